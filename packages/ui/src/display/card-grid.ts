export const NODE_GRID_COLUMN_GAP = 12;

const MIN_NODE_CARD = 120;

export interface CardGrid {
  readonly columns: number;
  readonly cardWidth: number;
}

function usableWidth(width: unknown): number {
  return Math.max(1, typeof width === 'number' && Number.isFinite(width) ? width : 1);
}

// Tavik runs only on phones: the desktop flags change no grid.
export function nodeGrid(width: unknown, _desktop = false, compact = false): CardGrid {
  const w = usableWidth(width);
  const columns = !compact && w >= 2 * MIN_NODE_CARD + NODE_GRID_COLUMN_GAP ? 2 : 1;
  const cardWidth = Math.max(1, Math.floor((w - NODE_GRID_COLUMN_GAP * (columns - 1)) / columns));
  return { columns, cardWidth };
}

export function profileGrid(width: unknown, _desktop = false): CardGrid {
  return { columns: 1, cardWidth: Math.max(1, Math.floor(usableWidth(width))) };
}
