/*
 * Checks `offsetTextStyle` with one table: the size moves by the offset and an explicit line
 * height keeps its ratio to it, so 14/21 with offset 2 becomes 16/24. Offset 0 or a missing size
 * leaves the style as it was.
 */
import { describe, expect, it } from 'vitest';
import { offsetTextStyle } from './text-size.ts';

describe('offsetTextStyle', () => {
  it.each([
    [
      'leaves any style unchanged at offset 0',
      { fontSize: 14, lineHeight: 21 },
      0,
      { fontSize: 14, lineHeight: 21 },
    ],
    [
      'raises the size and scales the line height',
      { fontSize: 14, lineHeight: 21 },
      2,
      { fontSize: 16, lineHeight: 24 },
    ],
    [
      'raises a size without a line height',
      { fontSize: 12, color: 'red' },
      -2,
      { fontSize: 10, color: 'red' },
    ],
    ['leaves a style without a size', { lineHeight: 21 }, 2, { lineHeight: 21 }],
  ])('%s', (_case, style, offset, expected) => {
    expect(offsetTextStyle(style, offset)).toEqual(expected);
  });
});
