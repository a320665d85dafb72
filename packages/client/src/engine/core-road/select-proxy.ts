/*
 * Turns a chosen group member into either a saved selection or a switch of the running core. While
 * the core is not running, the choice is checked against the profile preview, stored and
 * persisted, and rolled back if that fails. While it runs, the deferred chain route comes first,
 * then the switch, then a check of the resulting state, and the choice is remembered last.
 */
import { canSelectProxyGroupMember } from '../../model/core/proxy-groups.ts';
import { ClientError } from '../../model/core/errors.ts';
import { requiredProxyName, type PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import { profileFor } from '../shared/profile-bookkeeping.ts';
import { memberNames } from './finish-start.ts';
import type { CoreRoad } from './road.ts';
import { coreGroupNamed } from './selection.ts';

function ignore(): void {}

/** "selectProxy": a member chosen in the running core, or preselected for the next start while it is not running. */
export function createSelectProxy(
  context: ClientContext,
  road: CoreRoad,
): (payload: PlainRecord) => Promise<void> {
  const { book, getState } = context;

  async function preselect(profileId: string, group: string, node: string): Promise<void> {
    const shown = getState().profilePreview?.groups.find((entry) => entry.name === group);
    if (shown === undefined || !canSelectProxyGroupMember(shown) || !shown.all.includes(node)) {
      throw new ClientError('当前分组无法预选该成员', 'INVALID_SELECTION');
    }
    // The stored map is replaced and not changed in place, so `previous` still holds the old
    // choices when the save fails.
    const previous = book.profileSelections.get(profileId);
    book.profileSelections.set(profileId, new Map([...(previous ?? []), [group, node]]));
    context.store.refreshPreview();
    try {
      await context.seams.persist();
    } catch (error) {
      if (previous === undefined) book.profileSelections.delete(profileId);
      else book.profileSelections.set(profileId, previous);
      context.store.refreshPreview();
      // The restored selections are saved without waiting, and a failure here is swallowed so that
      // the caller gets the first error.
      void context.seams.persist().catch(ignore);
      throw error;
    }
  }

  return async function selectProxy(payload) {
    const group = requiredProxyName(payload.group, '策略组');
    const node = requiredProxyName(payload.node, '组成员');
    const { globalGroup } = payload;
    if (globalGroup !== undefined && typeof globalGroup !== 'boolean') {
      throw new ClientError('全局分组选择参数无效', 'INVALID_INPUT');
    }
    if (globalGroup === true && getState().core.mode !== 'global') {
      throw new ClientError('当前已不是全局模式，未修改节点或出口', 'GLOBAL_MODE_CHANGED');
    }
    const profile = profileFor(getState(), getState().activeProfileId);
    if (getState().core.state !== 'running') {
      await preselect(profile.id, group, node);
      return;
    }
    if (globalGroup === true) {
      const target = coreGroupNamed(getState().core, group);
      if (target === undefined || !canSelectProxyGroupMember(target) || !memberNames(target).includes(node)) {
        throw new ClientError('当前分组无法手动选择该成员，未修改出口', 'INVALID_SELECTION');
      }
    }
    // This may rename the member, so from here on the switch, the check and the saved selection
    // all use `chosen`.
    const renamed = await context.seams.applyDeferredChainRoute([node]);
    const chosen = renamed?.get(node) ?? node;
    await road.applyProxySelection(group, chosen);
    const shown = coreGroupNamed(getState().core, group);
    if (shown !== undefined && canSelectProxyGroupMember(shown)) {
      // A group other than a selector reports its pinned member in `fixed`; `now` counts only
      // where that is absent.
      const current = shown.type === 'Selector' ? shown.now : (shown.fixed ?? shown.now);
      if (current !== chosen) {
        throw new ClientError('内核尚未确认此出口选择，请刷新后重试', 'PROXY_SELECTION_PENDING');
      }
    }
    await road.rememberRuntimeSelections(new Map([[group, chosen]]));
  };
}
