import { ClientError, errorText } from '../../model/core/errors.ts';
import { profileUpdateDue } from '../../model/subscriptions/update-schedule.ts';
import type { ClientContext } from '../client/client-context.ts';
import {
  clearPendingProfile,
  deferredChainProfile,
  matchesProfile,
  profileFor,
  setDeferredChainProfile,
} from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { downloaded, hasAddress } from './profile-build.ts';
import { withRoutingScripts } from './routing-scripts-step.ts';

export interface ProfileRefresh {
  readonly refreshProfile: (id: unknown) => Promise<void>;
  readonly commitProfileRefresh: (old: Profile, next: Profile, unchanged: () => boolean) => Promise<void>;
  readonly refreshAllProfiles: () => Promise<void>;
  readonly checkProfileUpdates: (force?: boolean) => Promise<void>;
}

export const REFRESH_BUSY_PREFIX = 'refreshProfile:';

function ignore(): void {}

function changed(reason: string): ClientError {
  return new ClientError(reason, 'PROFILE_CHANGED');
}

/** The deferred chain edits laid over a profile; a field the candidate lacks is lacking in the result too. */
function withChainEdits(profile: Profile, candidate: Profile): Profile {
  const { proxyChains: _chains, routingRules: _rules, ...rest } = profile;
  return {
    ...rest,
    ...(candidate.proxyChains === undefined ? {} : { proxyChains: candidate.proxyChains }),
    ...(candidate.routingRules === undefined ? {} : { routingRules: candidate.routingRules }),
  };
}

/**
 * Renewals of subscriptions. Downloads run outside the core queue; their commit and the record of a failure are
 * queued there, behind any start, switch or routing edit, and are dropped when the profile changed meanwhile.
 */
