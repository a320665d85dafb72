/*
 * Checks the pure policy helpers with small tables: comparing policies, toggling a package in the
 * list the mode uses, filtering the apps and counting the ticked ones.
 */
import { describe, expect, it } from 'vitest';
import type { AppAccessApp, AppAccessPolicy } from '@tavik/client';
import { samePolicy, selectedCount, shownApps, tickedNames, togglePackage } from './app-access-policy.ts';

/**
 * Lists default to empty, so a case spells out only what matters to it.
 */
function policy(mode: AppAccessPolicy['mode'], allow: string[] = [], deny: string[] = []): AppAccessPolicy {
  return { mode, allow, deny };
}

/**
 * The first name mixes scripts and has a capital letter for the case-insensitive search; the clock
 * can be found by its package name only.
 */
const APPS: AppAccessApp[] = [
  { packageName: 'com.example.maps', name: '地图 Go', system: false },
  { packageName: 'com.sample.music', name: '音乐', system: false },
  { packageName: 'android.system.clock', name: '时钟', system: true },
];

describe('samePolicy', () => {
  // One array used in both policies, so the comparison meets the very same list object as well as
  // equal copies.
  const shared = ['a.b'];
  // The second list is reduced to distinct names before comparing, so a.b against a.b twice is 1
  // against 1 and equal. The kept-list case differs only in the deny list, which the allow mode
  // does not read, and still counts as a change.
  it.each([
    ['the same lists', policy('allow', shared), policy('allow', shared), true],
    ['another order', policy('allow', ['a.b', 'c.d']), policy('allow', ['c.d', 'a.b']), true],
    ['duplicates on the saved side', policy('deny', [], ['a.b']), policy('deny', [], ['a.b', 'a.b']), true],
    ['another mode', policy('allow'), policy('deny'), false],
    ['a name more', policy('allow', ['a.b', 'c.d']), policy('allow', ['a.b']), false],
    ['a changed kept list', policy('allow', ['a.b'], ['x.y']), policy('allow', ['a.b']), false],
    ['a name swapped', policy('allow', ['a.b']), policy('allow', ['c.d']), false],
  ])('%s', (_case, a, b, same) => {
    expect(samePolicy(a, b)).toBe(same);
  });
});

describe('togglePackage', () => {
  // Whole policies are compared, so a toggle that touched the list not in use would fail too.
  it.each([
    ['adds to the end of the allow list', policy('allow', ['a.b']), 'c.d', policy('allow', ['a.b', 'c.d'])],
    ['removes from the allow list', policy('allow', ['a.b', 'c.d']), 'a.b', policy('allow', ['c.d'])],
    [
      'edits the deny list and keeps the other',
      policy('deny', ['a.b'], []),
      'a.b',
      policy('deny', ['a.b'], ['a.b']),
    ],
    ['does nothing for all apps', policy('all', ['a.b']), 'c.d', policy('all', ['a.b'])],
  ])('%s', (_case, start, name, result) => {
    expect(togglePackage(start, name)).toEqual(result);
  });
});

describe('the shown apps and the count', () => {
  // Includes a package absent from APPS, to show that a name left over from a removed app is
  // neither listed nor counted.
  const ticked = tickedNames(policy('allow', ['com.sample.music', 'com.gone.app']));

  // Queries are already lower case because shownApps lowers only the app's own texts; trimming and
  // lowering the search is left to appQuery.
  it.each([
    ['every app for no query', '', false, ['com.example.maps', 'com.sample.music', 'android.system.clock']],
    ['names, ignoring case', 'go', false, ['com.example.maps']],
    ['package names', 'example', false, ['com.example.maps']],
    ['system apps like the others', 'clock', false, ['android.system.clock']],
    ['only the ticked', '', true, ['com.sample.music']],
    ['only the ticked that match', 'maps', true, []],
  ])('%s', (_case, query, only, names) => {
    expect(shownApps(APPS, query, only, ticked).map((app) => app.packageName)).toEqual(names);
  });

  it('counts only ticked apps that are installed, and nothing in mode all', () => {
    // Two names are ticked but just the music app is installed, hence 1.
    expect(selectedCount(APPS, ticked)).toBe(1);
    expect(selectedCount(APPS, tickedNames(policy('allow', ['com.gone.app'])))).toBe(0);
    expect(tickedNames(policy('all', ['com.sample.music'])).size).toBe(0);
  });
});
