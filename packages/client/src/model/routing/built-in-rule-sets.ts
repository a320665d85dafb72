/*
 * Turns the service catalogue and the rule-set labels into two families of built-in rule sets,
 * pairing a download record with a display entry for each set. Everything is built once while the
 * module loads, so `PRESET_SOURCES` and `OWN_CATALOG_ADDRESSES` must be defined above the two
 * build calls. The results feed one frozen list for display and two maps for lookup by name.
 * Preset records have mutable fields and leave as copies, while catalogue records are frozen and
 * shared.
 */
import { RULE_SET_CATALOG_LABELS, type RuleSetCatalogSection } from './rule-set-catalog.ts';
import { ROUTING_SERVICE_CATALOG } from './service-catalog.ts';

export interface PresetBuiltInRuleProvider {
  name: string;
  url: string;
  behavior: 'domain' | 'classical';
  format: 'text';
  interval: 0;
  builtIn: true;
  fallback: string[];
}

export interface CatalogBuiltInRuleProvider {
  readonly name: string;
  readonly url: string;
  readonly behavior: 'domain' | 'ipcidr';
  readonly format: 'mrs';
  readonly interval: 86400;
}

export type BuiltInRuleProvider = PresetBuiltInRuleProvider | CatalogBuiltInRuleProvider;

export interface PresetRuleProviderEntry {
  readonly name: string;
  readonly title: string;
  readonly category: string;
  readonly count: number;
  readonly behavior: 'domain' | 'classical';
}

export interface CatalogRuleProviderEntry {
  readonly name: string;
  readonly title: string;
  readonly tag: string;
  readonly category: string;
  readonly behavior: 'domain' | 'ipcidr';
  /**
   * No size is computed for catalogue sets, so 0 here does not mean an empty set.
   */
  readonly count: 0;
}

export type BuiltInRuleProviderEntry = PresetRuleProviderEntry | CatalogRuleProviderEntry;

const PRESET_PREFIX = 'tavik-preset-';
const CATALOG_PREFIX = 'tavik-vorn-';

// Text lists of domain entries, from the same geo-data repository as the default geo data files.
const PRESET_LIST_BASE = 'https://raw.githubusercontent.com/MetaCubeX/meta-rules-dat/meta/geo/geosite/';
const COPILOT_LIST_URL =
  'https://raw.githubusercontent.com/blackmatrix7/ios_rule_script/master/rule/Clash/Copilot/Copilot.list';
const CATALOG_BASE = 'https://cdn.jsdelivr.net/gh/MetaCubeX/meta-rules-dat@meta/geo/';
const GEO_DATA_BASE = 'https://raw.githubusercontent.com/MetaCubeX/meta-rules-dat/meta/geo/';
// Upstream withdrew this set; the branch is rebuilt from scratch every day, so only a fixed commit still has it.
const WHATSAPP_ADS_PINNED_URL =
  'https://raw.githubusercontent.com/MetaCubeX/meta-rules-dat/32f11ae6b233e34cfec618dc4ba546f80d454053/geo/geosite/whatsapp@ads.mrs';

interface PresetSource {
  readonly behavior: 'domain' | 'classical';
  readonly url: string;
}

function presetList(listName: string): PresetSource {
  return { behavior: 'domain', url: `${PRESET_LIST_BASE}${listName}.list` };
}

/**
 * Keyed by service id, with the list name on the right; the two differ for `gemini`
 * (`google-gemini`) and `npm` (`npmjs`). A service added to `ROUTING_SERVICE_CATALOG` needs a row
 * here, or `buildPresets` throws.
 */
const PRESET_SOURCES: ReadonlyMap<string, PresetSource> = new Map<string, PresetSource>([
  ['openai', presetList('openai')],
  ['anthropic', presetList('anthropic')],
  ['gemini', presetList('google-gemini')],
  ['copilot', { behavior: 'classical', url: COPILOT_LIST_URL }],
  ['youtube', presetList('youtube')],
  ['netflix', presetList('netflix')],
  ['disney', presetList('disney')],
  ['primevideo', presetList('primevideo')],
  ['spotify', presetList('spotify')],
  ['tiktok', presetList('tiktok')],
  ['github', presetList('github')],
  ['npm', presetList('npmjs')],
  ['docker', presetList('docker')],
  ['google', presetList('google')],
  ['telegram', presetList('telegram')],
  ['discord', presetList('discord')],
  ['bilibili', presetList('bilibili')],
  ['china', presetList('china')],
]);

function catalogFile(base: string, section: RuleSetCatalogSection, key: string): string {
  return `${base}${section}/${key}.mrs`;
}

const OWN_CATALOG_ADDRESSES: ReadonlyMap<string, string> = new Map([
  ['geosite:github@ads', catalogFile(CATALOG_BASE, 'geosite', 'github@telemetry')],
  ['geosite:github-copilot@ads', catalogFile(CATALOG_BASE, 'geosite', 'github-copilot@telemetry')],
  ['geosite:instagram@ads', catalogFile(GEO_DATA_BASE, 'geosite', 'instagram@ads')],
  ['geosite:alibaba@cn', catalogFile(GEO_DATA_BASE, 'geosite', 'alibaba@cn')],
  ['geosite:alibabacloud@cn', catalogFile(GEO_DATA_BASE, 'geosite', 'alibabacloud@cn')],
  ['geoip:xk', catalogFile(GEO_DATA_BASE, 'geoip', 'xk')],
  ['geosite:whatsapp@ads', WHATSAPP_ADS_PINNED_URL],
]);

