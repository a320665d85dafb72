/*
 * Runs one start or switch of a profile and decides from snapshots whether it took effect.
 * launchCandidate writes a launch record into the shared book, awaits the caller's start function,
 * then reads the core state to return, keep waiting or fail. When a switch replaces a running
 * tunnel and fails, recoverPreviousVpn tries to bring the old profile back before the error is
 * thrown. Since any await may let another launch replace the record, code after an await checks
 * that book.launch is still its own before changing it. Sequence marks keep snapshots requested
 * earlier from settling a newer launch.
 */
import { presentText } from '../shared/present-text.ts';
import { type LaunchRecord, type PendingActivation } from '../client/bookkeeping.ts';
import { type CoreSnapshot } from '../../model/core/bridge-protocol.ts';
import { renamedChains } from '../../model/chains/chain-changes.ts';
import { ClientError, isClientError } from '../../model/core/errors.ts';
import type { ClientContext } from '../client/client-context.ts';
import { matchesProfile } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { nextSequence } from './run-tracking.ts';
import type { CoreRoad } from './road.ts';

/** How long a switch that the host gave up on a proxy provider for may still turn out to have happened. */
const UNCONFIRMED_SWITCH_MS = 30_000;
/**
 * Together these bound one wait for a settling core: 48 pauses of 250 ms are 12 seconds, plus the
 * time the snapshots take.
 */
const SYSTEM_WAIT_MS = 250;
const SYSTEM_WAITS = 48;

const SWITCH_UNCONFIRMED_NOTICE = '正在核对订阅切换结果，请以实际连接为准';
const START_FAILED = '启动失败，保留上次成功配置';

type Launches = Pick<CoreRoad, 'launchCandidate' | 'recoverPreviousVpn' | 'chainSelections'>;

function pendingActivation(): PendingActivation {
  let resolve: () => void = () => undefined;
  // The promise executor runs synchronously, so resolve is already the real one when the record is
  // returned. Calling complete twice is harmless, because a settled promise ignores later calls.
  const settled = new Promise<void>((done) => {
    resolve = done;
  });
  return { settled, complete: () => resolve() };
}

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

function settling(core: CoreSnapshot): boolean {
  return core.state === 'starting' || core.state === 'stopping';
}

