import {
  APPLICATION_OVERRIDE_DEFAULTS,
  DEFAULT_DELAY_CONCURRENCY,
  DEFAULT_MOBILE_STARTUP_PAGE,
  DEFAULT_PROXY_PORTS,
  DEFAULT_SUBSCRIPTION_TIMEOUT,
  DEFAULT_TEST_TIMEOUT,
  DEFAULT_TEST_URL,
} from '../core/constants.ts';
import { ClientError } from '../core/errors.ts';
import { isRecord, recordOrEmpty, type PlainRecord } from '../core/input.ts';
import { ownValue, plainCopy, putOwn } from '../core/own-fields.ts';
import {
  PORT_FIELDS,
  settingsPatch,
  WRITABLE_PREFERENCE_FIELDS,
  type SettingsPatch,
  type WritablePreferences,
} from './settings-records.ts';
import { effectiveSubscriptionUserAgent } from '../subscriptions/subscription-user-agent.ts';

export interface Preferences extends WritablePreferences {
  portsConfigured: boolean;
}

export interface PreferencesRecord {
  version: 1;
  preferences: Preferences;
}

export type CorePreferences = Omit<
  Preferences,
  'testConcurrency' | 'subscriptionTimeout' | 'updateSubscriptionsOnStartup' | 'startupPage' | 'autoUpdateApp'
>;

export type SettingsSection = 'ports' | 'dns' | 'overrides' | 'tun';

export interface SettingsEntry {
  section: SettingsSection;
  key: string;
  value: unknown;
}

export type LegacySettings = Partial<Preferences> & { _portsConfigured?: boolean };

export const PREFERENCES_KEY = 'tavik.settings.v1';

const PREFERENCE_FIELDS: readonly string[] = [...WRITABLE_PREFERENCE_FIELDS, 'portsConfigured'];
const LEGACY_FIELDS: readonly string[] = [...PREFERENCE_FIELDS, '_portsConfigured'];
const SECTIONS: readonly unknown[] = ['ports', 'dns', 'overrides', 'tun'];
const PORT_KEYS: readonly string[] = PORT_FIELDS;
const RESERVED_ENTRY_KEYS: readonly string[] = [
  'constructor',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  'toString',
  'valueOf',
];
const ENTRY_KEY = /^[A-Za-z][A-Za-z0-9-]*$/;
const REMOVED_OVERRIDE_KEYS: readonly string[] = [
  'global-client-fingerprint',
  'global-ua',
  'external-controller',
  'secret',
  'external-controller-cors',
];
const EARLIER_DEFAULT_AGENT = /^Tavik\/Mihomo\/v\d{4}\.\d{4}\.\d{6}$/;

function storageInvalid(message: string): ClientError {
  return new ClientError(message, 'SETTINGS_STORAGE_INVALID');
}

function legacyInvalid(message: string): ClientError {
  return new ClientError(message, 'SETTINGS_LEGACY_INVALID');
}

function defaultOverrides(): PlainRecord {
  return { ...APPLICATION_OVERRIDE_DEFAULTS };
}

export function initialPreferences(): Preferences {
  return {
    testUrl: '',
    testTimeout: DEFAULT_TEST_TIMEOUT,
    testConcurrency: DEFAULT_DELAY_CONCURRENCY,
    logLevel: 'warning',
    ipv6: null,
    tcpConcurrent: true,
    unifiedDelay: true,
    findProcessMode: null,
    dns: null,
    overrides: defaultOverrides(),
    ports: { ...DEFAULT_PROXY_PORTS },
    subscriptionUserAgent: '',
    subscriptionTimeout: DEFAULT_SUBSCRIPTION_TIMEOUT,
    updateSubscriptionsOnStartup: true,
    startupPage: DEFAULT_MOBILE_STARTUP_PAGE,
    autoUpdateApp: true,
    tun: null,
    portsConfigured: false,
  };
}

