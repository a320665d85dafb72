/*
 * Decides whether traffic can run through one of the given chain names, judging by a core
 * snapshot. Open connections are looked at first, if they apply to the mode in question; then a
 * walk starts from the groups that mode uses and follows them down to the members that can carry
 * traffic. The walk stops with true at the first chain name it meets.
 */
import { isRecord, type PlainRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';

/** The fields of a core snapshot that tell which outbounds the running route can reach. */
export interface ChainRouteSnapshot {
  readonly mode?: unknown;
  readonly connections?: unknown;
  readonly groups?: unknown;
}

function records(value: unknown): PlainRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function snapshotGroups(snapshot: ChainRouteSnapshot): Map<string, PlainRecord> {
  const groups = new Map<string, PlainRecord>();
  for (const group of records(snapshot.groups)) {
    const name = ownValue(group, 'name');
    if (typeof name === 'string' && !groups.has(name)) groups.set(name, group);
  }
  return groups;
}

export function selectionUsesChains(
  snapshot: ChainRouteSnapshot,
  starts: readonly string[],
  chainNames: ReadonlySet<string> | readonly string[],
): boolean {
  const names = new Set(chainNames);
  if (names.size === 0) return false;
  const groups = snapshotGroups(snapshot);
  const stack = [...starts];
  const visited = new Set<string>();
  while (stack.length > 0) {
    const name = stack.pop();
    if (name === undefined) break;
    // The name is tested before the group lookup, so a start or member that is itself a chain
    // counts even when no group has that name.
    if (names.has(name)) return true;
    // Groups can choose each other; expanding a name just once lets the walk end.
    if (visited.has(name)) continue;
    visited.add(name);
    const group = groups.get(name);
    if (group === undefined) continue;
    const all = ownValue(group, 'all');
    const members = Array.isArray(all)
      ? all.filter((member): member is string => typeof member === 'string')
      : [];
    // Any member of a load balancer may carry traffic; other groups send it through their choice.
    if (ownValue(group, 'type') === 'LoadBalance') {
      stack.push(...members);
    } else {
      const now = ownValue(group, 'now');
      // A current choice that is not among the members is not followed.
      if (typeof now === 'string' && now !== '' && members.includes(now)) stack.push(now);
    }
  }
  return false;
}

export function routeUsesChains(
  snapshot: ChainRouteSnapshot,
  chainNames: ReadonlySet<string> | readonly string[],
  mode?: string,
): boolean {
  const names = new Set(chainNames);
  const routeMode = mode ?? snapshot.mode;
  // Open connections were made under the snapshot's own mode, so they say nothing about a
  // different one being asked for.
  if (routeMode === snapshot.mode) {
    for (const connection of records(snapshot.connections)) {
      const outbound = ownValue(connection, 'outbound');
      if (typeof outbound === 'string' && names.has(outbound)) return true;
    }
  }
  // This comes after the connection check, so in a snapshot already in direct mode an open
  // connection through a chain still answers true.
  if (routeMode === 'direct') return false;
  // Any mode other than global starts from all groups but GLOBAL, without asking which of them the
  // rules use.
  const starts =
    routeMode === 'global'
      ? ['GLOBAL']
      : [...snapshotGroups(snapshot).keys()].filter((name) => name !== 'GLOBAL');
  return selectionUsesChains(snapshot, starts, names);
}
