/*
 * Pins down where a profile's account link leads and which request opens its homepage. The first
 * table feeds single profiles to `profileAccountDestination`, and the second looks profiles up by
 * id through `profileHomepageRequest`. Refusals differ between the two: the first answers
 * undefined, the second throws a `ClientError`.
 */
import { describe, expect, it } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import { profileAccountDestination, profileHomepageRequest } from './account-destination.ts';

describe('profileAccountDestination', () => {
  // `apiType` alone selects the panel; `kind: 'ombrix'` does not. The blanks case shows
  // normalising: scheme and host become lower case, the default port 443 goes and a root path is
  // added.
  it.each([
    [
      'an Ombrix profile with a valid homepage',
      { apiType: 'ombrix', homepage: 'https://a.example' },
      { kind: 'ombrix' },
    ],
    ['an Ombrix profile without a panel address', { apiType: 'ombrix' }, { kind: 'ombrix' }],
    [
      'a profile of kind ombrix without apiType',
      { kind: 'ombrix', homepage: 'https://a.example/p' },
      { kind: 'homepage', url: 'https://a.example/p' },
    ],
    [
      'a homepage with blanks around it',
      { homepage: '  HTTPS://A.Example:443  ' },
      { kind: 'homepage', url: 'https://a.example/' },
    ],
    [
      'a plain-HTTP homepage',
      { homepage: 'http://a.example/x' },
      { kind: 'homepage', url: 'http://a.example/x' },
    ],
    ['a homepage with a user name', { homepage: 'https://user@a.example' }, undefined],
    ['a homepage of another scheme', { homepage: 'ftp://a.example' }, undefined],
    ['a homepage that is no address', { homepage: 'not an address' }, undefined],
    ['a homepage that is no text', { homepage: 42 }, undefined],
    ['an empty homepage', { homepage: '' }, undefined],
    ['neither', { apiType: 'v2board' }, undefined],
  ])('%s', (_name, profile, expected) => {
    expect(profileAccountDestination(profile)).toEqual(expected);
  });
});

describe('profileHomepageRequest', () => {
  // `panel` has a valid homepage yet is refused, because its `apiType` takes precedence. `bad`
  // fails on the credentials in its address.
  const profiles = [
    { id: 'web', homepage: 'https://a.example' },
    { id: 'plain', homepage: 'http://a.example' },
    { id: 'panel', apiType: 'ombrix', homepage: 'https://a.example' },
    { id: 'bad', homepage: 'https://u:p@a.example' },
  ];

  // Folds a `ClientError` into "code message" so that one table can hold results and refusals; any
  // other error is rethrown and fails the test.
  function outcome(id: unknown): unknown {
    try {
      return profileHomepageRequest(profiles, id);
    } catch (error) {
      if (error instanceof ClientError) return `${error.code} ${error.message}`;
      throw error;
    }
  }

  it.each([
    ['web', { url: 'https://a.example/' }],
    ['plain', { url: 'http://a.example/', allowHttp: true }],
    ['panel', 'PROFILE_CHANGED 该订阅没有可打开的网页'],
    ['bad', 'PROFILE_CHANGED 该订阅没有可打开的网页'],
    ['missing', 'PROFILE_REQUIRED 请选择有效的订阅来源'],
    [undefined, 'PROFILE_REQUIRED 请选择有效的订阅来源'],
  ])('for %o answers %o', (id, expected) => {
    expect(outcome(id)).toEqual(expected);
  });
});