export function applicationPreferences(value: unknown): Preferences {
  const given = recordOrEmpty(value);
  const keys = Object.keys(given);
  const portsConfigured = ownValue(given, 'portsConfigured');
  if (
    keys.length !== PREFERENCE_FIELDS.length ||
    !keys.every((key) => PREFERENCE_FIELDS.includes(key)) ||
    typeof portsConfigured !== 'boolean'
  ) {
    throw storageInvalid('本地设置记录不完整或包含未知字段，已保留原记录');
  }
  const patch: PlainRecord = {};
  for (const field of WRITABLE_PREFERENCE_FIELDS) patch[field] = given[field];
  // The patch names all seventeen writable fields, so the checked copy is a whole record.
  const checked = settingsPatch(patch) as WritablePreferences;
  return { ...checked, portsConfigured };
}

function fillMissing(preferences: PlainRecord, field: string, value: unknown): boolean {
  if (Object.hasOwn(preferences, field)) return false;
  preferences[field] = value;
  return true;
}

function migratedOverrides(current: unknown): { value: unknown; changed: boolean } {
  if (!isRecord(current)) {
    return current === null
      ? { value: defaultOverrides(), changed: true }
      : { value: current, changed: false };
  }
  let overrides = current;
  let changed = false;
  if (REMOVED_OVERRIDE_KEYS.some((key) => Object.hasOwn(current, key))) {
    overrides = {};
    for (const key of Object.keys(current)) {
      if (!REMOVED_OVERRIDE_KEYS.includes(key)) putOwn(overrides, key, current[key]);
    }
    changed = true;
    if (Object.keys(overrides).length === 0) return { value: defaultOverrides(), changed };
  }
  const defaults: PlainRecord = APPLICATION_OVERRIDE_DEFAULTS;
  if (Object.keys(defaults).every((key) => ownValue(overrides, key) != null))
    return { value: overrides, changed };
  const filled: PlainRecord = {};
  for (const [key, fallback] of Object.entries(defaults)) filled[key] = ownValue(overrides, key) ?? fallback;
  for (const key of Object.keys(overrides)) {
    if (!Object.hasOwn(defaults, key)) putOwn(filled, key, overrides[key]);
  }
  return { value: filled, changed: true };
}

function migrateStoredPreferences(
  stored: unknown,
  legacy: boolean,
): { preferences: PlainRecord; changed: boolean } {
  const preferences = plainCopy(recordOrEmpty(stored));
  const hadSubscriptionTimeout = Object.hasOwn(preferences, 'subscriptionTimeout');
  let changed = false;
  const defaults: PlainRecord = { ...initialPreferences() };
  for (const field of [
    'tun',
    'testConcurrency',
    'subscriptionTimeout',
    'updateSubscriptionsOnStartup',
    'startupPage',
    'autoUpdateApp',
  ]) {
    if (fillMissing(preferences, field, defaults[field])) changed = true;
  }
  // Builds before the subscription timeout existed stored their old default of five parallel tests.
  if (!hadSubscriptionTimeout && preferences.testConcurrency === 5) {
    preferences.testConcurrency = DEFAULT_DELAY_CONCURRENCY;
    changed = true;
  }
  const agent = preferences.subscriptionUserAgent;
  if (agent === 'Tavik/v0.1.0' || (typeof agent === 'string' && EARLIER_DEFAULT_AGENT.test(agent))) {
    preferences.subscriptionUserAgent = '';
    changed = true;
  }
  if (preferences.testUrl === DEFAULT_TEST_URL) {
    preferences.testUrl = '';
    changed = true;
  }
  // The older app stored null for a switch it left on; this app stores null for the user's "应用默认", which
  // must read back as chosen, so only the older app's settings turn it into true.
  for (const field of legacy ? ['tcpConcurrent', 'unifiedDelay'] : []) {
    if (Object.hasOwn(preferences, field) && preferences[field] === null) {
      preferences[field] = true;
      changed = true;
    }
  }
  if (Object.hasOwn(preferences, 'overrides')) {
    const overrides = migratedOverrides(preferences.overrides);
    preferences.overrides = overrides.value;
    if (overrides.changed) changed = true;
  }
  return { preferences, changed };
}

export function preferencesRecord(stored: unknown): PreferencesRecord & { migrated: boolean } {
  const given = recordOrEmpty(stored);
  if (
    ownValue(given, 'version') !== 1 ||
    !Object.keys(given).every((key) => key === 'version' || key === 'preferences')
  ) {
    throw storageInvalid('本地设置记录版本不受支持或内容已损坏，未覆盖原记录');
  }
  const migration = migrateStoredPreferences(ownValue(given, 'preferences'), false);
  const preferences = applicationPreferences(migration.preferences);
  const agentCleaned = preferences.subscriptionUserAgent !== migration.preferences.subscriptionUserAgent;
  return { version: 1, preferences, migrated: migration.changed || agentCleaned };
}

