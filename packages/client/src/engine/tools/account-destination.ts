/*
 * Decides where a profile's account link leads: the built-in panel, its own web page or nowhere.
 * The request builder relies on that decision and turns everything but a web page into an error.
 */
import { ClientError } from '../../model/core/errors.ts';
import { safeWebUrl } from '../../model/core/input.ts';

export type AccountDestination = { kind: 'ombrix' } | { kind: 'homepage'; url: string };

export interface AccountProfile {
  id?: unknown;
  apiType?: unknown;
  homepage?: unknown;
}

export function profileAccountDestination(profile: AccountProfile): AccountDestination | undefined {
  // Tested first, so a panel profile ignores its homepage, even an invalid one.
  if (profile.apiType === 'ombrix') return { kind: 'ombrix' };
  const homepage = profile.homepage;
  if (homepage === undefined || homepage === null || homepage === '') return undefined;
  try {
    return { kind: 'homepage', url: safeWebUrl(homepage, true) };
  } catch {
    return undefined;
  }
}

export interface OpenUrlPayload {
  url: string;
  allowHttp?: true;
}

/** The "platform.openUrl" payload that "openProfileHomepage" `{id}` sends for a profile of the list. */
export function profileHomepageRequest(profiles: readonly AccountProfile[], id: unknown): OpenUrlPayload {
  const profile = profiles.find((entry) => entry.id === id);
  // The type check also refuses a non-string id that happens to equal an entry's id, such as
  // undefined matching an entry without one.
  if (profile === undefined || typeof id !== 'string') {
    throw new ClientError('请选择有效的订阅来源', 'PROFILE_REQUIRED');
  }
  const destination = profileAccountDestination(profile);
  if (destination?.kind !== 'homepage') throw new ClientError('该订阅没有可打开的网页', 'PROFILE_CHANGED');
  return destination.url.startsWith('http:')
    ? { url: destination.url, allowHttp: true }
    : { url: destination.url };
}