const WITHDRAWN_SET_CATEGORY = '域名 · 上游已撤回，此项为历史快照';

/**
 * Does not check that the service exists; an unknown id yields a name that
 * `builtInRemoteRuleProvider` answers with `undefined`.
 */
export function presetProviderName(serviceId: string): string {
  return `${PRESET_PREFIX}${serviceId}`;
}

interface Preset {
  // Never handed out: callers get copies, so nothing outside can change the shared lines.
  readonly provider: PresetBuiltInRuleProvider;
  readonly entry: PresetRuleProviderEntry;
}

function buildPresets(): readonly Preset[] {
  return ROUTING_SERVICE_CATALOG.map((service): Preset => {
    const source = PRESET_SOURCES.get(service.id);
    // This runs at module load, so a missing source makes the import itself fail, before a preset
    // without an address can be listed.
    if (source === undefined)
      throw new Error(`No download address for the rule set of service ${service.id}`);
    const name = presetProviderName(service.id);
    // The inline lines must suit the behaviour of the set: `openai.com` becomes `+.openai.com` in
    // a domain set, but would be `DOMAIN-SUFFIX,openai.com` in a classical one.
    const fallback = service.domains.map((suffix) =>
      source.behavior === 'classical' ? `DOMAIN-SUFFIX,${suffix}` : `+.${suffix}`,
    );
    const provider: PresetBuiltInRuleProvider = {
      name,
      url: source.url,
      behavior: source.behavior,
      format: 'text',
      interval: 0,
      builtIn: true,
      fallback,
    };
    const entry: PresetRuleProviderEntry = Object.freeze({
      name,
      title: service.name,
      category: service.category,
      count: service.domains.length,
      behavior: source.behavior,
    });
    // The freeze is shallow and does not cover `provider` or its `fallback`, which is why
    // `builtInRemoteRuleProvider` copies both.
    return Object.freeze({ provider, entry });
  });
}

interface CatalogSet {
  readonly provider: CatalogBuiltInRuleProvider;
  readonly entry: CatalogRuleProviderEntry;
}

function buildCatalog(): readonly CatalogSet[] {
  const sections: readonly RuleSetCatalogSection[] = ['geosite', 'geoip'];
  return sections.flatMap((section) =>
    RULE_SET_CATALOG_LABELS[section].map(({ key, title }): CatalogSet => {
      // The section is part of the name, so a key found in both stays unique: `apple` gives
      // `tavik-vorn-geosite-apple` and `tavik-vorn-geoip-apple`.
      const name = `${CATALOG_PREFIX}${section}-${key}`;
      const behavior = section === 'geosite' ? 'domain' : 'ipcidr';
      const url = OWN_CATALOG_ADDRESSES.get(`${section}:${key}`) ?? catalogFile(CATALOG_BASE, section, key);
      // The withdrawn label is chosen by key alone, but after geoip has been ruled out, so it can
      // apply only to the geosite set.
      const category =
        section === 'geoip' ? 'IP 网段' : key === 'whatsapp@ads' ? WITHDRAWN_SET_CATEGORY : '域名';
      const provider: CatalogBuiltInRuleProvider = Object.freeze({
        name,
        url,
        behavior,
        format: 'mrs',
        interval: 86400,
      });
      const entry: CatalogRuleProviderEntry = Object.freeze({
        name,
        title,
        tag: `${section.toUpperCase()}:${key}`,
        category,
        behavior,
        count: 0,
      });
      return Object.freeze({ provider, entry });
    }),
  );
}

const PRESETS = buildPresets();
const CATALOG = buildCatalog();
const PRESETS_BY_NAME: ReadonlyMap<string, Preset> = new Map(
  PRESETS.map((preset) => [preset.entry.name, preset]),
);
/**
 * Holds the same frozen provider objects as `CATALOG`, so repeated lookups return one identity.
 */
const CATALOG_BY_NAME: ReadonlyMap<string, CatalogBuiltInRuleProvider> = new Map(
  CATALOG.map((set) => [set.provider.name, set.provider]),
);

export const builtInRuleProviders: readonly BuiltInRuleProviderEntry[] = Object.freeze([
  ...PRESETS.map((preset) => preset.entry),
  ...CATALOG.map((set) => set.entry),
]);

export function builtInRemoteRuleProvider(name: string): PresetBuiltInRuleProvider | undefined {
  const preset = PRESETS_BY_NAME.get(name);
  if (preset === undefined) return undefined;
  // A spread alone would copy the reference to `fallback`, and a caller pushing a line would
  // change later answers, so the array needs its own copy.
  return { ...preset.provider, fallback: [...preset.provider.fallback] };
}

export function catalogRuleProvider(name: string): CatalogBuiltInRuleProvider | undefined {
  return CATALOG_BY_NAME.get(name);
}
