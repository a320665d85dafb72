/*
 * Pins the arithmetic that places context menus, dropdowns and tooltips, using plain numbers so
 * that no view has to be drawn. Requests and anchors are in window coordinates while the expected
 * positions are relative to the host, so the host's origin is subtracted in each placement.
 */
import { describe, expect, it } from 'vitest';
import { menuContentHeight, menuPosition, tooltipPlacement, type AnchorFrame } from './menu-geometry.ts';

/**
 * The top at 40 makes a forgotten subtraction of the host's origin show up in every expected
 * `top`.
 */
const HOST: AnchorFrame = { x: 0, y: 40, width: 400, height: 700 };

describe('menuContentHeight', () => {
  // Seven rows need 7 × 44 + 2 × 6 + 2 = 322; with no rows the padding and border still take 14.
  it.each([
    [0, 14],
    [1, 58],
    [7, 322],
  ])('%i rows need %i', (rows, height) => {
    expect(menuContentHeight(rows)).toBe(height);
  });
});

describe('menuPosition of a context menu', () => {
  // In the first case left is 300 - 228 = 72 and top is 140 - 40 + 8 = 108. Near the bottom, 720
  // would give 688, so the limit 700 - 146 - 8 = 546 wins.
  it.each([
    ['right edge at the point, 8 below it', 300, 140, 3, { left: 72, top: 108, height: 146 }],
    ['near the left edge starts 8 from it', 20, 140, 3, { left: 8, top: 108, height: 146 }],
    ['near the bottom moves up to stay 8 above it', 300, 720, 3, { left: 72, top: 546, height: 146 }],
    ['of 30 rows fills the host less 16', 300, 140, 30, { left: 72, top: 8, height: 684 }],
  ])('%s', (_case, x, y, rows, expected) => {
    expect(menuPosition({ x, y }, HOST, rows)).toEqual({
      width: 228,
      maxHeight: expected.height,
      ...expected,
    });
  });

  it('narrows to the host less 16 and never below 1', () => {
    expect(menuPosition({ x: 100, y: 100 }, { ...HOST, width: 200 }, 2).width).toBe(184);
    // Here 10 - 16 is negative, and the floor of 1 keeps the size positive.
    expect(menuPosition({ x: 0, y: 0 }, { x: 0, y: 0, width: 10, height: 10 }, 2)).toMatchObject({
      width: 1,
      height: 1,
    });
  });
});

describe('menuPosition of a dropdown', () => {
  const under = (frame: Partial<AnchorFrame>, rows: number, host: AnchorFrame = HOST) =>
    menuPosition({ x: 0, y: 0, dropdown: { x: 20, y: 100, width: 100, height: 40, ...frame } }, host, rows);

  it.each([
    ['one 100 wide is 228 wide', { width: 100 }, HOST, 228],
    ['one 300 wide is 300 wide', { width: 300 }, HOST, 300],
    ['a host narrower than 244 caps it', { width: 100 }, { ...HOST, width: 200 }, 184],
  ])('under %s', (_case, frame, host, width) => {
    expect(under(frame, 3, host).width).toBe(width);
  });

  it('opens 4 below the frame, its left edge aligned, and shows at most 7 rows before scrolling', () => {
    expect(under({}, 30)).toEqual({ left: 20, top: 104, width: 228, height: 322, maxHeight: 322 });
  });

  // With y 372 there is 316 below and 320 above, both short of the 322 wanted, so the larger side
  // is taken. With y 370 both sides have 318, and a tie goes below.
  it.each([
    ['more space above: opens above', { y: 600 }, 3, { top: 410, height: 146 }],
    ['fits neither, more space above: above, cut to it', { y: 372 }, 30, { top: 8, height: 320 }],
    ['equal space: opens below, cut to it', { y: 370 }, 30, { top: 374, height: 318 }],
  ])('%s', (_case, frame, rows, expected) => {
    expect(under(frame, rows)).toMatchObject(expected);
  });
});

describe('tooltipPlacement', () => {
  const size = { width: 100, height: 40 };
  const anchor = (x: number, y: number): AnchorFrame => ({ x, y, width: 20, height: 20 });

  it.each([
    ['centred 6 under its anchor', anchor(190, 140), { left: 150, top: 126 }],
    ['kept 8 inside the left edge', anchor(0, 140), { left: 8, top: 126 }],
    ['kept 8 inside the right edge', anchor(390, 140), { left: 292, top: 126 }],
    ['over an anchor at the bottom', anchor(190, 700), { left: 150, top: 614 }],
  ])('%s', (_case, frame, expected) => {
    expect(tooltipPlacement(frame, HOST, size)).toEqual(expected);
  });

  // Above would start at 5 - 6 - 40 = -41, so below is kept and its 31 is cut to 60 - 40 - 8 = 12.
  it('stays below when less than 8 is free above, pushed up to 8 above the bottom', () => {
    const short = { ...HOST, height: 60 };
    expect(tooltipPlacement(anchor(190, 45), short, size)).toEqual({ left: 150, top: 12 });
  });

  it('starts 8 from the top when taller than the host', () => {
    expect(tooltipPlacement(anchor(190, 140), HOST, { width: 100, height: 900 }).top).toBe(8);
  });
});
