/*
 * Pins the two plain helpers behind row reordering: one moves an item by a clamped number of
 * places, the other turns pointer travel into such a number.
 */
import { describe, expect, it } from 'vitest';
import { dragRowOffset, moveRoutingItem } from './routing-reorder.ts';

const LIST = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

describe('moveRoutingItem', () => {
  it.each<[string, string, number, string[]]>([
    ['the first down', 'a', 1, ['b', 'a', 'c']],
    ['the last up two', 'c', -2, ['c', 'a', 'b']],
    ['far past the end', 'a', 99, ['b', 'c', 'a']],
  ])('%s', (_, id, step, order) => {
    expect(moveRoutingItem(LIST, id, step).map((item) => item.id)).toEqual(order);
    // The input list is shared by all cases and must come through unchanged; a move works on a
    // copy.
    expect(LIST.map((item) => item.id)).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, string, number]>([
    ['an unknown id', 'x', 1],
    ['a step of 0', 'b', 0],
    ['the first up', 'a', -1],
    ['the last down', 'c', 3],
  ])('answers the same list for %s', (_, id, step) => {
    // toBe compares identity, so a caller can tell by reference that nothing moved.
    expect(moveRoutingItem(LIST, id, step)).toBe(LIST);
  });
});

describe('dragRowOffset', () => {
  it.each<[string, number | undefined, number, number, number, number]>([
    ['39 down from the first row', 0, 39, 0, 5, 0],
    ['half a row down', 0, 40, 0, 5, 1],
    ['half a row up from the second row', 100, 60, 1, 5, 0],
    ['41 up from the second row', 100, 59, 1, 5, -1],
    ['far past the last row', 0, 10_000, 1, 5, 3],
    ['far above the first row', 500, -10_000, 2, 5, -2],
    ['without a drag', undefined, 300, 0, 5, 0],
    ['at an unreadable position', 0, Number.NaN, 0, 5, 0],
  ])('%s', (_, start, y, index, count, offset) => {
    // Rows are 80 high here. Travel of 40 is 0.5 and rounds to 1, while -40 is -0.5 and rounds to
    // -0; toBe tells -0 from 0, so the helper has to return a plain 0. Far past the end from index
    // 1 of 5 stops at 5 - 1 - 1 = 3.
    expect(dragRowOffset(start, y, 80, index, count)).toBe(offset);
  });
});
