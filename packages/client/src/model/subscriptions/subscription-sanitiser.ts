import { ClientError } from '../core/errors.ts';
import { fnv1aHex } from '../core/fnv1a.ts';
import { isRecord, recordOrEmpty, safeWebUrl, type PlainRecord } from '../core/input.ts';
import { parseYamlData } from '../core/yaml-read.ts';

/** Node types whose TLS server name key is "sni"; every other type names it "servername". */
export const SNI_PROXY_TYPES: readonly string[] = [
  'anytls',
  'trojan',
  'hysteria',
  'hysteria2',
  'tuic',
  'http',
];

const MAX_CONFIG_VALUES = 200_000;
const MAX_CONFIG_DEPTH = 40;

const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor', 'script']);

/**
 * Keys that are the host's and the app's to decide, never a subscription's: each makes the core listen
 * (controllers, inbound servers, ports), opens or guards LAN access, changes the phone's own network stack,
 * or adds to the certificates the core trusts. Every key under "tls" is one of these: the identity of the
 * core's own TLS servers or trust additions.
 */
export const PLATFORM_KEYS: readonly string[] = [
  'external-controller',
  'external-controller-tls',
  'external-controller-unix',
  'external-controller-pipe',
  'external-controller-cors',
  'external-ui',
  'external-ui-url',
  'external-ui-name',
  'external-doh-server',
  'secret',
  'listeners',
  'tunnels',
  'ss-config',
  'vmess-config',
  'tuic-server',
  'interface-name',
  'routing-mark',
  'iptables',
  'ebpf',
  'authentication',
  'skip-auth-prefixes',
  'lan-allowed-ips',
  'lan-disallowed-ips',
  'tls',
  'port',
  'socks-port',
  'redir-port',
  'tproxy-port',
];

const ROUTE_MODES = new Set(['rule', 'global', 'direct']);
const PROVIDER_SECTIONS = ['proxy-providers', 'rule-providers'] as const;
const SNI_TYPES = new Set(SNI_PROXY_TYPES);

export type ProviderSection = (typeof PROVIDER_SECTIONS)[number];

