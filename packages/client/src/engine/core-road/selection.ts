import { type CoreGroup, type CoreNode, type CoreSnapshot } from '../../model/core/bridge-protocol.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import { takeSequence } from './run-tracking.ts';
import { completeRunningSnapshot } from './snapshot-merge.ts';
import type { CoreRoad } from './road.ts';

type Selection = Pick<CoreRoad, 'applyProxySelection' | 'rememberRuntimeSelections'>;

export function coreGroupNamed(core: CoreSnapshot, name: string): CoreGroup | undefined {
  return core.groups.find((group) => group.name === name);
}

/** The member a group routes through by choice: `now` of a selector, `fixed` of any other group. */
function chosenMember(group: CoreGroup | undefined): string | undefined {
  if (group === undefined) return undefined;
  return group.type === 'Selector' ? group.now : group.fixed;
}

/**
 * The held core with one group's choice replaced: every node then names, as its group, the last group in group
 * order whose current member it is; nodes whose two fields stay as they were keep their identity. Of the held
 * nodes, which name their groups so already, only the member the group held and the one it takes can change, so
 * only those are looked at: a choice among 20,000 nodes costs a pass over their names, not a copy of each.
 */
export function selectionCopy(core: CoreSnapshot, name: string, now: string, fixed: unknown): CoreSnapshot {
  const groups = core.groups.map((group): CoreGroup => {
    if (group.name !== name) return group;
    const { fixed: _held, ...rest } = group;
    return typeof fixed === 'string' ? { ...rest, now, fixed } : { ...rest, now };
  });
  const touched = new Set([now]);
  for (const group of core.groups) if (group.name === name && group.now !== undefined) touched.add(group.now);
  const holders = new Map<string, string>();
  for (const group of groups) {
    if (group.now !== undefined && touched.has(group.now)) holders.set(group.now, group.name);
  }
  let nodes: CoreNode[] | undefined;
  core.nodes.forEach((node, place) => {
    if (!touched.has(node.name)) return;
    const holder = holders.get(node.name);
    if (
      holder === undefined
        ? node.group === undefined && node.selected === undefined
        : node.group === holder && node.selected === true
    ) {
      return;
    }
    const { group: _group, selected: _selected, ...rest } = node;
    (nodes ??= core.nodes.slice())[place] =
      holder === undefined ? rest : { ...rest, group: holder, selected: true };
  });
  return { ...core, groups, nodes: nodes ?? core.nodes };
}

/** A node choice on the running core, confirmed from its reply or a snapshot; remembered per profile. */
export function createSelection(context: ClientContext, road: CoreRoad): Selection {
  const { book, getState } = context;

  async function applyProxySelection(group: string, member: string): Promise<void> {
    const held = getState().core;
    const noted = {
      instanceId: held.instanceId,
      revision: held.revision,
      generation: held.generation,
      profileId: getState().activeProfileId,
    };
    const unchanged = (): boolean => {
      const { core, activeProfileId } = getState();
      return (
        activeProfileId === noted.profileId &&
        core.instanceId === noted.instanceId &&
        core.revision === noted.revision &&
        core.state === 'running'
      );
    };
    try {
      const reply = recordOrEmpty(
        await context.call('core.select', {
          group,
          name: member,
          // a core that reports no revision leaves the field empty, which the host refuses as it refused it absent
          expectedRevision: noted.revision ?? '',
          selectionOnly: true,
        }),
      );
      const core = getState().core;
      const confirmed =
        core.state === 'running' &&
        core.instanceId === noted.instanceId &&
        core.revision === noted.revision &&
        core.generation === noted.generation &&
        reply.instanceId === noted.instanceId &&
        reply.revision === noted.revision &&
        reply.generation === noted.generation;
      if (
        confirmed &&
        reply.group === group &&
        typeof reply.now === 'string' &&
        coreGroupNamed(core, group)
      ) {
        await road.applySnapshot(
          selectionCopy(core, group, reply.now, reply.fixed),
          takeSequence(road.tracking),
        );
      } else if (!confirmed || !completeRunningSnapshot(reply, core)) {
        await road.snapshot();
      } else {
        await road.applySnapshot(reply, takeSequence(road.tracking));
      }
    } catch (error) {
      try {
        await road.snapshot();
      } catch {
        throw new ClientError('暂时无法确认节点切换结果，请刷新连接状态', 'SWITCH_UNCONFIRMED');
      }
      if (!unchanged() || chosenMember(coreGroupNamed(getState().core, group)) !== member) throw error;
    }
    if (!unchanged()) {
      throw new ClientError('运行配置已改变，请在当前订阅中重新选择节点', 'PROFILE_CHANGED');
    }
  }

  async function rememberRuntimeSelections(entries: ReadonlyMap<string, string>): Promise<void> {
    const { activeProfileId, profiles } = getState();
    if (activeProfileId === undefined || !profiles.some((profile) => profile.id === activeProfileId)) return;
    book.profileSelections.set(
      activeProfileId,
      new Map([...(book.profileSelections.get(activeProfileId) ?? []), ...entries]),
    );
    context.store.refreshPreview();
    try {
      await context.seams.persist();
    } catch (error) {
      throw new ClientError(`出口已切换，但未能保存选择：${errorText(error)}`, 'SELECTION_SAVE_FAILED');
    }
  }

  return { applyProxySelection, rememberRuntimeSelections };
}
