import type { IconName } from '../../packages/ui/src/kit/icon-names.ts';

/** A drawing of the Tabler set: its style folder and its name there. */
export interface TablerArt {
  readonly set: 'tabler';
  readonly style: 'outline' | 'filled';
  readonly name: string;
  /** Stroke width of an outline drawing; the set draws at 2 on a 24 grid. */
  readonly stroke?: number;
}

/** A brand mark of the Simple Icons set, by its slug. */
export interface SimpleIconsArt {
  readonly set: 'simple-icons';
  readonly slug: string;
}

export type Art = TablerArt | SimpleIconsArt;

const outline = (name: string, stroke?: number): TablerArt =>
  stroke === undefined
    ? { set: 'tabler', style: 'outline', name }
    : { set: 'tabler', style: 'outline', name, stroke };
const filled = (name: string): TablerArt => ({ set: 'tabler', style: 'filled', name });
const mark = (slug: string): SimpleIconsArt => ({ set: 'simple-icons', slug });

/** Every one-colour icon; the brand mark is drawn by brand.ts instead. */
export const ICON_ART: Readonly<Record<Exclude<IconName, 'brand'>, TablerArt>> = {
  home: outline('home'),
  nodes: outline('topology-star-3'),
  outbound: outline('arrow-ramp-right'),
  ruleMode: outline('arrows-split'),
  globalMode: outline('world'),
  directMode: outline('arrow-narrow-right'),
  activity: outline('activity'),
  profiles: outline('stack-2'),
  user: outline('user'),
  settings: outline('settings'),
  resources: outline('database'),
  dns: outline('world-www'),
  advanced: outline('adjustments'),
  general: outline('adjustments-horizontal'),
  logs: outline('notes'),
  update: outline('circle-arrow-up'),
  about: outline('info-circle'),
  help: outline('help-circle'),
  back: outline('arrow-left'),
  chevron: outline('chevron-right'),
  chevronDown: outline('chevron-down'),
  chevronUp: outline('chevron-up'),
  check: outline('check'),
  plus: outline('plus'),
  search: outline('search'),
  refresh: outline('refresh'),
  power: outline('power'),
  play: filled('player-play'),
  close: outline('x'),
  upload: outline('arrow-up'),
  download: outline('arrow-down'),
  file: outline('file'),
  trash: outline('trash'),
  more: outline('dots-vertical'),
  edit: outline('pencil'),
  eye: outline('eye'),
  eyeOff: outline('eye-off'),
  sortOrder: outline('arrows-sort'),
  sortAscending: outline('sort-ascending'),
  sortDescending: outline('sort-descending'),
  sortName: outline('sort-ascending-letters'),
  sortDelay: outline('sort-ascending-numbers'),
  palette: outline('palette'),
  network: outline('network'),
  devices: outline('devices'),
  wifi: outline('wifi'),
  copy: outline('copy'),
  memory: outline('cpu'),
  shield: outline('shield'),
  globe: outline('globe'),
  diagnose: outline('stethoscope'),
  diagnoseScan: outline('zoom-scan'),
  speed: outline('gauge'),
};

/**
 * The service logos by file name. Where the mark set holds no mark of a service (its owner had it withdrawn),
 * a neutral glyph of the icon set stands in, so that no mark is drawn from any other source.
 */
export const SERVICE_ART: Readonly<Record<string, Art>> = {
  google: mark('google'),
  github: mark('github'),
  youtube: mark('youtube'),
  openai: filled('message-chatbot'),
  claude: mark('claude'),
  gemini: mark('googlegemini'),
  netflix: mark('netflix'),
  disneyplus: filled('movie'),
  primevideo: filled('device-tv'),
  spotify: mark('spotify'),
  tiktok: mark('tiktok'),
  discord: mark('discord'),
  bilibili: mark('bilibili'),
  bolt: filled('bolt'),
};

/** The connection card's backdrop: a large globe, drawn thin since it stands 184 points wide. */
export const BACKDROP_ART: TablerArt = outline('world-longitude', 0.75);

/** The neutral flag's glyph, for region codes the flag set lacks. */
export const NEUTRAL_FLAG_ART: TablerArt = filled('flag');

/**
 * Regions the flag set files under a subdivision of another code: Ascension Island and Tristan da Cunha are
 * parts of Saint Helena, Ascension and Tristan da Cunha, and carry their own flags there.
 */
export const FLAG_FILES: Readonly<Record<string, string>> = { AC: 'sh-ac', TA: 'sh-ta' };