export function migrateLegacyPreferences(legacy: unknown): Preferences {
  if (!isRecord(legacy)) throw legacyInvalid('旧应用设置不是有效对象，未迁移或覆盖');
  const given = plainCopy(legacy);
  if (!Object.keys(given).every((key) => LEGACY_FIELDS.includes(key))) {
    throw legacyInvalid('旧应用设置包含未知字段，已保留原文件');
  }
  const flags = ['_portsConfigured', 'portsConfigured'].map((key) => ownValue(given, key));
  if (flags.some((flag) => flag !== undefined && typeof flag !== 'boolean')) {
    throw legacyInvalid('旧应用端口标记无效，已保留原文件');
  }
  const ports = ownValue(given, 'ports');
  if (ports !== undefined && !isRecord(ports)) throw legacyInvalid('旧应用端口设置无效，已保留原文件');
  const preferences: PlainRecord = { ...initialPreferences() };
  for (const key of Object.keys(given)) {
    if (key !== '_portsConfigured') preferences[key] = given[key];
  }
  preferences.ports = { ...DEFAULT_PROXY_PORTS, ...ports };
  const [oldFlag, flag] = flags;
  preferences.portsConfigured = flag ?? oldFlag ?? false;
  return applicationPreferences(migrateStoredPreferences(preferences, true).preferences);
}

export function preferenceEntryPatch(preferences: Preferences, entry: unknown): SettingsPatch {
  const given = recordOrEmpty(entry);
  const section = ownValue(given, 'section');
  const key = ownValue(given, 'key');
  const value = ownValue(given, 'value');
  if (
    !SECTIONS.includes(section) ||
    typeof key !== 'string' ||
    !ENTRY_KEY.test(key) ||
    RESERVED_ENTRY_KEYS.includes(key) ||
    value === undefined
  ) {
    throw new ClientError('设置项无效', 'INVALID_INPUT');
  }
  const name = section as SettingsSection;
  const copy = plainCopy(recordOrEmpty(ownValue(recordOrEmpty(preferences), name)));
  if (value !== null) putOwn(copy, key, value);
  else if (name === 'ports' && PORT_KEYS.includes(key))
    putOwn(copy, key, recordOrEmpty(DEFAULT_PROXY_PORTS)[key]);
  else delete copy[key];
  if (name === 'overrides') {
    const overrides = defaultOverrides();
    for (const field of Object.keys(copy)) putOwn(overrides, field, copy[field]);
    return settingsPatch({ overrides });
  }
  return settingsPatch({ [name]: Object.keys(copy).length === 0 ? null : copy });
}

export function corePreferences(preferences: Preferences, platform: string): CorePreferences {
  return {
    testUrl: preferences.testUrl === '' ? DEFAULT_TEST_URL : preferences.testUrl,
    testTimeout: preferences.testTimeout,
    logLevel: preferences.logLevel,
    ipv6: preferences.ipv6,
    tcpConcurrent: preferences.tcpConcurrent,
    unifiedDelay: preferences.unifiedDelay,
    findProcessMode: preferences.findProcessMode,
    dns: preferences.dns,
    overrides: preferences.overrides,
    ports: preferences.ports,
    subscriptionUserAgent: effectiveSubscriptionUserAgent(preferences.subscriptionUserAgent, platform),
    tun: preferences.tun,
    portsConfigured: preferences.portsConfigured,
  };
}

// Written by hand: an object would list integer-like keys first whatever the sort said.
export function preferenceFingerprint(value: unknown): string {
  if (Array.isArray(value)) {
    // Array.from visits holes too; JSON writes them, like undefined entries, as null.
    const items = Array.from(value as unknown[], (item) => preferenceFingerprint(item));
    return `[${items.join(',')}]`;
  }
  if (isRecord(value)) {
    const fields = Object.keys(value)
      .sort()
      .filter((key) => value[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${preferenceFingerprint(value[key])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function unwrapPreferenceStorage(answer: unknown): unknown {
  return isRecord(answer) && Object.hasOwn(answer, 'value') ? answer.value : answer;
}
