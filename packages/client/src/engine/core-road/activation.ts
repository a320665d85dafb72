import { presentText } from '../shared/present-text.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ClientState } from '../client/client-state.ts';
import {
  clearPendingProfile,
  compatibleProfile,
  profileFor,
  raiseEditCount,
  settleGlobalOverride,
} from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { commitCandidate, restorePoint } from './profile-commits.ts';
import type { CoreRoad } from './road.ts';
import { settingsCurrency } from './settings-currency.ts';

const SELECTED_NOTICE = '已选择订阅，点击启动连接';

function ignore(): void {}

function runsOrStarts(state: ClientState): boolean {
  return state.core.state === 'running' || state.core.state === 'starting';
}

/** Whether the core can validate a start from "stopped" itself. */
function validatesOnStart(state: ClientState): boolean {
  const { core } = state;
  return (
    state.coreObserved === true &&
    presentText(state.coreError) === undefined &&
    core.state === 'stopped' &&
    presentText(core.instanceId) !== undefined &&
    core.capabilities.startValidatesProfile === true
  );
}

/** Whether the running core can switch to the candidate without stopping. */
function hotSwitches(state: ClientState, candidate: Profile): boolean {
  const { core } = state;
  return (
    state.coreObserved === true &&
    presentText(state.coreError) === undefined &&
    core.state === 'running' &&
    presentText(core.instanceId) !== undefined &&
    presentText(core.revision) !== undefined &&
    candidate.id !== state.activeProfileId &&
    core.capabilities.profileHotReload === true
  );
}

/** "start" and "activateProfile": validation on start, hot switch, a start or restart, or a mere selection. */
export function createActivation(context: ClientContext, road: CoreRoad): CoreRoad['activate'] {
  const { book, getState, update } = context;

  const currency = settingsCurrency(context);
  const instance = currency.instance;
  /** Syncs the settings and waits for the preferences queue; answers whether the host holds them for `noted`. */
  async function settingsHeld(noted: string | undefined): Promise<boolean> {
    const synced = await currency.sync();
    await currency.idle();
    return (
      synced.instanceId === noted && instance() === noted && synced.fingerprint === currency.fingerprint()
    );
  }

  /** Takes the revision the core runs as the active profile's, with a pending candidate of that revision. */
  async function confirmedRunning(candidate: Profile): Promise<boolean> {
    const { core, activeProfileId } = getState();
    if (
      !runsOrStarts(getState()) ||
      candidate.id !== activeProfileId ||
      core.revision !== candidate.revision
    ) {
      return false;
    }
    if (book.pendingCandidates.get(candidate.id)?.revision === core.revision) {
      const change = settleGlobalOverride(book, candidate.revision, true);
      commitCandidate(context, candidate, change);
      clearPendingProfile(book, candidate.id);
    }
    update({ activeProfileId: candidate.id });
    await context.seams.persist();
    return true;
  }

  async function selectOnly(candidate: Profile): Promise<void> {
    const { id } = candidate;
    const point = restorePoint(context, id);
    const redirected = road.chainSelections(candidate);
    if (redirected !== undefined) {
      book.profileSelections.set(id, new Map([...(book.profileSelections.get(id) ?? []), ...redirected]));
    }
    const change = settleGlobalOverride(book, candidate.revision, true);
    const stored = getState().profiles.find((profile) => profile.id === id);
    if (change !== undefined || stored !== candidate) commitCandidate(context, candidate, change);
    clearPendingProfile(book, id);
    update({ activeProfileId: id });
    point.changed();
    try {
      await context.seams.persist();
    } catch (error) {
      // what storage still holds comes back: the candidate, the override, the selections and the active profile
      point.restore();
      void context.seams.persist().catch(ignore);
      throw error;
    }
    update({ notice: SELECTED_NOTICE });
  }

  return async function activate(payload, options = {}) {
    const state = getState();
    const profile = profileFor(state, payload.id === undefined ? state.activeProfileId : payload.id);
    raiseEditCount(book, profile.id);
    const candidate = compatibleProfile(book.pendingCandidates.get(profile.id) ?? profile, context.now);
    const tile = options.controlTileId;

    if (payload.start === true && payload.confirmReconnect !== true && validatesOnStart(getState())) {
      if ((await settingsHeld(instance())) && validatesOnStart(getState())) {
        await road.launchCandidate(candidate, () => road.startCore(candidate, false, undefined, tile, false));
        return;
      }
    }

    if (hotSwitches(getState(), candidate)) {
      const { revision } = getState().core;
      const noted = instance();
      if (
        (await settingsHeld(noted)) &&
        hotSwitches(getState(), candidate) &&
        getState().core.revision === revision
      ) {
        await road.launchCandidate(candidate, () => road.startCore(candidate, true, revision, tile, false));
        return;
      }
    }

    // a core that already runs the candidate needs neither a validation nor a start
    if (await confirmedRunning(candidate)) return;
    const validation = await road.validate(candidate);
    if (await confirmedRunning(candidate)) return;
    const busyCore = runsOrStarts(getState());
    if (busyCore || payload.start === true) {
      await road.launchCandidate(candidate, () =>
        road.startPrepared(candidate, busyCore, validation, undefined, tile),
      );
      return;
    }
    await selectOnly(candidate);
  };
}
