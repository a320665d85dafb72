/*
 * Checks how a profile's configuration and its overrides become one set of data, and when a
 * finished reading is reused. The sharing case compares object identity, since equal data alone
 * would not show whether a text was read again.
 */
import { describe, expect, it } from 'vitest';
import { effectiveProfileData, sharedEffectiveData, type ChainProfile } from './effective-profile-data.ts';

function profile(id: string, config: string, extra: Partial<ChainProfile> = {}): ChainProfile {
  return { id, name: `订阅 ${id}`, config, ...extra };
}

const OWN =
  'proxies:\n  - {name: local, type: ss, server: 198.51.100.1, port: 1, cipher: none, password: p}\n';

describe('effectiveProfileData', () => {
  it('reads merge keys and lays the global and then the custom override over the configuration', () => {
    const source = profile('a', 'base: &b {x: 1, y: 1}\nmerged: {<<: *b, y: 2}\nmode: rule\n', {
      customOverride: 'mode: direct\nextra: null\n',
    });
    // The custom override comes last, so mode ends as direct, and its null removes the extra that
    // the global override had set. In merged, x comes from the base and the own y of 2 wins over
    // 1.
    expect(effectiveProfileData(source, 'mode: global\nextra: 1\nlog-level: info\n')).toEqual({
      base: { x: 1, y: 1 },
      merged: { x: 1, y: 2 },
      mode: 'direct',
      'log-level': 'info',
    });
  });

  it('ignores overrides of only comments and fails on an unreadable text', () => {
    expect(
      effectiveProfileData(profile('a', 'mode: rule\n', { customOverride: '# later\n\n' }), '  # none'),
    ).toEqual({
      mode: 'rule',
    });
    // A repeated key makes the configuration unreadable; below, an override that is a list at its
    // top level is refused with the same code.
    expect(() => effectiveProfileData(profile('a', 'a: 1\na: 2\n'))).toThrow(
      expect.objectContaining({ code: 'INVALID_CONFIG' }),
    );
    expect(() => effectiveProfileData(profile('a', 'mode: rule\n', { customOverride: '- 1\n' }))).toThrow(
      expect.objectContaining({ code: 'INVALID_CONFIG' }),
    );
  });

  it('reads a profile record once per global override and shares the reading with an equal candidate', () => {
    const stored = profile('a', OWN);
    const first = sharedEffectiveData(stored);
    expect(sharedEffectiveData(stored)).toBe(first);
    expect(sharedEffectiveData(stored, 'mode: global\n')).not.toBe(first);
    const candidate = { ...stored, proxyChains: [{ id: 'c1' }] };
    // Fetched again after the call with another override, so the case does not rely on the earlier
    // reading still being kept.
    const again = sharedEffectiveData(stored);
    expect(sharedEffectiveData(candidate, undefined, [stored])).toBe(again);
    // An added comment leaves the data equal, yet the changed text is enough to get a separate
    // reading.
    expect(sharedEffectiveData({ ...stored, config: `${OWN}# edited\n` }, undefined, [stored])).not.toBe(
      again,
    );
  });
});
