/*
 * Holds the rules for editing custom node groups as functions that leave their input arrays
 * unchanged. A draft's name is checked against the upper-cased set from namesInUse, its nodes
 * against the catalogue, and an accepted draft is merged into the list by id.
 */
import { RESERVED_NODE_NAMES, type NodeGroupRow } from '@tavik/client';
import type { NodeGroupValues } from '../routing-save.ts';

export const NODE_PAGE_SIZE = 24;

/**
 * Names a custom group may not take, upper-cased: the client compares reserved names, and the composition every
 * name of the configuration, without letter case.
 */
export function namesInUse(
  rows: readonly NodeGroupRow[],
  catalog: readonly string[],
  editingId: string | undefined,
): ReadonlySet<string> {
  // A custom row is skipped only when its id is the edited one; a subscription row's name is taken
  // in each case.
  return new Set(
    [
      ...RESERVED_NODE_NAMES,
      ...catalog,
      ...rows.filter((row) => row.source !== 'custom' || row.id !== editingId).map((row) => row.name),
    ].map((name) => name.toUpperCase()),
  );
}

export function nameInUse(name: string, names: ReadonlySet<string>): boolean {
  return names.has(name.trim().toUpperCase());
}

// eslint-disable-next-line no-control-regex
const UNFIT = /[\u0000-\u001f,\u007f]/;

export function missingNodes(selection: readonly string[], catalog: readonly string[]): string[] {
  // Nodes are matched exactly, letter case included, unlike group names.
  const offered = new Set(catalog);
  return selection.filter((node) => !offered.has(node));
}

export function groupSavable(
  name: string,
  selection: readonly string[],
  catalog: readonly string[],
  names: ReadonlySet<string>,
): boolean {
  // The checks see the trimmed name, so outer blanks alone do not refuse it.
  const trimmed = name.trim();
  return (
    trimmed !== '' &&
    !nameInUse(trimmed, names) &&
    !UNFIT.test(trimmed) &&
    selection.length > 0 &&
    missingNodes(selection, catalog).length === 0
  );
}

export function shownNodes(
  catalog: readonly string[],
  selection: readonly string[],
  onlySelected: boolean,
  filter: string,
): string[] {
  const chosen = new Set(selection);
  const needle = filter.trim().toLowerCase();
  // Filtering the catalogue fixes the order and leaves out selected nodes that are no longer
  // offered.
  return catalog.filter(
    (node) => (!onlySelected || chosen.has(node)) && (needle === '' || node.toLowerCase().includes(needle)),
  );
}

export function pageCount(count: number): number {
  return Math.max(1, Math.ceil(count / NODE_PAGE_SIZE));
}

export function pageOf<T>(items: readonly T[], page: number): readonly T[] {
  // Only the upper end is clamped: 25 items at page 5 give index 1, hence slice(24, 48).
  const shown = Math.min(page, pageCount(items.length) - 1);
  return items.slice(shown * NODE_PAGE_SIZE, (shown + 1) * NODE_PAGE_SIZE);
}

export function toggled(selection: readonly string[], node: string): string[] {
  return selection.includes(node) ? selection.filter((held) => held !== node) : [...selection, node];
}

export function newNodeGroupId(now: number, random: () => number): string {
  // random must stay below 1, as Math.random does: 1 would yield 36, which is two digits in base
  // 36.
  const tail = Array.from({ length: 8 }, () => Math.floor(random() * 36).toString(36)).join('');
  return `node-group-${now.toString(36)}-${tail}`;
}

export function withGroup(groups: readonly NodeGroupValues[], group: NodeGroupValues): NodeGroupValues[] {
  // An edited group keeps its position; an unknown id goes to the end.
  return groups.some((held) => held.id === group.id)
    ? groups.map((held) => (held.id === group.id ? group : held))
    : [...groups, group];
}