/** The start or switch in flight: one launch record at a time, settled from snapshots. */
export function createLaunches(context: ClientContext, road: CoreRoad): Launches {
  const { book, getState, update } = context;
  const core = (): CoreSnapshot => getState().core;

  // Returns only the groups whose chosen member is renamed, or undefined if there are none. With
  // choices Proxy→Old and Video→HK and a rename of Old to New, the result is Proxy→New alone.
  function chainSelections(candidate: Profile): ReadonlyMap<string, string> | undefined {
    const state = getState();
    const stored = state.profiles.find((profile) => profile.id === candidate.id);
    const renamed = renamedChains(stored?.proxyChains, candidate.proxyChains);
    if (renamed.size === 0) return undefined;
    // Works on a copy, so the live choices merged in below do not leak into the remembered ones.
    const chosen = new Map(book.profileSelections.get(candidate.id) ?? []);
    // What the running core reports wins over the remembered choice, but only for the active
    // profile; another profile's groups would say nothing about this candidate.
    if (state.activeProfileId === candidate.id && state.core.state === 'running') {
      for (const group of state.core.groups) {
        const now = presentText(group.now);
        if (group.type === 'Selector' && now !== undefined) chosen.set(group.name, now);
      }
    }
    const redirected = new Map<string, string>();
    for (const [group, member] of chosen) {
      const renamedTo = renamed.get(member);
      if (renamedTo !== undefined) redirected.set(group, renamedTo);
    }
    return redirected.size > 0 ? redirected : undefined;
  }

  // Answers true only when the state shows the previous profile running with its tunnel. It
  // catches failures of its own calls, so callers must look at the result rather than expect a
  // throw.
  async function recoverPreviousVpn(launch: LaunchRecord): Promise<boolean> {
    const previous = launch.previousVpn;
    if (previous === undefined) return false;
    // A snapshot without a profile id is accepted on its revision alone; one naming a different
    // profile is not.
    const restored = (): boolean => {
      const now = core();
      return (
        now.state === 'running' &&
        now.revision === previous.revision &&
        (now.profileId === undefined || now.profileId === previous.id) &&
        now.tun
      );
    };
    // Recovery may go on only while this launch still owns the book and the previous profile is
    // active, unedited and not being stopped. It is asked again after awaits, so that a user's
    // stop or a newer launch is not overridden.
    const current = (): boolean => {
      const state = getState();
      const stored = state.profiles.find((profile) => profile.id === previous.id);
      return (
        !book.flags.disposed &&
        book.launch === launch &&
        state.activeProfileId === previous.id &&
        stored?.revision === previous.revision &&
        state.busy.stop !== true
      );
    };
    const waitForSystem = async (): Promise<void> => {
      for (let wait = 0; wait < SYSTEM_WAITS && current() && settling(core()); wait += 1) {
        await pause(SYSTEM_WAIT_MS);
        if (current()) await road.snapshot();
      }
    };
    if (restored()) return true;
    if (!current()) return false;
    // Set before the first wait, because the snapshots taken during recovery go through the same
    // launch record.
    launch.waitingForLaunch = true;
    try {
      await waitForSystem();
      if (!current()) return false;
      const now = core();
      // The right profile already runs and only its tunnel is missing, so the tunnel is switched
      // on instead of starting the core again.
      if (context.options.platform === 'android' && matchesProfile(now, previous) && !now.tun) {
        await context.call('core.tun', { enabled: true });
        await road.snapshot();
        return current() && restored();
      }
      // A core that still runs something else or has not settled in time is left alone; a start is
      // attempted only from stopped or error.
      if (now.state !== 'stopped' && now.state !== 'error') return restored();
      const result = await road.startCore(previous, false, undefined, undefined, true);
      await road.observeStart(previous, result);
      await waitForSystem();
      return current() && restored();
    } catch {
      // A call that failed may still have had its effect, so the answer comes from a fresh
      // snapshot when one can be had.
      if (current()) await road.snapshot().catch(() => undefined);
      return current() && restored();
    }
  }

  const launchCandidate: Launches['launchCandidate'] = async (candidate, start, options = {}) => {
    const state = getState();
    const held = state.core;
    const busyCore = held.state === 'running' || held.state === 'starting';
    const isSwitch = busyCore && candidate.id !== state.activeProfileId;
    // True when both profiles share one revision. The revision then cannot show which of them
    // runs, and later steps must rely on the profile id or on newer snapshots.
    const keepsRevision = isSwitch && held.revision === candidate.revision;
    const active = state.profiles.find((profile) => profile.id === state.activeProfileId);
    // Set only if the core really runs the active profile with a tunnel; otherwise there is
    // nothing to recover after a failed switch.
    const previousVpn =
      isSwitch && held.tun && active !== undefined && matchesProfile(held, active) ? active : undefined;
    const previous = book.launch;
    const launch: LaunchRecord = {
      profile: candidate,
      selectDefaults: held.state === 'stopped' || candidate.id !== state.activeProfileId,
      removeOnSuccess: options.removeOnSuccess,
      previousVpn,
      selectionOverrides: road.chainSelections(candidate),
      waitingForLaunch: isSwitch,
      activation: isSwitch ? pendingActivation() : undefined,
    };
    // Recorded before start() is called, so that a snapshot applied while the start is in flight
    // already finds this launch.
    book.launch = launch;
    const putPreviousBack = (): void => {
      if (book.launch === launch) book.launch = previous;
    };

    let result;
    try {
      result = await start();
    } catch (error) {
      launch.activation?.complete();
      launch.activation = undefined;
      if (book.launch !== launch) throw error;
      const providerTimeout = isClientError(error) && error.code === 'PROVIDER_TIMEOUT';
      if (isSwitch && (providerTimeout || previousVpn !== undefined)) {
        // With an unchanged revision and no reported profile id, no snapshot could prove the
        // switch, so waiting for one would be pointless.
        const observable = !keepsRevision || presentText(core().profileId) !== undefined;
        if (observable) {
          launch.waitingForLaunch = false;
          launch.activationObservationFrom = nextSequence(road.tracking);
        }
        let snapped = false;
        try {
          await road.snapshot();
          snapped = true;
        } catch {
          // the outcome is read from later snapshots
        }
        // The snapshot may have settled or replaced the record. If the candidate is now active and
        // running, the switch succeeded despite the error.
        if (book.launch !== launch) {
          if (getState().activeProfileId === candidate.id && matchesProfile(core(), candidate)) return;
          throw error;
        }
        // Without a successful snapshot the core is not taken as ended, so a provider timeout
        // stays unconfirmed.
        const ended = snapped && (core().state === 'stopped' || core().state === 'error');
        if (providerTimeout && !ended) {
          // The method then returns normally with a notice: a resolved launchCandidate does not
          // prove that the candidate runs. An unobservable switch puts the earlier record back
          // instead of keeping this one open.
          if (observable) launch.unconfirmedUntil = context.now() + UNCONFIRMED_SWITCH_MS;
          else book.launch = previous;
          update({ notice: SWITCH_UNCONFIRMED_NOTICE });
          return;
        }
        // Recovery needs a known core state, so a failed snapshot counts as not restored and its
        // error replaces the original one.
        if (previousVpn !== undefined && !(snapped && (await recoverPreviousVpn(launch)))) {
          putPreviousBack();
          throw new ClientError('切换订阅失败，未能确认原 VPN 已恢复，请检查连接', 'RESTORE_FAILED');
        }
      }
      putPreviousBack();
      throw error;
    }

    // Waiters of the replaced launch are released only after start() resolved, since a failed
    // start may put that record back.
    previous?.activation?.complete();
    if (book.launch === launch) {
      if (isSwitch) launch.waitingForLaunch = false;
      if (keepsRevision) launch.activationObservationFrom = nextSequence(road.tracking);
      if (options.routing === true) launch.routingObservationFrom = nextSequence(road.tracking);
    }
    try {
      // the start reply cannot tell two configurations of one revision apart
      if (keepsRevision) await road.snapshot();
      else await road.observeStart(candidate, result);
    } catch (error) {
      // Later snapshots can still settle a routing change or a pending switch, so a failed
      // observation is not reported as a failed launch.
      const settledLater =
        book.launch === launch && (options.routing === true || launch.activation !== undefined);
      if (!settledLater) throw error;
    }
    if (book.launch === launch && launch.activation !== undefined) {
      // Failures seen in snapshots requested before this point may belong to the core that was
      // replaced.
      launch.activation.failureFrom = nextSequence(road.tracking);
    }
    const observed = core();
    // A stopped core counts as failure only when a tunnel was replaced; in other launches only the
    // error state does.
    if (observed.state !== 'error' && !(observed.state === 'stopped' && previousVpn !== undefined)) return;

    // Read before recovery, whose snapshots could replace the last error.
    const message = presentText(observed.lastError) ?? START_FAILED;
    const restored = previousVpn === undefined || (await recoverPreviousVpn(launch));
    // Cleared after recovery, not before, because recoverPreviousVpn gives up once book.launch is
    // no longer this launch.
    if (book.launch === launch) book.launch = undefined;
    launch.activation?.complete();
    if (!restored) throw new ClientError('切换订阅失败，未能恢复原 VPN，请重新连接', 'RESTORE_FAILED');
    throw new ClientError(message, 'CORE_START');
  };

  return { launchCandidate, recoverPreviousVpn, chainSelections };
}
