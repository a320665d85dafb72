/** The list after moving the item by `step` places, clamped to the list; the very same list when nothing moves. */
export function moveRoutingItem<T extends { readonly id: string }>(
  items: readonly T[],
  id: string,
  step: number,
): readonly T[] {
  const from = items.findIndex((item) => item.id === id);
  if (from === -1) return items;
  const to = Math.min(items.length - 1, Math.max(0, from + step));
  if (to === from) return items;
  const moved = [...items];
  const [item] = moved.splice(from, 1);
  if (item !== undefined) moved.splice(to, 0, item);
  return moved;
}

/**
 * Whole rows a drag has travelled: half a row counts towards the larger number (Math.round), and the rule never
 * lands outside the list.
 */
export function dragRowOffset(
  startY: number | undefined,
  pageY: number,
  rowHeight: number,
  index: number,
  count: number,
): number {
  if (startY === undefined || !Number.isFinite(pageY) || !(rowHeight > 0)) return 0;
  const rows = Math.round((pageY - startY) / rowHeight);
  return Math.min(count - index - 1, Math.max(-index, rows)) || 0;
}