export function createProfileRefresh(context: ClientContext): ProfileRefresh {
  const { book, getState, seams } = context;
  const inFlight = new Map<string, Promise<void>>();
  let checking = false;

  const editCount = (id: string): number => book.editCounts.get(id) ?? 0;
  const iso = (): string => new Date(context.now()).toISOString();

  async function commitProfileRefresh(old: Profile, fresh: Profile, unchanged: () => boolean): Promise<void> {
    if (book.pendingGlobalOverride?.scriptChange !== undefined) {
      throw new ClientError('脚本覆写正在应用，请稍后再更新订阅', 'ROUTING_PENDING');
    }
    if (!unchanged()) throw changed('订阅在下载期间发生变化，已丢弃过期结果');
    const deferred = deferredChainProfile(book, old.id);
    const configChanged = fresh.config !== old.config || fresh.customOverride !== old.customOverride;
    let next = fresh;
    if (configChanged) {
      if (deferred !== undefined) next = withChainEdits(next, deferred);
      next = await withRoutingScripts(context, next);
    }
    const validation = await seams.validate(next);
    const active = getState().activeProfileId === old.id;
    if (active && configChanged) await seams.snapshot();
    if (!unchanged()) throw changed('订阅在校验期间发生变化，已丢弃过期结果');

    const core = getState().core;
    if (active && configChanged && core.state !== 'stopped') {
      if (!matchesProfile(core, old)) throw changed('连接状态已改变，未替换正在使用的配置，请稍后重试');
      const startPrepared = seams.startPrepared;
      const candidate = next;
      // the launch road commits the profile once the core reports the new revision running
      await seams.launchCandidate(candidate, () => startPrepared(candidate, true, validation, old.revision));
      return;
    }
    const putProfile = seams.putProfile;
    const pending = book.pendingCandidates.get(old.id);
    const deferredRevision = book.deferredChainRevisions.get(old.id);
    if (deferred === undefined || configChanged) clearPendingProfile(book, old.id);
    else setDeferredChainProfile(book, { ...withChainEdits(next, deferred), revision: deferred.revision });
    putProfile(next);
    try {
      await context.seams.persist();
    } catch (error) {
      // storage still holds the old profile, so the list and the candidate waiting for it show that one again
      if (getState().profiles.find((profile) => profile.id === old.id) === next) putProfile(old);
      if (pending === undefined) book.pendingCandidates.delete(old.id);
      else book.pendingCandidates.set(old.id, pending);
      if (deferredRevision === undefined) book.deferredChainRevisions.delete(old.id);
      else book.deferredChainRevisions.set(old.id, deferredRevision);
      throw error;
    }
  }

  async function refresh(old: Profile): Promise<void> {
    const count = editCount(old.id);
    const startedAt = iso();
    const unchanged = (): boolean =>
      !book.flags.disposed &&
      getState().profiles.some((profile) => profile.id === old.id) &&
      editCount(old.id) === count;
    const busyKey = REFRESH_BUSY_PREFIX + old.id;
    context.busy(busyKey, true);
    try {
      const { profile, warnings } = await downloaded(context, {}, old);
      await context.enqueueCore(async () => {
        await commitProfileRefresh(old, { ...profile, lastCheckAt: startedAt }, unchanged);
        if (warnings.length > 0) context.update({ notice: warnings.join('；'), noticeLevel: 'warning' });
      });
    } catch (failure) {
      // the stored configuration stays; only the attempt and its reason are recorded
      await context
        .enqueueCore(async () => {
          if (!unchanged()) return;
          seams.putProfile({ ...old, error: errorText(failure), lastCheckAt: startedAt });
          await context.seams.persist();
        })
        .catch(ignore);
      throw failure;
    } finally {
      inFlight.delete(old.id);
      context.busy(busyKey, false);
    }
  }

  // the in-flight entry is made before the first await, so a second call in the same turn joins it
  async function refreshProfile(id: unknown): Promise<void> {
    const old = profileFor(getState(), id);
    let running = inFlight.get(old.id);
    if (running === undefined) {
      running = refresh(old);
      inFlight.set(old.id, running);
    }
    return running;
  }

  const importRuns = (): boolean => getState().busy.importConfig === true;

  async function refreshAllProfiles(): Promise<void> {
    const ids = getState()
      .profiles.filter((profile) => hasAddress(profile.url))
      .map((profile) => profile.id);
    const failures: string[] = [];
    for (const id of ids) {
      if (book.flags.disposed || importRuns()) return;
      const profile = getState().profiles.find((entry) => entry.id === id);
      if (profile === undefined || !hasAddress(profile.url)) continue;
      try {
        await refreshProfile(id);
      } catch (failure) {
        failures.push(`${profile.name}：${errorText(failure)}`);
      }
    }
    if (failures.length > 0) {
      throw new ClientError(
        `订阅更新失败（${failures.length} 个）\n\n${failures.join('\n\n')}`,
        'SUBSCRIPTION_REFRESH_FAILED',
      );
    }
  }

  function skipped(profile: Profile, force: boolean): boolean {
    const state = getState();
    if (force ? !hasAddress(profile.url) : !profileUpdateDue(profile, context.now())) return true;
    if (!force && profile.id === state.activeProfileId && state.coreObserved !== true) return true;
    if (book.launch?.profile.id === profile.id) return true;
    return book.pendingCandidates.has(profile.id) && deferredChainProfile(book, profile.id) === undefined;
  }

  async function checkProfileUpdates(force = false): Promise<void> {
    const passOver = (): boolean =>
      book.flags.disposed || importRuns() || getState().busy.refreshAllProfiles === true;
    if (checking || passOver() || !getState().ready) return;
    checking = true;
    try {
      for (const { id } of [...getState().profiles]) {
        if (passOver()) return;
        const profile = getState().profiles.find((entry) => entry.id === id);
        if (profile === undefined || skipped(profile, force)) continue;
        // a failure stays in the profile's own `error`
        await refreshProfile(id).catch(ignore);
      }
    } finally {
      checking = false;
    }
  }

  return { refreshProfile, commitProfileRefresh, refreshAllProfiles, checkProfileUpdates };
}
