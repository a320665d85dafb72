import { describe, expect, it } from 'vitest';
import { ICON_NAMES, iconFileName, isIconName } from './icon-names.ts';

describe('icon names', () => {
  it('holds each name once, and no two names share an image', () => {
    expect(new Set(ICON_NAMES).size).toBe(ICON_NAMES.length);
    expect(new Set(ICON_NAMES.map(iconFileName)).size).toBe(ICON_NAMES.length);
  });

  it.each([
    ['home', 'home.png'],
    ['chevronDown', 'chevron-down.png'],
    ['diagnoseScan', 'diagnose-scan.png'],
    ['brand', 'tavik.png'],
  ] as const)('%s is drawn from %s', (name, file) => {
    expect(iconFileName(name)).toBe(file);
  });

  it.each([
    ['close', true],
    ['minimize', false],
    ['Close', false],
    // a key every object has is no icon
    ['toString', false],
    ['constructor', false],
  ])('%s is a name of the set: %s', (name, known) => {
    expect(isIconName(name)).toBe(known);
  });
});
