import { describe, expect, it } from 'vitest';
import { createClientContext } from '../client/client-context.ts';
import { initialClientState, type ClientState } from '../client/client-state.ts';
import type { Profile } from '../../model/records/profile.ts';
import { createPreviewDelay } from './preview-delay.ts';
import { createPreviewSource } from './preview-source.ts';

const CONFIG = `proxies:
  - { name: a, type: ss, server: 192.0.2.1, port: 1, cipher: aes-128-gcm, password: x }
  - { name: b, type: ss, server: 192.0.2.2, port: 1, cipher: aes-128-gcm, password: x }
proxy-groups:
  - { name: 选择, type: select, proxies: [a, b] }
`;
const PROFILE: Profile = { id: 'p1', name: '订阅', kind: 'file', config: CONFIG, revision: 'r1' };

function setup() {
  const context = createClientContext(
    { invoke: () => Promise.resolve('{"ok":true,"data":null}') },
    { platform: 'android' },
  );
  const runner = createPreviewDelay({
    context: () => undefined,
    call: context.call,
    publish: () => undefined,
  });
  const source = createPreviewSource(context, () => runner);
  let state: ClientState = { ...initialClientState(), profiles: [PROFILE], activeProfileId: 'p1' };
  return {
    context,
    source,
    change(patch: Partial<ClientState>) {
      state = { ...state, ...patch };
      return source.basePreview(state);
    },
  };
}

describe('the base preview', () => {
  it('is built once per change of what it is built from, never for a snapshot that changes nothing', () => {
    const test = setup();
    const first = test.change({});
    expect(first?.nodes.map((node) => node.name)).toEqual(['a', 'b']);
    for (let poll = 0; poll < 5; poll += 1) {
      expect(test.change({ core: { ...initialClientState().core, up: poll } })).toBe(first);
    }
    expect(test.change({ profiles: [{ ...PROFILE }] })).toBe(first);
    expect(test.source.builds()).toBe(1);
    test.change({ profiles: [{ ...PROFILE, revision: 'r2' }] });
    test.context.book.globalOverrideVersion += 1;
    test.change({});
    expect(test.source.builds()).toBe(3);
  });

  it('follows the remembered choices and the pending candidate of a stopped core', () => {
    const test = setup();
    test.change({});
    test.context.book.profileSelections.set('p1', new Map([['选择', 'b']]));
    const chosen = test.change({});
    expect(chosen?.nodes.find((node) => node.name === 'b')?.selected).toBe(true);
    test.context.book.pendingCandidates.set('p1', {
      ...PROFILE,
      revision: 'r2',
      config: `${CONFIG}rules: []\n`,
    });
    expect(test.change({})).toMatchObject({ revision: 'r2', pending: true });
    // a running core keeps showing the stored profile
    expect(test.change({ core: { ...initialClientState().core, state: 'running' } })).toMatchObject({
      revision: 'r1',
    });
    expect(test.source.builds()).toBe(4);
    expect(test.change({ activeProfileId: undefined })).toBeUndefined();
  });
});
