import { measuredDelay, nodeDelayFailed, type DelayFields } from './node-delay.ts';

export type NodeSortMode = 'default' | 'name' | 'delay';

export interface NodeSortModeEntry {
  readonly label: string;
  readonly icon: 'sortOrder' | 'sortName' | 'sortDelay';
  /** The mode a press of the sort button moves to. */
  readonly next: NodeSortMode;
}

export const NODE_SORT_MODES: Readonly<Record<NodeSortMode, NodeSortModeEntry>> = Object.freeze({
  default: { label: '订阅原始顺序', icon: 'sortOrder', next: 'name' },
  name: { label: '名称顺序', icon: 'sortName', next: 'delay' },
  delay: { label: '延迟升序', icon: 'sortDelay', next: 'default' },
});

export interface SortableMember extends DelayFields {
  readonly name: string;
}

let collator: Intl.Collator | undefined;

// Digit runs compare by value (节点2 before 节点10); case and accents do not count.
function compareNames(left: string, right: string): number {
  collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  return collator.compare(left, right);
}

type SortKey = readonly [rank: number, within: number];

// Each key is computed once per item, not once per comparison: lists reach 20,000 nodes.
function sortedByKey<T>(list: readonly T[], keyOf: (item: T) => SortKey): T[] {
  const keyed = list.map((item) => ({ item, key: keyOf(item) }));
  keyed.sort((left, right) => left.key[0] - right.key[0] || left.key[1] - right.key[1]);
  return keyed.map((entry) => entry.item);
}

// Measured nodes first by delay, then untested ones, tests not executed, groups and built-in outbounds; failed last.
function delayKey(member: SortableMember): SortKey {
  if (nodeDelayFailed(member)) return [2, 0];
  const delay = measuredDelay(member);
  if (member.delayStatus === 'not_executed' || delay === undefined) return [1, 0];
  return [0, delay];
}

function sorted<T extends SortableMember>(
  list: readonly T[],
  mode: string,
  order: readonly string[] | undefined,
): T[] {
  if (mode === 'default' && order !== undefined && order.length > 0) {
    const places = new Map<string, number>();
    order.forEach((name, place) => {
      if (!places.has(name)) places.set(name, place);
    });
    return sortedByKey(list, (member) => [places.get(member.name) ?? order.length, 0]);
  }
  if (mode === 'name') return [...list].sort((left, right) => compareNames(left.name, right.name));
  if (mode === 'delay') return sortedByKey(list, delayKey);
  return [...list];
}

/** A new list, sorted stably; the pinned names (the profile's local chains) come first, both parts in order. */
export function sortNodes<T extends SortableMember>(
  list: readonly T[],
  mode: string,
  order?: readonly string[],
  pinned?: ReadonlySet<string>,
): T[] {
  const result = sorted(list, mode, order);
  if (pinned === undefined || pinned.size === 0) return result;
  return [
    ...result.filter((member) => pinned.has(member.name)),
    ...result.filter((member) => !pinned.has(member.name)),
  ];
}
