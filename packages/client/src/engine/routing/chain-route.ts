import { changedChainNames, renamedChains } from '../../model/chains/chain-changes.ts';
import {
  CHAIN_APPLY_STALE_MESSAGE,
  CHAIN_SOURCE_FAILED_NOTICE,
  chainsDependOn,
} from '../../model/chains/chain-edits.ts';
import { routeUsesChains, selectionUsesChains } from '../../model/chains/chain-route-use.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { uniqueId } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import { deferredChainProfile } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import type { RoutingApplication } from './routing-apply.ts';
import { activationMarker, CHAIN_LABEL, roadSeams } from './routing-helpers.ts';

/** Deferred chain edits applied once the route reaches them, and re-application when a chain source changes. */
export function createChainRoute(context: ClientContext, application: RoutingApplication) {
  const { book, getState } = context;
  let refreshQueued = false;

  function activeProfile(): Profile | undefined {
    const state = getState();
    return state.profiles.find((profile) => profile.id === state.activeProfileId);
  }

  function runsRevision(revision: string): boolean {
    const core = getState().core;
    return core.state === 'running' && core.revision === revision;
  }

  async function applyDeferredChainRoute(
    names?: readonly string[],
    mode?: string,
  ): Promise<ReadonlyMap<string, string> | undefined> {
    const stored = activeProfile();
    const core = getState().core;
    if (stored === undefined || core.state !== 'running') return undefined;
    const candidate = deferredChainProfile(book, stored.id);
    if (candidate === undefined) return undefined;
    const changed = changedChainNames(stored, candidate);
    const reached =
      names === undefined ? routeUsesChains(core, changed, mode) : selectionUsesChains(core, names, changed);
    if (!reached) return undefined;
    if (!runsRevision(stored.revision) || activationMarker(book) || book.launch !== undefined) {
      throw new ClientError(CHAIN_APPLY_STALE_MESSAGE, 'PROFILE_CHANGED');
    }
    const validation = await roadSeams(context).validate(candidate);
    await application.applyRoutingConfiguration(stored, candidate, validation, CHAIN_LABEL);
    return renamedChains(stored.proxyChains, candidate.proxyChains);
  }

  async function refreshDependencies(activeId: string): Promise<void> {
    const stored = activeProfile();
    const settled = (): boolean =>
      !book.flags.disposed &&
      stored !== undefined &&
      getState().activeProfileId === activeId &&
      !book.pendingCandidates.has(activeId) &&
      !activationMarker(book) &&
      book.launch === undefined &&
      runsRevision(stored.revision);
    if (stored?.id !== activeId || !settled()) return;
    // same layers, new revision: the composition picks up the changed source profile
    const candidate: Profile = { ...stored, revision: uniqueId('revision') };
    const { snapshot, validate } = roadSeams(context);
    const validation = await validate(candidate);
    await snapshot();
    if (getState().activeProfileId !== activeId || !runsRevision(stored.revision)) return;
    await application.applyRoutingConfiguration(stored, candidate, validation, CHAIN_LABEL);
  }

  function queueChainDependencyRefresh(profileId: string): void {
    if (refreshQueued || book.flags.disposed || getState().core.state !== 'running') return;
    const active = activeProfile();
    if (active === undefined || (active.proxyChains ?? []).length === 0) return;
    if (book.pendingCandidates.has(active.id) || !chainsDependOn(active, profileId)) return;
    refreshQueued = true;
    const activeId = active.id;
    void context
      .enqueueCore(() => {
        refreshQueued = false;
        return refreshDependencies(activeId);
      })
      .catch((error: unknown) => {
        if (book.flags.disposed || getState().activeProfileId !== activeId) return;
        context.update({
          notice: `${CHAIN_SOURCE_FAILED_NOTICE}${errorText(error)}`,
          noticeLevel: 'warning',
        });
      });
  }

  return { applyDeferredChainRoute, queueChainDependencyRefresh };
}
