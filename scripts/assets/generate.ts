// Draws every image of packages/ui/src/assets from the open sets and writes the modules that import them.
// Run with `npm run assets`; the app itself only reads the committed results.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as prettier from 'prettier';
import { FLAG_IMAGES } from '../../packages/ui/src/kit/flag-images.ts';
import { BRAND_ICON, ICON_NAMES, iconFileName } from '../../packages/ui/src/kit/icon-names.ts';
import { BACKDROP_ART, FLAG_FILES, ICON_ART, NEUTRAL_FLAG_ART, SERVICE_ART, type Art } from './art.ts';
import { BRAND_SVG } from './brand.ts';
import { colorWheelPng } from './color-wheel.ts';
import { artSvg, flagSvg, packageDir, packageVersion, png, ROOT, tablerBody } from './render.ts';

const UI = join(ROOT, 'packages', 'ui', 'src');
const ASSETS = join(UI, 'assets');

// Three times the largest size each kind is drawn at: the about page's 32-point brand mark (icons), the exit
// address's 30-point flag box (flags, 4:3), the 24-point logo of a 40-point service tile, the 19-point bolt
// and the 184-point connection backdrop.
const ICON_PX = 96;
const FLAG_PX = 96;
const SERVICE_PX = 72;
const BOLT_PX = 57;
const BACKDROP_PX = 552;
// The appearance page's 208-point wheel, at three times its size.
const COLOR_WHEEL_PX = 624;

const NEUTRAL_FLAG_FIELD = '#D9DDE3';
const NEUTRAL_FLAG_GLYPH = '#8A93A0';

function freshFolder(name: string): string {
  const folder = join(ASSETS, name);
  mkdirSync(folder, { recursive: true });
  for (const file of readdirSync(folder)) if (file.endsWith('.png')) rmSync(join(folder, file));
  return folder;
}

