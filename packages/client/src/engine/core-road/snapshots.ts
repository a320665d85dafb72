/*
 * Turns raw host replies into the client's `core` state. A reply is numbered when it is asked for,
 * tested, compared with what is already held, merged, and published as a single patch; cache
 * invalidation, a pending start and adoption of the running profile follow in that order. The
 * `tracking` record shared with the rest of the road carries the last applied number, retired
 * instances and measured delays between replies. Polling wraps the same path but reports failures
 * in the state instead of rejecting.
 */
import { presentText } from '../shared/present-text.ts';
import { type CoreSnapshot, type DelayResult } from '../../model/core/bridge-protocol.ts';
import { INITIAL_CORE } from '../../model/core/constants.ts';
import { errorText } from '../../model/core/errors.ts';
import { isRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ClientSettings, PatchDraft } from '../client/client-state.ts';
import { delayDefinitionKey } from '../shared/profile-bookkeeping.ts';
import { routeIdentity } from '../client/route-identity.ts';
import {
  createGroupRead,
  createNodeMerge,
  mergedCore,
  testedSnapshot,
  type TestedSnapshot,
} from './snapshot-merge.ts';
import { retireInstance, takeSequence, type HiddenNames } from './run-tracking.ts';
import type { CoreRoad } from './road.ts';

export interface Snapshots {
  readonly snapshot: () => Promise<void>;
  readonly applySnapshot: (snapshot: unknown, sequence: number) => Promise<void>;
  /** `startedWithin`: a start's or switch's own snapshot applied that many milliseconds ago or less stands for it. */
  readonly observeSnapshot: (startedWithin?: number) => Promise<void>;
  readonly storeRuntimeDelay: (name: string, result: DelayResult) => void;
}

// one empty list, so that a merge sees the same hidden names as the last one and need not read every row again
const NO_NAMES: readonly string[] = [];

/**
 * Narrows to a whole number from 1 to 65535, so 0, 80.5 and "80" are all refused.
 */
function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

function withoutReconnect(settings: ClientSettings): ClientSettings {
  const { requiresReconnect: _mark, ...preferences } = settings;
  return preferences;
}

