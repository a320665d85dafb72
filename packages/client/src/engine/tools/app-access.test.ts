/*
 * Checks the validation of per-app VPN data: package names, the policy and the installed-app list.
 * Policies are tried both as host answers and, with `true` as second argument, as user input,
 * since the same defect carries a different error code for each. Refusals are compared as "code
 * message" strings through a shared helper.
 */
import { describe, expect, it } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import { appAccessApps, appAccessPolicy, isPackageName } from './app-access.ts';

/**
 * Both a run that does not throw and one that throws something other than a `ClientError` end at
 * the last line, so neither can pass as a refusal.
 */
function thrown(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof ClientError) return `${error.code} ${error.message}`;
  }
  throw new Error('expected a ClientError');
}

/**
 * 1 + 126 = 127 characters, so two segments and a dot make 255, the longest accepted name; the
 * case with an added "x" has 256 and is refused.
 */
const segment = `a${'b'.repeat(126)}`;

describe('isPackageName', () => {
  it.each([
    ['org.sample.reader', true],
    ['app', true],
    ['a_b.C9', true],
    [`${segment}.${segment}`, true],
    [`${segment}.${segment}x`, false],
    ['org..reader', false],
    ['1app', false],
    ['org.sample-reader', false],
    ['a.b.', false],
    ['.a', false],
    ['a._b', false],
    ['', false],
    [5, false],
  ])('%o: %s', (name, valid) => {
    expect(isPackageName(name)).toBe(valid);
  });

  // Guards the fixture itself: if `segment` changed length, the boundary cases above would no
  // longer test the limit.
  it('allows exactly 255 characters', () => {
    expect(`${segment}.${segment}`).toHaveLength(255);
  });
});

describe('appAccessPolicy', () => {
  // The repeats of `b.x` collapse into its first place, ahead of `a.x`. The `deny` list survives
  // although the mode is `allow`, and the unknown `extra` key is dropped.
  it('removes repeated names, keeping first places, and carries both lists in every mode', () => {
    expect(
      appAccessPolicy({ mode: 'allow', allow: ['b.x', 'a.x', 'b.x', 'b.x'], deny: ['c.x'], extra: 1 }, true),
    ).toEqual({
      mode: 'allow',
      allow: ['b.x', 'a.x'],
      deny: ['c.x'],
    });
  });

  // An empty `allow` list in `allow` mode is refused only as user input; an empty `deny` list in
  // `deny` mode can be saved.
  it('accepts from the host what the user may not save', () => {
    expect(appAccessPolicy({ mode: 'allow', allow: [], deny: [] })).toEqual({
      mode: 'allow',
      allow: [],
      deny: [],
    });
    expect(thrown(() => appAccessPolicy({ mode: 'allow', allow: [], deny: [] }, true))).toBe(
      'INVALID_INPUT 请至少选择一个要通过 VPN 的应用。',
    );
    expect(appAccessPolicy({ mode: 'deny', allow: [], deny: [] }, true).mode).toBe('deny');
  });

  it.each([
    [{ mode: 'none', allow: [], deny: [] }],
    [{ mode: 'deny', allow: [], deny: ['bad-name'] }],
    [{ mode: 'all', allow: [] }],
    [{ mode: 'all', allow: 'a.b', deny: [] }],
    [{ mode: 'all', allow: [7], deny: [] }],
    [null],
  ])('refuses %o with the code of its source', (value) => {
    expect(thrown(() => appAccessPolicy(value))).toBe('NATIVE_RESPONSE 应用访问控制设置格式无效。');
    expect(thrown(() => appAccessPolicy(value, true))).toBe('INVALID_INPUT 应用访问控制设置格式无效。');
  });
});

describe('appAccessApps', () => {
  // The second `org.a` entry replaces the first as a whole, so the earlier icon is gone too, but
  // the package stays at the head of the list. A name of blanks falls back to the package name.
  it('trims names, keeps PNG icons only and keeps a repeated package in its first place with the later content', () => {
    const apps = appAccessApps({
      apps: [
        {
          packageName: 'org.a',
          name: ' 阅读 ',
          system: false,
          icon: 'data:image/png;base64,AAAA',
          version: 3,
        },
        { packageName: 'org.b', name: '   ', system: true, icon: 'data:image/jpeg;base64,AAAA' },
        { packageName: 'org.c', name: '相机', system: true, icon: '/sdcard/icon.png' },
        { packageName: 'org.a', name: '新阅读', system: true },
      ],
    });
    expect(apps).toEqual([
      { packageName: 'org.a', name: '新阅读', system: true },
      { packageName: 'org.b', name: 'org.b', system: true },
      { packageName: 'org.c', name: '相机', system: true },
    ]);
    // Compares the keys because `toEqual` does not tell an absent property from an undefined one.
    // The PNG prefix alone, with no data after it, is enough to keep the icon.
    expect(
      Object.keys(
        appAccessApps({
          apps: [{ packageName: 'a', name: 'x', system: false, icon: 'data:image/png;base64,' }],
        })[0] ?? {},
      ),
    ).toEqual(['packageName', 'name', 'system', 'icon']);
  });

  // One malformed entry refuses the entire reply instead of being skipped; a missing `system` flag
  // already counts as malformed.
  it.each([
    [{}, 'NATIVE_RESPONSE 系统未返回应用列表。'],
    [{ apps: {} }, 'NATIVE_RESPONSE 系统未返回应用列表。'],
    [{ apps: [{ packageName: 'org.a', name: 'x' }] }, 'NATIVE_RESPONSE 系统返回的应用信息格式无效。'],
    [
      { apps: [{ packageName: 'org-a', name: 'x', system: false }] },
      'NATIVE_RESPONSE 系统返回的应用信息格式无效。',
    ],
    [
      { apps: [{ packageName: 'org.a', name: 1, system: false }] },
      'NATIVE_RESPONSE 系统返回的应用信息格式无效。',
    ],
    [{ apps: [null] }, 'NATIVE_RESPONSE 系统返回的应用信息格式无效。'],
  ])('refuses %o as a whole', (reply, expected) => {
    expect(thrown(() => appAccessApps(reply))).toBe(expected);
  });
});
