/*
 * Decides whether a named group can be set as GLOBAL's exit, reading the core's snapshot without
 * changing it. The checks run in order, from the running state through GLOBAL and the chosen group
 * to a walk over the group graph, and the first to fail throws.
 */
import { ClientError } from '../../model/core/errors.ts';
import { isRecord, type PlainRecord } from '../../model/core/input.ts';

/**
 * A missing or malformed member list counts as empty, so such a group is a dead end in the walk.
 */
function members(group: PlainRecord): unknown[] {
  const all: unknown = group.all;
  return Array.isArray(all) ? all : [];
}

/**
 * Answers the core's GLOBAL group when the chosen group may become its exit. Every member of every group reached
 * counts, not only the current choices, so a group that merely could reach GLOBAL is refused.
 */
export function validateGlobalGroup(core: { state?: unknown; groups?: unknown }, group: string): PlainRecord {
  if (core.state !== 'running') throw new ClientError('请先连接后选择全局出口分组', 'NOT_RUNNING');
  const listed: unknown = core.groups;
  const groups = (Array.isArray(listed) ? (listed as unknown[]) : []).filter(isRecord);
  const global = groups.find((entry) => entry.name === 'GLOBAL');
  // Internal groups can't be chosen, but they stay in the list because a path back to GLOBAL may
  // lead through them.
  const chosen = groups.find((entry) => entry.name === group && entry.source !== 'internal');
  if (global === undefined || global.type !== 'Selector') {
    throw new ClientError('当前 GLOBAL 策略组不支持手动选择出口分组', 'INVALID_GLOBAL_GROUP');
  }
  if (chosen === undefined || group === 'GLOBAL' || !members(global).includes(group)) {
    throw new ClientError('当前全局策略组不包含这个订阅分组，未修改全局出口', 'INVALID_GLOBAL_GROUP');
  }
  // Several entries may share a name; all are kept so the walk follows the members of each.
  const byName = new Map<unknown, PlainRecord[]>();
  for (const entry of groups) {
    const named = byName.get(entry.name);
    if (named === undefined) byName.set(entry.name, [entry]);
    else named.push(entry);
  }
  // For Loop with members n1 and Inner, Inner is popped first and pushes n2 and GLOBAL; popping
  // GLOBAL then refuses the choice.
  const stack: unknown[] = [group];
  const visited = new Set<unknown>();
  while (stack.length > 0) {
    const name = stack.pop();
    if (name === 'GLOBAL') {
      throw new ClientError(
        '该分组可引用 GLOBAL，设为全局出口会形成循环，未修改当前选择',
        'GLOBAL_GROUP_CYCLE',
      );
    }
    // Without this, groups that refer to each other would keep the walk going forever.
    if (visited.has(name)) continue;
    visited.add(name);
    // A name with no group entry, such as a plain node, adds nothing.
    for (const entry of byName.get(name) ?? []) {
      for (const member of members(entry)) stack.push(member);
    }
  }
  return global;
}