/** The one way a host reply becomes the state's `core`: numbered, tested, dropped when stale, merged. */
export function createSnapshots(context: ClientContext, road: CoreRoad): Snapshots {
  const { book, getState, update, seams } = context;
  const { tracking } = road;
  const nodeMerge = createNodeMerge();
  const groupRead = createGroupRead();

  // Order of asking decides first: with 7 applied, a reply numbered 6 is dropped. A retired
  // instance can't come back, and once the held core has an instance id, a reply without one is
  // dropped. Generations are compared only within one instance, so a new instance may report 1
  // after the former reached 9.
  function stale(reply: TestedSnapshot, sequence: number, held: CoreSnapshot): boolean {
    const instanceId = presentText(reply.instanceId);
    const heldId = presentText(held.instanceId);
    if (sequence < tracking.lastApplied) return true;
    if (instanceId !== undefined && tracking.retired.includes(instanceId)) return true;
    if (heldId !== undefined && instanceId === undefined) return true;
    const sameInstance = instanceId === undefined || instanceId === heldId;
    return sameInstance && typeof reply.generation === 'number' && reply.generation < held.generation;
  }

  // Names already remembered for the revision win. The preview stands in only when it shows the
  // active profile at exactly this revision; otherwise the result is undefined and the merge gets
  // no hidden names.
  function hiddenNamesFor(revision: string | undefined): HiddenNames | undefined {
    if (revision === undefined) return undefined;
    const remembered = tracking.hiddenNames.get(revision);
    if (remembered !== undefined) return remembered;
    const { profilePreview: preview, activeProfileId } = getState();
    if (preview === undefined || preview.revision !== revision || preview.profileId !== activeProfileId) {
      return undefined;
    }
    const syntheticGlobal = preview.groups.some(
      (group) => group.name === 'GLOBAL' && group.source === 'internal',
    );
    const hidden = preview.internalProxyNames;
    if (!syntheticGlobal && hidden === undefined) return undefined;
    return { hiddenProxyNames: hidden ?? NO_NAMES, syntheticGlobal };
  }

  // Announces a changed port once per instance, generation and port pair: repeated polls showing
  // 7890 replaced by 7891 give one notice, while a higher generation gives another. Equal or
  // invalid ports give none.
  function portFallbackNotice(core: CoreSnapshot): void {
    const fallback = core.portFallback;
    if (core.state !== 'running' || !isRecord(fallback)) return;
    const { requested, actual } = fallback;
    if (!isPort(requested) || !isPort(actual) || requested === actual) return;
    const key = JSON.stringify([core.instanceId ?? null, core.generation, requested, actual]);
    if (key === tracking.portFallbackKey) return;
    tracking.portFallbackKey = key;
    update({
      notice: `默认监听端口 ${requested} 已被占用，已改用 ${actual}；请使用实际监听端口。`,
      noticeLevel: 'warning',
    });
  }

  async function applySnapshot(value: unknown, sequence: number): Promise<void> {
    const reply = testedSnapshot(value);
    if (book.flags.disposed) return;
    const state = getState();
    const held = state.core;
    if (stale(reply, sequence, held)) return;
    const heldId = presentText(held.instanceId);
    const instanceId = presentText(reply.instanceId);
    const newInstance = instanceId !== undefined && instanceId !== heldId;
    // Retiring the former id makes `stale` reject its late replies from here on.
    if (newInstance && heldId !== undefined) retireInstance(tracking, heldId);
    // Set only after the stale test, so a dropped reply never moves the mark.
    tracking.lastApplied = sequence;

    // A new instance starts from the initial core, so a revision or generation absent from its
    // reply isn't inherited from the former instance.
    const base: CoreSnapshot = newInstance ? { ...INITIAL_CORE } : held;
    const revision = typeof reply.revision === 'string' ? reply.revision : base.revision;
    const generation = typeof reply.generation === 'number' ? reply.generation : base.generation;
    const launch = book.launch;
    const profileId =
      presentText(reply.profileId) ??
      (launch !== undefined && launch.profile.revision === revision
        ? launch.profile.id
        : state.activeProfileId);
    const delayKey = JSON.stringify([profileId ?? null, revision ?? null, generation]);
    // Measured delays hold for one profile, revision and generation. Moving from generation 3 to 4
    // starts an empty map even when the nodes are the same.
    if (newInstance || delayKey !== tracking.delayKey) {
      tracking.runtimeDelays = new Map();
      tracking.delayKey = delayKey;
    }
    // Must be read after the possible reset above, or the merge would receive the discarded map.
    const runtime = tracking.runtimeDelays;
    const history =
      profileId !== undefined && revision !== undefined && reply.state === 'running'
        ? context.delayHistory.get(profileId, delayDefinitionKey(state, context.book, profileId, revision))
            ?.results
        : undefined;
    const hidden = hiddenNamesFor(revision);
    const listedNodes = reply.nodes;
    const listedGroups = reply.groups;
    // Without previous rows, nothing from the former instance is offered to the merge for reuse.
    const previous = newInstance ? undefined : held;
    const core = mergedCore(
      base,
      reply,
      {
        nodes: Array.isArray(listedNodes)
          ? nodeMerge.merge(listedNodes, {
              hiddenNames: hidden?.hiddenProxyNames,
              runtime,
              history,
              held: previous?.nodes,
            })
          : undefined,
        groups: Array.isArray(listedGroups)
          ? groupRead(listedGroups, hidden?.syntheticGlobal === true, previous?.groups)
          : undefined,
      },
      previous,
    );

    // Compares the merged core with the one held before the update; `held` has to stay the earlier
    // object for all the change checks below.
    const configChanged = newInstance || core.generation !== held.generation;
    if (configChanged || core.revision !== held.revision) seams.invalidateDiagnosis();
    const target = seams.egressTarget();
    const routeChanged = routeIdentity(core) !== routeIdentity(held);
    // With an egress target, only a change of the route to that target counts; without one, any
    // change of the general route does.
    const egressChanged =
      target === undefined ? routeChanged : routeIdentity(core, target) !== routeIdentity(held, target);
    if (newInstance) seams.staleSettingsSync();

    const patch: PatchDraft = { core, coreObserved: true, coreError: undefined };
    if (configChanged) {
      patch.resources = [];
      patch.resourceUpdateFailure = undefined;
    }
    if (egressChanged) patch.egress = undefined;
    if (newInstance) {
      patch.dnsRecords = [];
      patch.dnsResult = undefined;
      patch.settingsSyncState = book.flags.preferencesLoaded ? 'unsynced' : undefined;
      patch.settingsSyncError = undefined;
      patch.settingsRequiresReconnect = undefined;
      if (state.settings !== undefined) patch.settings = withoutReconnect(state.settings);
    }
    // Everything lands in one update, and the invalidations below run after it, so they find the
    // new core in the state.
    update(patch);
    if (egressChanged) seams.invalidateEgress(newInstance);
    if (routeChanged) seams.invalidateServices();
    portFallbackNotice(core);
    if (newInstance && getState().ready) seams.queueSettingsSync();

    // The launch may be replaced or cleared during this wait, which is why the one captured
    // earlier is compared by identity afterwards.
    await road.finishStart(core, sequence);
    // a switch queued behind the launch this snapshot settled may go on
    if (book.launch !== launch) launch?.activation?.complete();
    adoptRunningProfile();
  }

  /**
   * With no start or switch under way, a core that runs another listed profile at its stored revision (the app
   * was killed after the core switched, before the record said so) makes that profile the active one: the list
   * then shows what runs, and the next write stores it.
   */
  function adoptRunningProfile(): void {
    // Read afresh, because the wait in `applySnapshot` may have let the state move on.
    const state = getState();
    const { core } = state;
    if (!state.ready || book.flags.disposed || core.state !== 'running') return;
    if (book.launch !== undefined || book.activationRequest !== undefined) return;
    if (core.profileId === undefined || core.profileId === state.activeProfileId) return;
    const running = state.profiles.find(
      (profile) => profile.id === core.profileId && profile.revision === core.revision,
    );
    if (running === undefined) return;
    update({ activeProfileId: running.id });
    // A failed write is swallowed: the adopted id stays in memory, and the snapshot itself still
    // succeeds.
    void seams.persist().catch(() => undefined);
  }

  async function snapshot(): Promise<void> {
    // Taken before the call, so numbers follow the order of asking. If request 5 answers before
    // request 4, the late answer to 4 is dropped.
    const sequence = takeSequence(tracking);
    const reply = await context.call('core.snapshot', {});
    await applySnapshot(reply, sequence);
  }

  // Polls don't overlap: a call made while one is under way returns at once. With `startedWithin`
  // 2000, a start applied 1500 ms ago also skips the poll. Failures end up in `coreError` and
  // don't reach the caller.
  async function observeSnapshot(startedWithin?: number): Promise<void> {
    if (tracking.polling || book.flags.disposed) return;
    const { startAppliedAt } = tracking;
    if (
      startedWithin !== undefined &&
      startAppliedAt !== undefined &&
      context.now() - startAppliedAt < startedWithin
    ) {
      return;
    }
    tracking.polling = true;
    update({ coreLoading: true });
    try {
      await snapshot();
    } catch (error) {
      if (!book.flags.disposed) {
        const text = errorText(error);
        update({ coreError: text, core: { ...getState().core, lastError: text } });
      }
    } finally {
      tracking.polling = false;
      if (!book.flags.disposed) update({ coreLoading: false });
    }
  }

  return {
    snapshot,
    applySnapshot,
    observeSnapshot,
    storeRuntimeDelay: (name, result) => {
      tracking.runtimeDelays.set(name, result);
      // The map is changed in place, so the merge has to be told which row is out of date; the
      // result shows with the next merge.
      nodeMerge.changed(name);
    },
  };
}
