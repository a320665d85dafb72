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

// Failed last, then untested, not executed, groups and built-in outbounds, measured nodes first.
function delayClass(member: SortableMember): number {
  if (nodeDelayFailed(member)) return 2;
  if (member.delayStatus === 'not_executed' || measuredDelay(member) === undefined) return 1;
  return 0;
}

function compareDelays(left: SortableMember, right: SortableMember): number {
  const byClass = delayClass(left) - delayClass(right);
  if (byClass !== 0 || delayClass(left) !== 0) return byClass;
  return (measuredDelay(left) ?? 0) - (measuredDelay(right) ?? 0);
}

function byOrderList<T extends SortableMember>(list: readonly T[], order: readonly string[]): T[] {
  const places = new Map<string, number>();
  order.forEach((name, place) => {
    if (!places.has(name)) places.set(name, place);
  });
  const place = (member: T): number => places.get(member.name) ?? order.length;
  return [...list].sort((left, right) => place(left) - place(right));
}

function sorted<T extends SortableMember>(
  list: readonly T[],
  mode: string,
  order: readonly string[] | undefined,
): T[] {
  if (mode === 'default' && order !== undefined && order.length > 0) return byOrderList(list, order);
  if (mode === 'name') return [...list].sort((left, right) => compareNames(left.name, right.name));
  if (mode === 'delay') return [...list].sort(compareDelays);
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
