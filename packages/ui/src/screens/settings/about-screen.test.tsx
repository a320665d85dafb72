/*
 * Renders the about screen with different host-reported values and checks the app version, core
 * version and commit lines, including fallbacks for missing or wrongly typed values.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { INITIAL_CORE, TAVIK_VERSION, type ClientState } from '@tavik/client';
import { screenContext } from '../../../test/screen-context.tsx';
import { AboutScreen } from './about-screen.tsx';

/**
 * Takes loosely typed fields so that a case can supply an object or a number where text is
 * expected. They are spread last and win over the defaults.
 */
function core(fields: Record<string, unknown>): ClientState['core'] {
  return { ...INITIAL_CORE, groups: [], nodes: [], connections: [], capabilities: {}, ...fields };
}

describe('AboutScreen', () => {
  // A blank currentVersion gives way to current_version, the number 7 is shown as text, and an
  // object counts as unread.
  it.each([
    ['nothing reported', {}, undefined, `版本 ${TAVIK_VERSION}`, '内核版本 尚未读取', null],
    [
      'the host figures',
      { coreVersion: 'v1.19.3', coreCommit: 'abc123' },
      { status: 'upToDate', currentVersion: ' ', current_version: 'v2027.1.1' },
      '版本 v2027.1.1',
      '内核版本 v1.19.3',
      '内核提交 abc123',
    ],
    [
      'values that are not text',
      { coreVersion: { major: 1 }, coreCommit: 42 },
      { status: 'upToDate', currentVersion: 7 },
      '版本 7',
      '内核版本 尚未读取',
      '内核提交 42',
    ],
  ])('%s', (_case, fields, update, app, version, commit) => {
    const shell = screenContext({ core: core(fields), ...(update === undefined ? {} : { update }) });
    shell.render(<AboutScreen />);
    expect(screen.getByText(app)).toBeTruthy();
    expect(screen.getByText(version)).toBeTruthy();
    // A null commit means the whole line must be absent, not merely empty.
    if (commit === null) expect(screen.queryByText(/内核提交/)).toBeNull();
    else expect(screen.getByText(commit)).toBeTruthy();
    expect(screen.getByText('开源许可')).toBeTruthy();
  });
});
