import { type ClientBookkeeping, type ScriptChange } from '../client/bookkeeping.ts';
import type { ClientContext } from '../client/client-context.ts';
import {
  clearPendingProfile,
  deferredChainProfile,
  settleGlobalOverride,
} from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';

export function putProfile(context: ClientContext, profile: Profile): void {
  context.seams.putProfile(profile);
}

export function forgetProfile(context: ClientContext, profileId: string): void {
  context.seams.forgetProfile(profileId);
}

/** Puts a candidate the core confirmed into the list, with the routing-script change it carried. */
export function commitCandidate(context: ClientContext, profile: Profile, change?: ScriptChange): void {
  context.seams.commitRoutingProfile(profile, change);
}

/**
 * Drops a routing candidate the core did not take, with the global override waiting for it; a deferred-chain
 * candidate stays. Answers whether the candidate was still pending, so that the record needs writing.
 */
export function dropRoutingCandidate(book: ClientBookkeeping, candidate: Profile): boolean {
  if (book.pendingCandidates.get(candidate.id) !== candidate) return false;
  settleGlobalOverride(book, candidate.revision, false);
  if (deferredChainProfile(book, candidate.id) === undefined) clearPendingProfile(book, candidate.id);
  return true;
}

/**
 * What a change of the profile list and its bookkeeping touched, to be put back when the record holding the change
 * could not be written, so that the state shows what storage still holds.
 */
export interface RestorePoint {
  /** Notes the list the change produced. */
  changed(): void;
  /**
   * Puts everything back. A list another change replaced meanwhile keeps that change: only the profile named
   * when the point was taken goes back into it.
   */
  restore(): void;
}

function refill<K, V>(map: Map<K, V>, from: ReadonlyMap<K, V>): void {
  map.clear();
  for (const [key, value] of from) map.set(key, value);
}

export function restorePoint(context: ClientContext, profileId?: string): RestorePoint {
  const { book, getState } = context;
  const before = getState();
  const stored = before.profiles.find((profile) => profile.id === profileId);
  const pending = new Map(book.pendingCandidates);
  const deferred = new Map(book.deferredChainRevisions);
  const selections = new Map(book.profileSelections);
  const { globalOverride, pendingGlobalOverride } = book;
  let produced = before.profiles;
  return {
    changed() {
      produced = getState().profiles;
    },
    restore() {
      refill(book.pendingCandidates, pending);
      refill(book.deferredChainRevisions, deferred);
      refill(book.profileSelections, selections);
      book.globalOverride = globalOverride;
      book.pendingGlobalOverride = pendingGlobalOverride;
      const state = getState();
      if (state.profiles === produced) {
        context.update({
          profiles: before.profiles,
          routingScripts: before.routingScripts,
          activeProfileId: before.activeProfileId,
        });
      } else {
        if (stored !== undefined && state.profiles.some((profile) => profile.id === stored.id)) {
          putProfile(context, stored);
        }
        context.update({ activeProfileId: before.activeProfileId });
      }
      context.store.refreshPreview();
    },
  };
}
