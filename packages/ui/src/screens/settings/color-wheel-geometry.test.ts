import { describe, expect, it } from 'vitest';
import { hexToHsv } from '../../kit/color-math.ts';
import { steppedValue, thumbOffset } from './adjust-bar.tsx';
import { adoptedColor, brightnessStripes } from './color-wheel.tsx';
import { markerCentre, wheelPick } from './color-wheel-geometry.ts';

describe('picking on the wheel', () => {
  it.each([
    ['the centre', 104, 104, 0, 0],
    ['the right edge of the middle line', 208, 104, 0, 1],
    ['the top edge', 104, 0, 90, 1],
    ['the left edge', 0, 104, 180, 1],
    ['the bottom edge', 104, 208, 270, 1],
    ['halfway up and right', 104 + 52 * Math.SQRT1_2, 104 - 52 * Math.SQRT1_2, 45, 0.5],
    ['outside the disc, clamped to the rim', 0, 0, 135, 1],
  ])('%s', (_case, x, y, h, s) => {
    const picked = wheelPick(x, y);
    expect(picked.h).toBeCloseTo(h, 6);
    expect(picked.s).toBeCloseTo(s, 6);
  });

  it.each([
    [
      { h: 0, s: 0 },
      { x: 104, y: 104 },
    ],
    [
      { h: 0, s: 1 },
      { x: 206, y: 104 },
    ],
    [
      { h: 90, s: 1 },
      { x: 104, y: 2 },
    ],
    [
      { h: 180, s: 0.5 },
      { x: 53, y: 104 },
    ],
  ])('puts the marker of %o at %o', (colour, centre) => {
    const found = markerCentre(colour);
    expect(found.x).toBeCloseTo(centre.x, 6);
    expect(found.y).toBeCloseTo(centre.y, 6);
  });
});

describe('the colour the wheel follows', () => {
  const current = hexToHsv('#2F80FF');
  it.each([
    ['a partial text', '#2F8', undefined],
    ['the colour it shows, in lower case', '#2f80ff', undefined],
    ['another colour', '#FF0000', hexToHsv('#FF0000')],
  ])('%s', (_case, color, adopted) => {
    expect(adoptedColor(current, color)).toEqual(adopted);
  });

  it('draws the brightness bar from black to the full colour', () => {
    const stripes = brightnessStripes(hexToHsv('#FF0000'));
    expect([stripes.length, stripes[0], stripes[31]]).toEqual([32, '#000000', '#FF0000']);
  });
});

describe('the adjust bar', () => {
  it.each([
    [1, 'increment', 1],
    [0, 'decrement', 0],
    [0.5, 'increment', 0.55],
    [0.5, 'decrement', 0.45],
  ])('steps %d by %s to %d', (value, action, next) => {
    expect(steppedValue(value, action)).toBeCloseTo(next, 9);
  });

  it.each([
    [0, 208, 0],
    [1, 208, 192],
    [0.5, 100, 42],
    [1.5, 208, 192],
    [1, 10, 0],
  ])('puts the thumb of %d on a bar %d wide at %d', (value, width, left) => {
    expect(thumbOffset(value, width)).toBe(left);
  });
});
