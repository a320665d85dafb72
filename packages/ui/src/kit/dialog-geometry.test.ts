import { describe, expect, it } from 'vitest';
import { dialogCardMaxHeight, dropdownPanelFrame } from './dialog-geometry.ts';

describe('dialogCardMaxHeight', () => {
  it.each([
    [800, 704],
    [316, 220],
    [300, 220],
  ])('a window %i high holds a card at most %i high', (window, height) => {
    expect(dialogCardMaxHeight(window)).toBe(height);
  });
});

describe('dropdownPanelFrame', () => {
  const host = { width: 300, height: 400 };
  it.each([
    [
      'opens 4 below its anchor',
      { x: 20, y: 50, width: 200, height: 44 },
      120,
      { left: 20, top: 98, width: 200 },
    ],
    [
      'near the bottom opens above',
      { x: 20, y: 300, width: 200, height: 44 },
      120,
      { top: 176, height: 120 },
    ],
    [
      'fitting neither way sits 6 above the bottom',
      { x: 20, y: 150, width: 200, height: 44 },
      250,
      { top: 144 },
    ],
    ['is never wider than its anchor', { x: 20, y: 50, width: 80, height: 44 }, 120, { width: 80 }],
    ['is cut to the body less 12', { x: 20, y: 50, width: 200, height: 44 }, 900, { top: 6, height: 388 }],
    [
      'keeps 6 inside the right edge',
      { x: 250, y: 50, width: 200, height: 44 },
      120,
      { left: 94, width: 200 },
    ],
    [
      'below a scrolled-away anchor starts 6 from the top',
      { x: 20, y: -80, width: 200, height: 44 },
      120,
      { top: 6 },
    ],
  ])('%s', (_case, anchor, wanted, expected) => {
    expect(dropdownPanelFrame(anchor, wanted, host)).toMatchObject(expected);
  });
});
