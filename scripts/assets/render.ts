import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Art, TablerArt } from './art.ts';

export const ROOT = join(import.meta.dirname, '..', '..');

export function packageDir(name: string): string {
  return join(ROOT, 'node_modules', name);
}

export function packageVersion(name: string): string {
  const manifest: unknown = JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8'));
  if (typeof manifest !== 'object' || manifest === null || !('version' in manifest)) {
    throw new Error(`${name} has no version`);
  }
  return String(manifest.version);
}

// Tinting at draw time keeps only the alpha of each pixel, so every one-colour image is white on transparent.
const WHITE = '#FFFFFF';

function tablerSvg(art: TablerArt): string {
  const file = join(packageDir('@tabler/icons'), 'icons', art.style, `${art.name}.svg`);
  let svg = readFileSync(file, 'utf8').replaceAll('currentColor', WHITE);
  if (art.stroke !== undefined) svg = svg.replace('stroke-width="2"', `stroke-width="${art.stroke}"`);
  return svg;
}

function simpleIconsSvg(slug: string): string {
  const svg = readFileSync(join(packageDir('simple-icons'), 'icons', `${slug}.svg`), 'utf8');
  // The marks are single paths with no fill of their own, which would draw black.
  return svg.replace('<svg ', `<svg fill="${WHITE}" `);
}

export function artSvg(art: Art): string {
  return art.set === 'tabler' ? tablerSvg(art) : simpleIconsSvg(art.slug);
}

/** The drawing inside a Tabler file's root element, to place inside another drawing. */
export function tablerBody(art: TablerArt): string {
  const svg = tablerSvg(art);
  return svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
}

export function flagSvg(file: string): string {
  return readFileSync(join(packageDir('flag-icons'), 'flags', '4x3', `${file}.svg`), 'utf8');
}

/** Renders a drawing to a PNG `width` pixels wide, its height following the drawing's proportions. */
export function png(svg: string, width: number): Buffer {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return image.render().asPng();
}
