export const ICON_NAMES = [
  'home',
  'nodes',
  'outbound',
  'ruleMode',
  'globalMode',
  'directMode',
  'activity',
  'profiles',
  'user',
  'settings',
  'resources',
  'dns',
  'advanced',
  'general',
  'logs',
  'update',
  'about',
  'help',
  'back',
  'chevron',
  'chevronDown',
  'chevronUp',
  'check',
  'plus',
  'search',
  'refresh',
  'power',
  'play',
  'close',
  'upload',
  'download',
  'brand',
  'file',
  'trash',
  'more',
  'edit',
  'eye',
  'eyeOff',
  'sortOrder',
  'sortAscending',
  'sortDescending',
  'sortName',
  'sortDelay',
  'palette',
  'network',
  'devices',
  'wifi',
  'copy',
  'memory',
  'shield',
  'globe',
  'diagnose',
  'diagnoseScan',
  'speed',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/** The one icon drawn in its own colours; every other image is a one-colour shape tinted at draw time. */
export const BRAND_ICON = 'brand' satisfies IconName;

const KNOWN = new Set<string>(ICON_NAMES);

export function isIconName(name: string): name is IconName {
  return KNOWN.has(name);
}

/** The image of a name in assets/icons/: `chevronDown` is chevron-down.png; the brand mark is tavik.png. */
export function iconFileName(name: IconName): string {
  if (name === BRAND_ICON) return 'tavik.png';
  return `${name.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`)}.png`;
}
