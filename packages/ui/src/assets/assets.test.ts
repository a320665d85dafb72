import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { FLAG_IMAGES } from '../kit/flag-images.ts';
import { FLAG_SOURCES } from '../kit/flag-sources.ts';
import { BRAND_ICON, ICON_NAMES, iconFileName } from '../kit/icon-names.ts';

const folder = (name: string) => join(import.meta.dirname, name);
const pngs = (name: string) => readdirSync(folder(name)).filter((file) => file.endsWith('.png'));

interface Colours {
  readonly transparent: number;
  readonly opaque: number;
  /** Pixels that show anything but pure white. */
  readonly tinted: number;
}

function colours(file: string): Colours {
  const { data } = PNG.sync.read(readFileSync(file));
  let transparent = 0;
  let opaque = 0;
  let tinted = 0;
  for (let at = 0; at < data.length; at += 4) {
    const alpha = data[at + 3] ?? 0;
    if (alpha === 0) transparent += 1;
    if (alpha === 255) opaque += 1;
    if (alpha > 0 && (data[at] !== 255 || data[at + 1] !== 255 || data[at + 2] !== 255)) tinted += 1;
  }
  return { transparent, opaque, tinted };
}

describe('the image files', () => {
  it('hold exactly one image per icon name and per flag code', () => {
    expect(pngs('icons').sort()).toEqual(ICON_NAMES.map(iconFileName).sort());
    expect(pngs('flags').sort()).toEqual([...FLAG_IMAGES.values()].sort());
    expect([...FLAG_SOURCES.keys()]).toEqual([...FLAG_IMAGES.keys()]);
  });

  const oneColour = [
    ...ICON_NAMES.filter((name) => name !== BRAND_ICON).map((name) => join('icons', iconFileName(name))),
    ...pngs('services').map((file) => join('services', file)),
    ...pngs('connection').map((file) => join('connection', file)),
  ];

  it.each(oneColour)('%s is one white shape on a transparent ground, so that tinting draws it', (file) => {
    const found = colours(folder(file));
    expect(found.tinted).toBe(0);
    expect(found.transparent).toBeGreaterThan(0);
    expect(found.opaque).toBeGreaterThan(0);
  });

  it('draws the brand mark in its own colours', () => {
    expect(colours(folder(join('icons', iconFileName(BRAND_ICON)))).tinted).toBeGreaterThan(0);
  });
});
