// Names the core keeps for its own policies and groups: a node or group of a configuration may
// not take one.
export const RESERVED_NODE_NAMES: readonly string[] = Object.freeze([
  'DIRECT',
  'REJECT',
  'REJECT-DROP',
  'PASS',
  'GLOBAL',
  'COMPATIBLE',
  'REJECT-TINYGIF',
]);

const BUILT_IN_PROXY_TYPES: ReadonlyMap<string, string> = new Map([
  ['DIRECT', 'Direct'],
  ['REJECT', 'Reject'],
  ['REJECT-DROP', 'RejectDrop'],
  ['COMPATIBLE', 'Compatible'],
  ['PASS', 'Pass'],
  ['PASS-RULE', 'PassRule'],
]);

export function builtInProxyType(name: string): string | undefined {
  return BUILT_IN_PROXY_TYPES.get(name);
}

export function supportsProxyGroupSelection(type: unknown): boolean {
  return type === 'Selector' || type === 'URLTest' || type === 'Fallback';
}

export interface SelectableGroup {
  readonly type?: unknown;
  readonly selectable?: unknown;
}

export function canSelectProxyGroupMember(group: SelectableGroup): boolean {
  return typeof group.selectable === 'boolean' ? group.selectable : supportsProxyGroupSelection(group.type);
}

// Snapshots are merged as the host sent them, so every field is read defensively: the walk never fails.
export interface EgressGroup {
  readonly name?: unknown;
  readonly type?: unknown;
  readonly now?: unknown;
  readonly all?: unknown;
}

// The current member is whatever the group holds, possibly nothing; the route identity's JSON writes that as null.
export type EgressMember = string | null | undefined;

export type EgressRow = readonly [string, EgressMember] | readonly [string, EgressMember, readonly string[]];

function currentMember(group: EgressGroup): EgressMember {
  const { now } = group;
  return typeof now === 'string' || now === null ? now : undefined;
}

function members(group: EgressGroup): string[] {
  return Array.isArray(group.all)
    ? group.all.filter((member): member is string => typeof member === 'string')
    : [];
}

const collator = new Intl.Collator();

// The collator ranks some distinct names equal (ignorable characters); code-unit order then keeps the rows, and
// so the route identity, independent of the order in which the host listed the groups.
function byName(left: EgressRow, right: EgressRow): number {
  const [a, b] = [left[0], right[0]];
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

export function egressSelections(groups: readonly EgressGroup[], start?: string): EgressRow[] {
  const named = groups.filter(
    (group): group is EgressGroup & { name: string } => typeof group.name === 'string',
  );
  if (start === undefined || start === '') {
    return named.map((group): EgressRow => [group.name, currentMember(group)]).sort(byName);
  }
  const index = new Map<string, EgressGroup>();
  for (const group of named) if (!index.has(group.name)) index.set(group.name, group);
  const visited = new Set<string>();
  const rows: EgressRow[] = [];
  // An explicit stack keeps deep chains of groups from exhausting the call stack.
  const pending: string[] = [start];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (visited.has(name)) continue;
    visited.add(name);
    const group = index.get(name);
    if (group === undefined) continue;
    const now = currentMember(group);
    if (group.type !== 'LoadBalance' && group.type !== 'Relay' && typeof now === 'string' && now !== '') {
      rows.push([name, now]);
      pending.push(now);
    } else {
      const all = members(group);
      rows.push([name, now, all]);
      for (const member of [...all].reverse()) pending.push(member);
    }
  }
  return rows.sort(byName);
}
