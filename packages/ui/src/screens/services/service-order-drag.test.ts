/*
 * Checks the drag arithmetic and the settings updaters as plain functions, without rendering. The
 * drag tables share one list of seven rows and build their records with a helper, so that each
 * case names only what differs. The updater tests compare orders for real changes and object
 * identity for changes that must have no effect, since the drawer skips saving when it gets the
 * same object back.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_IDS, type ServiceId, type ServiceSettings } from '@tavik/client';
import {
  autoScrollOffset,
  dragOffset,
  dropTarget,
  moveUpdater,
  reorderUpdater,
  rowBottoms,
  rowHeight,
  rowShift,
  toggleUpdater,
  type DragRecord,
} from './service-order-drag.ts';

// four home rows of 66, then three rows of 56: bottoms 66 132 198 264 320 376 432
const BOTTOMS = rowBottoms([66, 66, 66, 66, 56, 56, 56]);
/**
 * Seven ids to match the seven row heights. They run from google to netflix, so netflix is the
 * last place in the updater tests.
 */
const ORDER = SERVICE_IDS.slice(0, 7);

/**
 * A record whose finger has travelled the given distance from 500. The target starts at the
 * source, and a patch can replace any field, including currentY.
 */
function record(source: number, moved: number, patch: Partial<DragRecord> = {}): DragRecord {
  return {
    source,
    target: source,
    order: ORDER,
    bottoms: BOTTOMS,
    startY: 500,
    currentY: 500 + moved,
    startOffset: 0,
    viewportY: 30,
    active: true,
    ...patch,
  };
}

// At scale 1.5 a home row needs 63 + 12 = 75, above its minimum of 66. At scale 2 a plain row
// needs 46 + 12 = 58, and at 0.8 the minimum of 56 holds.
describe('rowHeight', () => {
  it.each<[boolean, number, number]>([
    [true, 1, 66],
    [false, 1, 56],
    [true, 1.5, 75],
    [false, 2, 58],
    [false, 0.8, 56],
  ])('home %s at font scale %s', (home, scale, height) => {
    expect(rowHeight(home, scale)).toBe(height);
  });
});

describe('dragging', () => {
  it.each<[string, DragRecord, number, number, number]>([
    // case, record, scroll offset, row offset, drop slot
    ['a hold in place', record(1, 0), 0, 0, 1],
    ['just short of the next centre', record(0, 32), 0, 32, 0],
    ['past the next row', record(0, 34), 0, 34, 1],
    ['up one row', record(3, -66), 0, -66, 2],
    ['past the top', record(2, -900), 0, -132, 0],
    ['past the bottom', record(4, 900), 0, 112, 6],
    ['a scrolled list carries the row along', record(0, 0, { startOffset: 10 }), 80, 70, 1],
  ])('%s', (_case, drag, scroll, offset, target) => {
    // Row 0 has its centre at 33, so 32 more gives 65, still inside the first bottom of 66, while
    // 34 more gives 67 and the next slot. Row 4 can go down by at most 432 - 320 = 112. In the
    // scrolled case the finger rests, but the list moved 80 - 10 = 70 beneath it.
    const moved = dragOffset(drag, scroll);
    expect(moved).toBe(offset);
    expect(dropTarget(drag, moved)).toBe(target);
  });

  it.each<[number, number, number, number]>([
    // index, source, target, shift of a 66-high source
    [2, 1, 3, -66],
    [3, 1, 3, -66],
    [4, 1, 3, 0],
    [1, 3, 1, 66],
    [2, 3, 1, 66],
    [0, 3, 1, 0],
    [2, 2, 2, 0],
  ])('row %s with source %s and target %s shifts by %s', (index, source, target, shift) => {
    // Only rows between source and target move, the target's included, and they move by the height
    // of the dragged row, not their own.
    expect(rowShift(index, source, target, 66)).toBe(shift);
  });
});

