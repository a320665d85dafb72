/*
 * Handles editing and removing a profile while keeping the list, the pending candidates and the
 * stored record in step. Both rows take a restore point before touching the bookkeeping, change it
 * in memory, then persist, and put it back if persisting fails. Removing the active profile first
 * deals with the core: it either switches to another profile, leaving the removal to the launch,
 * or stops the core and removes directly.
 */
import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import { editProfileMetadata } from '../../model/subscriptions/update-schedule.ts';
import type { ClientContext } from '../client/client-context.ts';
import {
  clearPendingProfile,
  compatibleProfile,
  deferredChainProfile,
  profileFor,
  setDeferredChainProfile,
} from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { forgetProfile, putProfile, restorePoint } from './profile-commits.ts';
import type { CoreRoad } from './road.ts';

type Row = (payload: PlainRecord) => Promise<void>;

/** The deferred chain edits of `deferred` carried over onto the edited profile, under the deferred revision. */
function withDeferredChains(edited: Profile, deferred: Profile): Profile {
  // Both fields are taken out first, so that one missing from the deferred profile ends up absent
  // instead of keeping the edited profile's value.
  const { proxyChains: _chains, routingRules: _rules, ...rest } = edited;
  return {
    ...rest,
    ...(deferred.proxyChains === undefined ? {} : { proxyChains: deferred.proxyChains }),
    ...(deferred.routingRules === undefined ? {} : { routingRules: deferred.routingRules }),
    revision: deferred.revision,
  };
}

/** "editProfile" and "removeProfile", on the core queue because either may touch the running profile. */
export function createProfileRows(
  context: ClientContext,
  road: CoreRoad,
): { editProfile: Row; removeProfile: Row } {
  const { book, getState, update } = context;

  async function editProfile(payload: PlainRecord): Promise<void> {
    const stored = profileFor(getState(), payload.id);
    const edited = editProfileMetadata(stored, payload);
    const { id } = stored;
    // Must come before the pending and deferred maps are changed below, as it copies them for a
    // later restore.
    const point = restorePoint(context, id);
    const document = getState().profileDocument;
    let closed = false;
    const pending = book.pendingCandidates.get(id);
    // A new address makes a pending candidate outdated, so it is dropped. Deferred chain edits are
    // the user's own work and move onto the edited profile instead.
    if (edited.url !== stored.url) {
      const deferred = deferredChainProfile(book, id);
      if (deferred !== undefined) setDeferredChainProfile(book, withDeferredChains(edited, deferred));
      else if (pending !== undefined) clearPendingProfile(book, id);
      if (document?.profileId === id) {
        update({ profileDocument: undefined });
        closed = true;
      }
    } else if (pending !== undefined) {
      // A pending candidate takes over the new name and schedule, or its later commit would undo
      // this edit. Removing the old schedule fields first lets an unset value clear them.
      const { autoUpdateEnabled: _enabled, autoUpdateHours: _hours, ...rest } = pending;
      book.pendingCandidates.set(id, {
        ...rest,
        name: edited.name,
        ...(edited.autoUpdateEnabled === undefined ? {} : { autoUpdateEnabled: edited.autoUpdateEnabled }),
        ...(edited.autoUpdateHours === undefined ? {} : { autoUpdateHours: edited.autoUpdateHours }),
      });
    }
    putProfile(context, edited);
    point.changed();
    try {
      await context.seams.persist();
    } catch (error) {
      // the old profile comes back, so that the list shows what storage holds
      point.restore();
      // The document is reopened only if this edit closed it and no other was opened while
      // persisting.
      if (closed && getState().profileDocument === undefined) update({ profileDocument: document });
      throw error;
    }
    update({ notice: '订阅信息已保存' });
  }

  async function removeProfile(payload: PlainRecord): Promise<void> {
    const profile = profileFor(getState(), payload.id);
    const { id } = profile;
    if (id === getState().activeProfileId) {
      // Whether the profile is in use is decided on a fresh core state, not on the last one seen.
      await road.snapshot();
      const { core, profiles } = getState();
      if (core.state !== 'stopped') {
        if (payload.confirm !== true) {
          throw new ClientError('当前订阅正在使用，删除前请先确认', 'CONFIRM_REQUIRED');
        }
        const other = profiles.find((entry) => entry.id !== id);
        // Switching needs another profile and a core that is not in error; otherwise the core is
        // stopped below.
        if (other !== undefined && core.state !== 'error') {
          if (core.state !== 'running')
            throw new ClientError('内核状态正在变化，请稍后重试删除', 'CORE_BUSY');
          if (core.revision !== profile.revision) {
            throw new ClientError('实际运行的配置已经变化，未删除当前订阅', 'PROFILE_CHANGED');
          }
          // Deferred chain edits of the other profile are started with it if it has any.
          const target = compatibleProfile(deferredChainProfile(book, other.id) ?? other, context.now);
          const validation = await road.validate(target);
          // The core was read before validation, so this is still the revision of the profile
          // being deleted, as checked above.
          const running = core.revision;
          // Nothing is removed here. The id travels in the launch record as removeOnSuccess, so a
          // switch that fails does not cost the user the profile.
          await road.launchCandidate(target, () => road.startPrepared(target, true, validation, running), {
            removeOnSuccess: id,
          });
          return;
        }
        // The launch is given up before the stop, so that its waiters are released and the
        // following snapshots do not settle it.
        book.launch?.activation?.complete();
        book.launch = undefined;
        await context.call('core.stop', {});
        await road.snapshot();
        if (getState().core.state !== 'stopped') {
          throw new ClientError('原生尚未确认停止，未删除订阅', 'CORE_STOP_PENDING');
        }
      }
    }
    // Also covers a profile that is not active yet but is being started, which the branch above
    // does not see.
    if (book.launch?.profile.id === id)
      throw new ClientError('系统正在启动此订阅，请稍后重试删除', 'CORE_BUSY');
    const point = restorePoint(context, id);
    forgetProfile(context, id);
    point.changed();
    try {
      await context.seams.persist();
    } catch (error) {
      point.restore();
      throw error;
    }
  }

  return { editProfile, removeProfile };
}
