import { validateGlobalGroup } from '../shared/global-group.ts';
import { type LaunchRecord } from '../client/bookkeeping.ts';
import { type CoreGroup, type CoreSnapshot } from '../../model/core/bridge-protocol.ts';
import { canSelectProxyGroupMember } from '../../model/core/proxy-groups.ts';
import { errorText } from '../../model/core/errors.ts';
import { isRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { PatchDraft } from '../client/client-state.ts';
import { deferredChainProfile, matchesProfile, settleGlobalOverride } from '../shared/profile-bookkeeping.ts';
import { PROFILE_ROLLBACK_ALERT } from '../client/runner.ts';
import { commitCandidate, dropRoutingCandidate, forgetProfile } from './profile-commits.ts';
import type { CoreRoad } from './road.ts';
import { steppedRun } from '../shared/page-turns.ts';
import { previewReadsOwnText } from '../../model/composition/profile-preview.ts';
import { previewSectionsSteps } from '../../model/subscriptions/subscription-chunks.ts';
import { noteWrittenConfig } from '../../model/subscriptions/written-config.ts';

const ROLLBACK_FAILED_ALERT = '切换订阅失败，未能恢复原连接，请重新连接';

/** The names a group takes as its member: those of `members` when the core lists them, else `all`. */
export function memberNames(group: CoreGroup): readonly string[] {
  const { members } = group;
  if (Array.isArray(members)) {
    const names: string[] = [];
    for (const member of members as readonly unknown[]) {
      if (isRecord(member) && typeof member.name === 'string') names.push(member.name);
    }
    return names;
  }
  return group.all ?? [];
}

function failedState(core: CoreSnapshot): boolean {
  return core.state === 'stopped' || core.state === 'error';
}

/** Settles the launch record from each applied snapshot: success, a failed switch, a failed routing launch. */
export function createFinishStart(context: ClientContext, road: CoreRoad): CoreRoad['finishStart'] {
  const { book, getState, update, seams } = context;

  // a save that fails here has no command to fail: the user is told, and the next save writes it all again
  async function save(): Promise<void> {
    try {
      await context.seams.persist();
    } catch (error) {
      if (!book.flags.disposed) update({ error: errorText(error) });
    }
  }

  async function failedSwitch(launch: LaunchRecord, core: CoreSnapshot): Promise<void> {
    let rolledBack: boolean;
    if (launch.previousVpn !== undefined) {
      rolledBack = await road.recoverPreviousVpn(launch);
    } else {
      const state = getState();
      const active = state.profiles.find((profile) => profile.id === state.activeProfileId);
      rolledBack = active !== undefined && matchesProfile(core, active);
    }
    if (book.launch !== launch) return;
    book.launch = undefined;
    launch.activation?.complete();
    const request = book.activationRequest;
    if (request?.launch === launch || (launch.unconfirmedUntil !== undefined && request === undefined)) {
      book.activationRequest = undefined;
      const message = rolledBack ? PROFILE_ROLLBACK_ALERT : ROLLBACK_FAILED_ALERT;
      const lastError =
        typeof core.lastError === 'string' && core.lastError !== '' ? core.lastError : message;
      update(
        {
          requestedProfileId: undefined,
          notice: undefined,
          error: lastError,
          alerts: context.withAlert(getState().alerts, { level: 'error', message }),
        },
        false,
      );
    }
  }

  function adopted(core: CoreSnapshot): LaunchRecord | undefined {
    if (core.state !== 'running') return undefined;
    const pending = book.pendingGlobalOverride;
    const candidate =
      pending !== undefined && core.revision === pending.revision
        ? book.pendingCandidates.get(pending.profileId)
        : undefined;
    if (candidate !== undefined) return { profile: candidate, selectDefaults: false };
    const activeId = getState().activeProfileId;
    const deferred = activeId === undefined ? undefined : deferredChainProfile(book, activeId);
    if (deferred === undefined || deferred.revision !== core.revision) return undefined;
    return { profile: deferred, selectDefaults: false, selectionOverrides: road.chainSelections(deferred) };
  }

  /** Re-selects the remembered choices the new configuration can take; answers the warning of the last failure. */
  async function selectRemembered(
    launch: LaunchRecord,
    core: CoreSnapshot,
    remembered: Map<string, string>,
  ): Promise<{ notice: string | undefined; changed: boolean }> {
    let notice: string | undefined;
    let changed = false;
    let sent = false;
    const onStart = core.capabilities.selectorSelectionsOnStart === true;
    for (const group of core.groups) {
      if (!canSelectProxyGroupMember(group)) continue;
      const members = memberNames(group);
      const chosen = remembered.get(group.name);
      const valid = chosen !== undefined && members.includes(chosen) ? chosen : undefined;
      if (chosen !== undefined && valid === undefined) {
        if (group.source === 'internal') notice = '预选节点或策略组已不在当前配置中，请检查内核实际选择';
        if (members.length > 0) {
          remembered.delete(group.name);
          changed = true;
        }
      }
      const byDefault =
        group.type === 'Selector' &&
        group.source !== 'internal' &&
        (launch.selectDefaults || chosen !== undefined) &&
        !onStart;
      const target = valid ?? (byDefault ? members[0] : undefined);
      if (target === undefined) continue;
      if (group.name === 'GLOBAL' && getState().core.groups.some((entry) => entry.name === target)) {
        try {
          validateGlobalGroup(getState().core, target);
        } catch (error) {
          notice = `连接已启动，但预选的全局出口分组未恢复：${errorText(error)}`;
          continue;
        }
      }
      if (group.type !== 'Selector' && onStart) continue;
      if ((group.type === 'Selector' ? group.now : group.fixed) === target) continue;
      sent = true;
      try {
        await context.call('core.select', {
          group: group.name,
          name: target,
          expectedRevision: launch.profile.revision,
        });
      } catch (error) {
        notice = `连接已启动，但预选节点未应用：${errorText(error)}`;
      }
    }
    if (sent) {
      try {
        await road.snapshot();
      } catch (error) {
        notice = `连接已启动，暂未确认预选结果：${errorText(error)}`;
      }
    }
    return { notice, changed };
  }

  async function succeeded(launch: LaunchRecord, core: CoreSnapshot): Promise<void> {
    const candidate = launch.profile;
    const { id, revision } = candidate;
    book.deferredChainRevisions.delete(id);
    const pendingOverride = book.pendingGlobalOverride;
    const overrideCommitted =
      pendingOverride?.revision === revision && pendingOverride.scriptChange === undefined;
    const scriptChange = settleGlobalOverride(book, revision, true);

    const remembered = new Map(book.profileSelections.get(id) ?? []);
    let changed = false;
    for (const [group, member] of launch.selectionOverrides ?? []) {
      remembered.set(group, member);
      changed = true;
    }
    if (core.groups.length > 0) {
      const selectable = new Set(core.groups.filter(canSelectProxyGroupMember).map((group) => group.name));
      for (const group of [...remembered.keys()]) {
        if (selectable.has(group)) continue;
        remembered.delete(group);
        changed = true;
      }
    }
    const selected = await selectRemembered(launch, core, remembered);
    changed ||= selected.changed;
    seams.queueSettingsSync();
    const turns = context.pageTurns;
    // the page draws the snapshot that settled the start before the preview is read
    if (turns !== undefined) await turns.turn();
    const shown = getState().profiles.find((profile) => profile.id === id);
    if (turns !== undefined && shown?.config === candidate.config && shown.revision === revision) {
      // the preview of the profile about to be shown reads its whole text: it is read in a turn of its own, and
      // the change below, which the page draws, finds it read; a long text without layers is read a part at a time
      const held = getState().profilePreview;
      const fresh = held?.profileId !== id || held.revision !== revision;
      if (fresh && previewReadsOwnText(candidate, book.globalOverride)) {
        const sections = await steppedRun(previewSectionsSteps(candidate.config), turns);
        if (sections !== undefined) noteWrittenConfig(candidate.config, sections);
      }
      seams.previewFor({ ...getState(), activeProfileId: id });
      await turns.turn();
    }

    const before = getState();
    const stored = before.profiles.find((profile) => profile.id === id);
    // a profile removed while its start was in flight is not brought back
    const listed = stored !== undefined;
    const needsCommit = listed && (stored !== candidate || candidate.error !== undefined);
    const droppedPending = book.pendingCandidates.delete(id);
    if (changed) book.profileSelections.set(id, remembered);
    if (listed && (scriptChange !== undefined || needsCommit)) {
      const { error: _error, ...committed } = candidate;
      commitCandidate(context, candidate.error === undefined ? candidate : committed, scriptChange);
    }

    const state = getState();
    const patch: PatchDraft = { notice: selected.notice };
    if (selected.notice !== undefined) patch.noticeLevel = 'warning';
    if (listed) patch.activeProfileId = id;
    const request = book.activationRequest;
    if (request?.launch === launch) {
      book.activationRequest = undefined;
      patch.requestedProfileId = undefined;
    }
    const document = state.profileDocument;
    if (document?.profileId === id && document.pending === true && document.sourceRevision === revision) {
      patch.profileDocument = { ...document, pending: false };
    } else if (document?.kind === 'globalOverride' && overrideCommitted) {
      patch.profileDocument = { ...document, content: book.globalOverride ?? '', pending: false };
    }
    update(patch);

    const removing = launch.removeOnSuccess;
    const removed = removing !== undefined && getState().profiles.some((profile) => profile.id === removing);
    if (removed) forgetProfile(context, removing);

    const activeChanged = listed && before.activeProfileId !== id;
    if (activeChanged || droppedPending || changed || removed || scriptChange !== undefined || needsCommit) {
      await save();
    } else {
      await context.queues.persist.enqueue(() => undefined);
    }
  }

  return async function finishStart(core, sequence) {
    let launch = book.launch;
    if (launch !== undefined) {
      if (launch.waitingForLaunch === true) return;
      if (launch.activationObservationFrom !== undefined && sequence < launch.activationObservationFrom)
        return;
    }
    const { unconfirmedUntil } = launch ?? {};
    if (launch !== undefined && unconfirmedUntil !== undefined && core.state === 'running') {
      if (!matchesProfile(core, launch.profile) && context.now() >= unconfirmedUntil) {
        book.launch = undefined;
        launch.activation?.complete();
        update({ notice: '订阅切换未生效，已按当前连接刷新' });
        return;
      }
    }
    if (launch !== undefined) {
      const failureFrom = launch.activation?.failureFrom;
      const unconfirmedFailed = unconfirmedUntil !== undefined && failedState(core);
      const switchFailed =
        failureFrom !== undefined &&
        sequence >= failureFrom &&
        (failedState(core) || (core.state === 'running' && !matchesProfile(core, launch.profile)));
      if (unconfirmedFailed || switchFailed) {
        await failedSwitch(launch, core);
        return;
      }
      const from = launch.routingObservationFrom;
      if (
        from !== undefined &&
        sequence >= from &&
        (failedState(core) || (core.state === 'running' && core.revision !== launch.profile.revision))
      ) {
        book.launch = undefined;
        launch.activation?.complete();
        if (dropRoutingCandidate(book, launch.profile)) await save();
        return;
      }
    }
    if (launch === undefined) {
      launch = adopted(core);
      if (launch !== undefined) book.launch = launch;
    }
    if (launch === undefined || !matchesProfile(core, launch.profile)) return;
    book.launch = undefined;
    await succeeded(launch, core);
  };
}