function own(source: PlainRecord, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

// Assignment of "__proto__" would replace the prototype instead of adding data.
export function put(target: PlainRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function copyOf(source: PlainRecord): PlainRecord {
  const copy: PlainRecord = {};
  for (const key of Object.keys(source)) put(copy, key, source[key]);
  return copy;
}

function invalid(message: string): ClientError {
  return new ClientError(message, 'INVALID_SUBSCRIPTION');
}

function unsafe(message: string): ClientError {
  return new ClientError(message, 'UNSAFE_SUBSCRIPTION');
}

// Merge keys are read so that the sanitiser sees what the core will see: a provider that takes
// its "type" or "path" from a merged mapping is judged by those values.
export function readConfig(text: string, message: string): PlainRecord {
  const read = parseYamlData(text, { merge: true });
  if (!read.ok) throw new ClientError(message, 'INVALID_SUBSCRIPTION');
  return recordOrEmpty(read.data);
}

export interface ValueWalk {
  /** Counts one value met at `depth` without looking inside it. */
  note(depth: number): void;
  /** Checks a mapping key before its value is walked. */
  key(key: string): void;
  /** Counts a value and everything inside it, depth-first. */
  visit(value: unknown, depth: number): void;
}

/** One walk over a configuration; its count carries over between calls, so it may be fed in parts. */
export function valueWalk(): ValueWalk {
  let count = 0;
  const path = new Set<object>();
  const note = (depth: number): void => {
    count += 1;
    if (count > MAX_CONFIG_VALUES || depth > MAX_CONFIG_DEPTH) throw invalid('订阅结构过于复杂');
  };
  const key = (name: string): void => {
    if (FORBIDDEN_KEYS.has(name)) throw unsafe('订阅包含不允许的脚本或对象字段');
  };
  const visit = (value: unknown, depth: number): void => {
    note(depth);
    if (typeof value !== 'object' || value === null) return;
    if (path.has(value)) throw invalid('订阅不能包含循环引用');
    path.add(value);
    if (Array.isArray(value)) {
      for (const item of value as unknown[]) visit(item, depth + 1);
    } else {
      const entries = value as PlainRecord;
      for (const name of Object.keys(entries)) {
        key(name);
        visit(entries[name], depth + 1);
      }
    }
    path.delete(value);
  };
  return { note, key, visit };
}

function needsTLSRename(node: unknown): node is PlainRecord {
  if (!isRecord(node)) return false;
  const type = own(node, 'type');
  const serverName = own(node, 'servername');
  return (
    typeof type === 'string' &&
    SNI_TYPES.has(type.toLowerCase()) &&
    !Object.hasOwn(node, 'sni') &&
    typeof serverName === 'string' &&
    serverName.trim() !== ''
  );
}

function providerNodeLists(config: PlainRecord): unknown[][] {
  const lists: unknown[][] = [];
  const proxies = own(config, 'proxies');
  if (Array.isArray(proxies)) lists.push(proxies);
  const providers = own(config, 'proxy-providers');
  if (isRecord(providers)) {
    for (const key of Object.keys(providers)) {
      const provider = providers[key];
      const payload = isRecord(provider) ? own(provider, 'payload') : undefined;
      if (Array.isArray(payload)) lists.push(payload);
    }
  }
  return lists;
}

/** The nodes (of "proxies" and of the providers' "payload" lists) that carry the legacy TLS key. */
export function legacyTLSNodes(config: unknown): PlainRecord[] {
  if (!isRecord(config)) return [];
  return providerNodeLists(config).flatMap((list) => list.filter(needsTLSRename));
}

/** The node with its legacy TLS key renamed, or the node itself when it needs no rename. */
export function renamedNode(node: unknown): unknown {
  if (!needsTLSRename(node)) return node;
  const renamed: PlainRecord = {};
  for (const key of Object.keys(node)) if (key !== 'servername') put(renamed, key, node[key]);
  put(renamed, 'sni', node['servername']);
  return renamed;
}

/** A copy of the proxy providers whose "payload" nodes have their legacy TLS key renamed. */
export function renamedProviders(providers: PlainRecord): PlainRecord {
  const next = copyOf(providers);
  for (const key of Object.keys(providers)) {
    const provider = providers[key];
    const payload = isRecord(provider) ? own(provider, 'payload') : undefined;
    if (isRecord(provider) && Array.isArray(payload) && payload.some(needsTLSRename)) {
      const nextProvider = copyOf(provider);
      put(nextProvider, 'payload', payload.map(renamedNode));
      put(next, key, nextProvider);
    }
  }
  return next;
}

export function renameLegacyTLS(config: PlainRecord): { config: PlainRecord; changed: boolean } {
  if (legacyTLSNodes(config).length === 0) return { config, changed: false };
  const next = copyOf(config);
  const proxies = own(config, 'proxies');
  if (Array.isArray(proxies)) put(next, 'proxies', proxies.map(renamedNode));
  const providers = own(config, 'proxy-providers');
  if (isRecord(providers)) put(next, 'proxy-providers', renamedProviders(providers));
  return { config: next, changed: true };
}

export function hasEntries(value: unknown): boolean {
  return isRecord(value) && Object.keys(value).length > 0;
}

/** Why a configuration with this "proxies" value has nothing to connect through, if it has not. */
export function missingNodes(proxies: unknown, hasProviders: boolean): ClientError | undefined {
  if (!Array.isArray(proxies) && !hasProviders) {
    return new ClientError('订阅没有可用节点或节点提供者', 'EMPTY_SUBSCRIPTION');
  }
  if (Array.isArray(proxies) && proxies.length === 0 && !hasProviders) {
    return new ClientError('订阅没有可用节点', 'EMPTY_SUBSCRIPTION');
  }
  return undefined;
}

/** The local ports, LAN access and TUN every stored configuration carries, in their order. */
export function fixedEntries(): [string, unknown][] {
  return [
    ['mixed-port', 7890],
    ['allow-lan', false],
    ['bind-address', '127.0.0.1'],
    ['tun', { enable: false }],
  ];
}

// The core reads a provider's cached file before it downloads again, so the file belongs to one provider
// and one address: a reordered list keeps each provider's cache, a new address starts a fresh one. The
// hash is short, so the rare collision within a section takes the next free number.
function cachePath(
  section: ProviderSection,
  key: string,
  url: string | undefined,
  taken: Set<string>,
): string {
  const stem = `./providers/tavik-${section}-${fnv1aHex(JSON.stringify([key, url ?? null]))}`;
  let path = `${stem}.yaml`;
  for (let number = 2; taken.has(path); number += 1) path = `${stem}-${number}.yaml`;
  taken.add(path);
  return path;
}

export function safeProviders(section: ProviderSection, providers: PlainRecord): PlainRecord {
  const next = copyOf(providers);
  const taken = new Set<string>();
  for (const key of Object.keys(providers)) {
    const provider = providers[key];
    if (!isRecord(provider)) continue;
    const type = own(provider, 'type');
    if (type === 'file') {
      throw unsafe('文件型 provider 不能引用应用外部文件，请使用内联或 HTTPS provider');
    }
    const safe = copyOf(provider);
    const url = Object.hasOwn(provider, 'url') ? safeWebUrl(provider['url']) : undefined;
    if (url !== undefined) put(safe, 'url', url);
    if (type === 'http' && url === undefined) throw invalid('HTTP provider 缺少下载地址');
    if (Object.hasOwn(provider, 'path') || type === 'http')
      put(safe, 'path', cachePath(section, key, url, taken));
    put(next, key, safe);
  }
  return next;
}

// The phone's clock is the system's to set, never a subscription's.
function safeNtp(ntp: PlainRecord): PlainRecord {
  if (!Object.hasOwn(ntp, 'write-to-system')) return ntp;
  const safe = copyOf(ntp);
  put(safe, 'write-to-system', false);
  return safe;
}

// A DNS server on the phone would answer anyone who reaches it; the rest of the DNS settings stay.
function safeDns(dns: PlainRecord): PlainRecord {
  if (!Object.hasOwn(dns, 'listen')) return dns;
  const safe: PlainRecord = {};
  for (const key of Object.keys(dns)) if (key !== 'listen') put(safe, key, dns[key]);
  return safe;
}

const GUARDS: ReadonlyMap<string, (section: PlainRecord) => PlainRecord> = new Map([
  ['ntp', safeNtp],
  ['dns', safeDns],
]);

/** The sections a subscription keeps only without the entries the system decides. */
export const GUARDED_SECTIONS: readonly string[] = [...GUARDS.keys()];

/** The value of a top-level section with those entries taken out; other values as they are. */
export function guardedSection(key: string, value: unknown): unknown {
  const guard = GUARDS.get(key);
  return guard !== undefined && isRecord(value) ? guard(value) : value;
}

export function safeGeodata(geodata: PlainRecord): PlainRecord {
  const safe: PlainRecord = {};
  for (const key of Object.keys(geodata)) put(safe, key, safeWebUrl(geodata[key]));
  return safe;
}

function modeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function isRouteMode(value: unknown): boolean {
  return ROUTE_MODES.has(modeText(value));
}

/**
 * Checks a configuration record and answers a sanitised copy: no platform keys, fixed local
 * ports, no LAN access or TUN, providers only over HTTPS into the app's own folder. The record
 * given is left as it was.
 */
export function safeConfig(config: unknown): PlainRecord {
  const source = recordOrEmpty(config);
  if (Object.keys(source).length === 0) throw invalid('订阅不是有效的 YAML 配置');
  valueWalk().visit(source, 0);
  const next = copyOf(renameLegacyTLS(source).config);

  const missing = missingNodes(own(next, 'proxies'), hasEntries(own(next, 'proxy-providers')));
  if (missing !== undefined) throw missing;

  for (const key of PLATFORM_KEYS) delete next[key];
  for (const [key, value] of fixedEntries()) put(next, key, value);
  for (const key of GUARDED_SECTIONS) {
    if (Object.hasOwn(next, key)) put(next, key, guardedSection(key, next[key]));
  }

  if (!isRouteMode(own(next, 'mode'))) put(next, 'mode', 'rule');

  for (const section of PROVIDER_SECTIONS) {
    const providers = own(next, section);
    if (isRecord(providers)) put(next, section, safeProviders(section, providers));
  }

  const geodata = own(next, 'geox-url');
  if (isRecord(geodata)) put(next, 'geox-url', safeGeodata(geodata));
  return next;
}
