import type { RoutingView } from '../../model/composition/routing-view.ts';
import { ClientError } from '../../model/core/errors.ts';
import { readFinalRuleDisables, routingRuleHit } from '../../model/routing/final-rules.ts';
import type { ClientContext } from '../client/client-context.ts';
import { deferredChainProfile, profileFor } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { routingView } from './live-view.ts';
import {
  activationMarker,
  clientClosed,
  launching,
  roadSeams,
  storeProfile,
  withListField,
} from './routing-helpers.ts';

function profileChanged(message: string): ClientError {
  return new ClientError(message, 'PROFILE_CHANGED');
}

/** One final rule switched on or off: on the running core at once, in the stored profile for later starts. */
export function createFinalRuleSwitch(context: ClientContext) {
  const { book, getState } = context;

  async function switchRule(index: number, profile: Profile, disabled: boolean): Promise<void> {
    const answer = await context.call('core.rules.set', {
      index,
      profileId: profile.id,
      revision: profile.revision,
      disabled,
    });
    let confirmed = false;
    try {
      confirmed = routingRuleHit(answer, index).disabled === disabled;
    } catch {
      // a malformed answer confirms nothing
    }
    if (!confirmed) throw new ClientError('内核未确认规则开关状态', 'RULE_RESPONSE');
  }

  /** Puts the running core back on the stored switches after their write failed; answers whether it could. */
  async function restoreRunning(index: number, stored: Profile, enabled: boolean): Promise<boolean> {
    try {
      // the rule was asked on, so it goes back off, and the other way round
      await switchRule(index, stored, enabled);
      return true;
    } catch {
      // the rule could not be switched back; a restart with the stored switches is the last resort
    }
    try {
      const { snapshot, validate, startPrepared, observeStart } = roadSeams(context);
      await snapshot();
      const core = getState().core;
      if (core.state !== 'running' || core.revision !== stored.revision) return true;
      const validation = await validate(stored);
      await observeStart(stored, await startPrepared(stored, true, validation));
      return true;
    } catch {
      return false;
    }
  }

  async function switchNow(profileId: string, ruleId: string, enabled: unknown): Promise<RoutingView> {
    if (book.flags.disposed) throw clientClosed();
    const stored = profileFor(getState(), profileId);
    const deferred = deferredChainProfile(book, profileId);
    const pending = book.pendingCandidates.get(profileId);
    if (
      typeof enabled !== 'boolean' ||
      (pending !== undefined && pending !== deferred) ||
      launching(book, profileId)
    ) {
      throw profileChanged('当前规则配置有待应用的改动，请处理后重试');
    }
    const view = routingView(context, stored);
    const index = view.finalRules.findIndex((rule) => rule.id === ruleId);
    const rule = view.finalRules[index];
    if (rule === undefined) throw profileChanged('最终规则已变化，请重新读取');
    if (rule.enabled === enabled) return view;

    const disables = readFinalRuleDisables(stored.finalRuleDisables);
    const nextDisables = enabled ? disables.filter((id) => id !== ruleId) : [...disables, ruleId];
    const next = withListField(stored, 'finalRuleDisables', nextDisables);
    const { snapshot } = roadSeams(context);

    let switched = false;
    if (getState().activeProfileId === profileId) {
      await snapshot();
      const core = getState().core;
      if (core.state === 'running') {
        if (core.revision !== stored.revision || activationMarker(book)) {
          throw profileChanged('当前内核配置已变化，请重新读取规则');
        }
        if (core.capabilities.routingRuleControl !== true) {
          throw new ClientError('当前内核不支持最终规则开关，请更新内核', 'UNSUPPORTED_CAPABILITY');
        }
        await switchRule(index, stored, !enabled);
        switched = true;
      } else if (core.state !== 'stopped') {
        throw profileChanged('内核正在变更连接，请稍后重试');
      }
    }

    const deferredNext =
      deferred === undefined ? undefined : withListField(deferred, 'finalRuleDisables', nextDisables);
    try {
      await storeProfile(context, stored, next, deferred, deferredNext);
    } catch (error) {
      if (switched && !(await restoreRunning(index, stored, enabled))) {
        throw new ClientError('保存规则失败，未能恢复正在运行的规则开关', 'RULE_RESTORE');
      }
      throw error;
    }
    return routingView(context, next);
  }

  function setFinalRuleEnabled(profileId: string, ruleId: string, enabled: boolean): Promise<RoutingView> {
    return context.enqueueCore(() => switchNow(profileId, ruleId, enabled));
  }

  return { setFinalRuleEnabled };
}