// The edge zone is 44, or a quarter of a lower viewport, and a step is half the overshoot, at most
// 18. A finger at 0 overshoots by 44, so 40 becomes 22. At 290 + 40 = 330 in a viewport of 300 the
// step is again 18, giving 58. The offset cannot pass 432 - 300 = 132.
describe('autoScrollOffset', () => {
  it.each<[string, Partial<DragRecord>, number, number, number | undefined]>([
    // case, record fields, scroll, viewport height, new offset
    ['a finger in the middle', { viewportY: 150, currentY: 500 }, 40, 300, undefined],
    ['deep in the top zone', { viewportY: 0, currentY: 500 }, 40, 300, 22],
    ['just inside the top zone', { viewportY: 43, currentY: 500 }, 40, 300, 39.5],
    ['under half a point', { viewportY: 43.5, currentY: 500 }, 40, 300, undefined],
    ['at the top already', { viewportY: 0, currentY: 500 }, 0, 300, undefined],
    ['deep in the bottom zone', { viewportY: 290, currentY: 540 }, 40, 300, 58],
    ['at the end of the list', { viewportY: 290, currentY: 540 }, 132, 300, undefined],
    ['a small viewport has a small edge', { viewportY: 5, currentY: 500 }, 40, 100, 30],
  ])('%s', (_case, fields, scroll, height, next) => {
    expect(autoScrollOffset(record(0, 0, fields), scroll, height)).toBe(next);
  });
});

describe('updaters', () => {
  const settings = (order: readonly ServiceId[], disabled: readonly ServiceId[] = []): ServiceSettings => ({
    order,
    disabled,
  });
  const base = settings(ORDER);

  it.each<[string, number, number, readonly ServiceId[]]>([
    [
      'down after the anchor',
      0,
      2,
      ['github', 'youtube', 'google', 'chatgpt', 'claude', 'gemini', 'netflix'],
    ],
    ['up before the anchor', 4, 1, ['google', 'claude', 'github', 'youtube', 'chatgpt', 'gemini', 'netflix']],
    ['to the end', 0, 6, ['github', 'youtube', 'chatgpt', 'claude', 'gemini', 'netflix', 'google']],
  ])('reorder %s', (_case, source, target, order) => {
    expect(reorderUpdater(ORDER, source, target)(base).order).toEqual(order);
  });

  it('reorders within the settings current when applied', () => {
    // The saved order differs from the dragged one here. The indices are resolved to ids in ORDER,
    // so google still lands right after github and netflix stays in front.
    const current = settings(['netflix', ...ORDER.slice(0, 6)]);
    expect(reorderUpdater(ORDER, 0, 1)(current).order).toEqual([
      'netflix',
      'github',
      'google',
      'youtube',
      'chatgpt',
      'claude',
      'gemini',
    ]);
  });

  it.each<[string, ServiceSettings]>([
    ['a moved id gone from the settings', settings(ORDER.slice(1))],
    ['an order that ends up the same', settings(['github', 'google', ...ORDER.slice(2)])],
  ])('leaves the settings object for %s', (_case, current) => {
    // toBe and not toEqual, because an equal copy would still be saved.
    expect(reorderUpdater(ORDER, 0, 1)(current)).toBe(current);
  });

  it('switches a service off, on, and never the last one off', () => {
    expect(toggleUpdater('github')(base).disabled).toEqual(['github']);
    expect(toggleUpdater('github')(settings(ORDER, ['github'])).disabled).toEqual([]);
    // Only google is enabled here, so switching it off must return the same object, while
    // switching github on is still allowed.
    const one = settings(SERVICE_IDS, SERVICE_IDS.slice(1));
    expect(toggleUpdater('google')(one)).toBe(one);
    expect(toggleUpdater('github')(one).disabled).not.toContain('github');
  });

  it('moves by one place and leaves the ends alone', () => {
    expect(moveUpdater('github', -1)(base).order.slice(0, 2)).toEqual(['github', 'google']);
    expect(moveUpdater('google', -1)(base)).toBe(base);
    expect(moveUpdater('netflix', 1)(base)).toBe(base);
  });
});