function neutralFlagSvg(): string {
  // The glyph's 24-unit grid is scaled to half the field's height and centred on it.
  const glyph = tablerBody(NEUTRAL_FLAG_ART).replaceAll('#FFFFFF', NEUTRAL_FLAG_GLYPH);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">
    <rect width="640" height="480" fill="${NEUTRAL_FLAG_FIELD}"/>
    <g transform="translate(200 120) scale(10)" fill="${NEUTRAL_FLAG_GLYPH}">${glyph}</g>
  </svg>`;
}

function writeIcons(): void {
  const folder = freshFolder('icons');
  for (const name of ICON_NAMES) {
    const svg = name === BRAND_ICON ? BRAND_SVG : artSvg(ICON_ART[name]);
    writeFileSync(join(folder, iconFileName(name)), png(svg, ICON_PX));
  }
}

/** Writes one picture per region code and answers the codes drawn as the neutral flag. */
function writeFlags(): string[] {
  const folder = freshFolder('flags');
  const available = new Set(readdirSync(join(packageDir('flag-icons'), 'flags', '4x3')));
  const neutral: string[] = [];
  for (const [code, file] of FLAG_IMAGES) {
    const source = FLAG_FILES[code] ?? code.toLowerCase();
    let svg: string;
    if (available.has(`${source}.svg`)) {
      svg = flagSvg(source);
    } else {
      svg = neutralFlagSvg();
      neutral.push(code);
    }
    writeFileSync(join(folder, file), png(svg, FLAG_PX));
  }
  return neutral;
}

function writeServices(): void {
  const folder = freshFolder('services');
  for (const [name, art] of Object.entries(SERVICE_ART)) {
    writeFileSync(join(folder, `${name}.png`), png(artSvg(art), name === 'bolt' ? BOLT_PX : SERVICE_PX));
  }
  writeFileSync(join(freshFolder('connection'), 'backdrop.png'), png(artSvg(BACKDROP_ART), BACKDROP_PX));
}

const GENERATED =
  '// Written by `npm run assets` (scripts/assets/generate.ts): change the script, not this file.';

function iconSourcesModule(): string {
  const imports = ICON_NAMES.map(
    (name) => `import ${name}Image from '../assets/icons/${iconFileName(name)}';`,
  );
  const entries = ICON_NAMES.map((name) => `${name}: ${name}Image,`);
  return [
    GENERATED,
    "import type { ImageSourcePropType } from 'react-native';",
    "import type { IconName } from './icon-names.ts';",
    ...imports,
    '',
    'export const ICON_SOURCES: Readonly<Record<IconName, ImageSourcePropType>> = {',
    ...entries,
    '};',
  ].join('\n');
}

function flagSourcesModule(): string {
  const codes = [...FLAG_IMAGES.keys()];
  const imports = codes.map((code) => `import flag${code} from '../assets/flags/${FLAG_IMAGES.get(code)}';`);
  return [
    GENERATED,
    "import type { ImageSourcePropType } from 'react-native';",
    ...imports,
    '',
    '/** The picture of each code of `FLAG_IMAGES`. */',
    'export const FLAG_SOURCES: ReadonlyMap<string, ImageSourcePropType> = new Map([',
    ...codes.map((code) => `['${code}', flag${code}],`),
    ']);',
  ].join('\n');
}

function licenceText(name: string, file: string): string {
  return readFileSync(join(packageDir(name), file), 'utf8').trim();
}

function artName(art: Art): string {
  return art.set === 'tabler' ? `Tabler ${art.style} "${art.name}"` : `Simple Icons "${art.slug}"`;
}

function licencesNote(neutralFlags: readonly string[]): string {
  const tabler = packageVersion('@tabler/icons');
  const flags = packageVersion('flag-icons');
  const simple = packageVersion('simple-icons');
  const substituted = Object.entries(SERVICE_ART)
    .filter(([name, art]) => art.set === 'tabler' && name !== 'bolt')
    .map(([name, art]) => `- \`${name}.png\`: ${artName(art)}`);
  const aliases = Object.entries(FLAG_FILES).map(([code, file]) => `- ${code}: the set's \`${file}\``);
  return `# Image sources and licences

Every PNG here is drawn by \`npm run assets\` (scripts/assets/) from the open sets below, rendered with
@resvg/resvg-js. One-colour images are white on transparent and are tinted when drawn.

| folder | drawn from | licence |
| --- | --- | --- |
| icons/ | Tabler Icons ${tabler} (\`@tabler/icons\`); \`tavik.png\` is Tavik's own mark, drawn by the script | MIT |
| flags/ | flag-icons ${flags} (\`flag-icons\`, 4:3 flags) | MIT |
| services/ | Simple Icons ${simple} (\`simple-icons\`); neutral glyphs and \`bolt.png\` from Tabler Icons | CC0-1.0 (Simple Icons), MIT (Tabler) |
| connection/ | Tabler Icons ${tabler}, ${artName(BACKDROP_ART)} | MIT |
| color-wheel.png | computed by the script from the colour maths of the kit | Tavik's own |

The brand names and marks shown by the service logos belong to their owners; they identify the services that
are checked and imply no endorsement.

## Flags the set files under another code

${aliases.join('\n')}

## Flags the set lacks

These codes are drawn as a neutral grey flag with the ${artName(NEUTRAL_FLAG_ART)} glyph:
${neutralFlags.map((code) => `- ${code}`).join('\n')}

## Service logos the mark set lacks

The mark set holds no mark of these services, so a neutral glyph stands in:
${substituted.join('\n')}

## Tabler Icons

${licenceText('@tabler/icons', 'LICENSE')}

## flag-icons

${licenceText('flag-icons', 'LICENSE')}

## Simple Icons

Simple Icons are released under CC0 1.0 Universal (public domain dedication).
`;
}

async function writeFormatted(file: string, text: string): Promise<void> {
  const options = await prettier.resolveConfig(file);
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
}

async function main(): Promise<void> {
  if (!existsSync(packageDir('@tabler/icons')))
    throw new Error('Install the dev dependencies first (npm ci).');
  writeIcons();
  const neutralFlags = writeFlags();
  writeServices();
  writeFileSync(join(ASSETS, 'color-wheel.png'), colorWheelPng(COLOR_WHEEL_PX));
  // the browser entry's tab icon: the same mark, as the vector browsers scale themselves
  mkdirSync(join(ROOT, 'app', 'web', 'public'), { recursive: true });
  writeFileSync(join(ROOT, 'app', 'web', 'public', 'favicon.svg'), `${BRAND_SVG}\n`);
  await writeFormatted(join(UI, 'kit', 'icon-sources.ts'), iconSourcesModule());
  await writeFormatted(join(UI, 'kit', 'flag-sources.ts'), flagSourcesModule());
  await writeFormatted(join(ASSETS, 'LICENSES.md'), licencesNote(neutralFlags));
  console.log(`assets written; neutral flags: ${neutralFlags.join(', ') || 'none'}`);
}

await main();
