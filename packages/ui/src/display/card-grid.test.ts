import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NODE_GRID_COLUMN_GAP, nodeGrid, profileGrid } from './card-grid.ts';

describe('nodeGrid', () => {
  it.each<[unknown, boolean, number, number]>([
    [251, false, 1, 251],
    [252, false, 2, 120],
    [340, false, 2, 164],
    [341, false, 2, 164],
    [340, true, 1, 340],
    [Number.NaN, false, 1, 1],
    ['400', false, 1, 1],
    [-20, false, 1, 1],
  ])('of width %s (compact %s) has %s columns of %s', (width, compact, columns, cardWidth) => {
    expect(nodeGrid(width, false, compact)).toEqual({ columns, cardWidth });
  });

  it('fits the cards and their gaps into the width', () => {
    fc.assert(
      fc.property(fc.double({ min: 1, max: 4000, noNaN: true }), fc.boolean(), (width, compact) => {
        const { columns, cardWidth } = nodeGrid(width, false, compact);
        expect(Number.isInteger(cardWidth) && cardWidth >= 1).toBe(true);
        expect(columns * cardWidth + NODE_GRID_COLUMN_GAP * (columns - 1)).toBeLessThanOrEqual(width);
      }),
    );
  });
});

describe('profileGrid', () => {
  it.each<[unknown, number]>([
    [360.7, 360],
    [0.5, 1],
    [undefined, 1],
  ])('of width %s is one column of %s, desktop flag or not', (width, cardWidth) => {
    expect(profileGrid(width)).toEqual({ columns: 1, cardWidth });
    expect(profileGrid(width, true)).toEqual({ columns: 1, cardWidth });
  });
});
