import { type ClientBookkeeping } from '../client/bookkeeping.ts';
import { ClientError } from '../../model/core/errors.ts';
import type { ClientContext } from '../client/client-context.ts';
import { clearPendingProfile, setDeferredChainProfile } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';

export const CHAIN_LABEL = '链式代理';
export const GROUP_LABEL = '节点组';
export const RULE_LABEL = '规则';

export function clientClosed(): ClientError {
  return new ClientError('客户端正在退出', 'CLIENT_CLOSED');
}

/**
 * A switch the core has not confirmed yet. The load's `pendingActivation` is consumed by the start-up load, which
 * turns it into a launch of its own, so an activation in force always shows on the launch record.
 */
export function activationMarker(book: ClientBookkeeping): boolean {
  return book.launch?.activation !== undefined;
}

/** The launch record is starting or switching to a version of this profile. */
export function launching(book: ClientBookkeeping, profileId: string): boolean {
  return book.launch?.profile.id === profileId;
}

/** What the core-road seams a routing change cannot do without. */
export function roadSeams(context: ClientContext) {
  const { seams } = context;
  return {
    snapshot: seams.snapshot,
    validate: seams.validate,
    startPrepared: seams.startPrepared,
    launchCandidate: seams.launchCandidate,
    observeStart: seams.observeStart,
    putProfile: seams.putProfile,
  };
}

export type ListField =
  'routingRules' | 'routingNodeGroups' | 'proxyChains' | 'remoteRuleProviders' | 'finalRuleDisables';

/** The list field as stored: an empty list is no list at all. */
export function withListField(
  profile: Profile,
  key: ListField,
  list: readonly unknown[] | undefined,
): Profile {
  const next: Profile = { ...profile };
  if (list === undefined || list.length === 0) delete next[key];
  else
    Object.defineProperty(next, key, { value: list, enumerable: true, writable: true, configurable: true });
  return next;
}

/**
 * Puts `next` into the list in place of `stored` and writes the record; the deferred-chain candidate becomes
 * `deferredNext`, or goes. A failed write puts both back, so that the state shows what storage still holds.
 */
export async function storeProfile(
  context: ClientContext,
  stored: Profile,
  next: Profile,
  deferred: Profile | undefined,
  deferredNext?: Profile,
): Promise<void> {
  const { putProfile } = roadSeams(context);
  const { book } = context;
  if (deferredNext !== undefined) setDeferredChainProfile(book, deferredNext);
  else if (deferred !== undefined) clearPendingProfile(book, next.id);
  putProfile(next);
  try {
    await context.seams.persist();
  } catch (error) {
    if (deferred !== undefined) setDeferredChainProfile(book, deferred);
    putProfile(stored);
    throw error;
  }
}
