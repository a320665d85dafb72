import { ClientError } from './errors.ts';
import { isRecord, record, safeWebUrl, uniqueId, type PlainRecord } from './input.ts';
import { uriProxy, type ShareLinkProxy } from './share-links.ts';
import { utf8Text } from './utf8.ts';
import { parseYamlData, stringifyYaml } from './yaml.ts';

export interface ParsedSubscription {
  config: string;
  revision: string;
  warnings: string[];
}

export interface NormalizedTLSConfig {
  config: string;
  changed: boolean;
}

/** The profile record as far as the legacy TLS memo needs it. */
export interface ProfileConfigSource {
  readonly config: string;
}

/** The largest subscription text, in UTF-16 code units (10 MiB). */
export const MAX_SUBSCRIPTION_LENGTH = 10_485_760;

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
const FAILED_LINES_SHOWN = 12;

const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor', 'script']);

const PLATFORM_KEYS = [
  'external-controller',
  'external-controller-tls',
  'external-controller-unix',
  'external-controller-pipe',
  'external-ui',
  'external-ui-url',
  'external-ui-name',
  'secret',
  'listeners',
  'tunnels',
  'interface-name',
  'routing-mark',
  'authentication',
  'port',
  'socks-port',
  'redir-port',
  'tproxy-port',
];

const ROUTE_MODES = new Set(['rule', 'global', 'direct']);
const PROVIDER_SECTIONS = ['proxy-providers', 'rule-providers'] as const;
const SNI_TYPES = new Set(SNI_PROXY_TYPES);

function tooLarge(): ClientError {
  return new ClientError('订阅超过 10MiB 限制', 'CONTENT_TOO_LARGE');
}

function own(source: PlainRecord, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

// Assignment of "__proto__" would replace the prototype instead of adding data.
function put(target: PlainRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function copyOf(source: PlainRecord): PlainRecord {
  const copy: PlainRecord = {};
  for (const key of Object.keys(source)) put(copy, key, source[key]);
  return copy;
}

const SEXTETS = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let index = 0; index < alphabet.length; index += 1) table[alphabet.charCodeAt(index)] = index;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

const WHITE_SPACE = /\s/;

function isWhiteSpace(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return WHITE_SPACE.test(String.fromCharCode(code));
}

function invalidBase64(): Error {
  return new Error('invalid base64');
}

function base64Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(Math.ceil((text.length * 3) / 4));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  let sextets = 0;
  let padding = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    const value = code < 128 ? (SEXTETS[code] ?? -1) : -1;
    if (value >= 0) {
      // "=" is allowed only in the run that ends the text.
      if (padding) throw invalidBase64();
      buffer = ((buffer << 6) | value) & 0xffffff;
      bits += 6;
      sextets += 1;
      if (bits >= 8) {
        bits -= 8;
        bytes[length] = (buffer >> bits) & 0xff;
        length += 1;
      }
    } else if (code === 61) {
      padding = true;
    } else if (!isWhiteSpace(code)) {
      throw invalidBase64();
    }
  }
  if (sextets === 0 || sextets % 4 === 1) throw invalidBase64();
  return bytes.subarray(0, length);
}

/**
 * The text a base64 text encodes (standard or URL-safe alphabet, "=" optional, white space
 * ignored), decoded as strict UTF-8; fails with a plain error "invalid base64".
 */
export function decode64(text: string): string {
  const text8 = utf8Text(base64Bytes(text));
  if (text8 === undefined) throw invalidBase64();
  return text8;
}

const BASE64_SOURCE = /^[A-Za-z0-9+/_=\-\s]*$/;
const NOT_BLANK = /\S/;

/** The text with a whole-text base64 encoding removed, or the text unchanged. */
export function decodeSubscriptionSource(text: string): string {
  if (text.length > MAX_SUBSCRIPTION_LENGTH) throw tooLarge();
  // decode64 drops white space itself, so the text is tested and decoded without a trimmed copy.
  if (!NOT_BLANK.test(text) || !BASE64_SOURCE.test(text)) return text;
  try {
    return decode64(text);
  } catch {
    return text;
  }
}

const LINK_START = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const LINE_BREAK = /\r\n|\r|\n/;

/** Whether the first line that is neither blank nor a comment begins with a scheme and "://". */
export function isLinkList(text: string): boolean {
  let start = 0;
  while (start <= text.length) {
    let end = start;
    while (end < text.length && text.charCodeAt(end) !== 10 && text.charCodeAt(end) !== 13) end += 1;
    const line = text.slice(start, end).trimStart();
    if (line !== '' && !line.startsWith('#')) return LINK_START.test(line);
    if (end >= text.length) return false;
    start = end + 1;
  }
  return false;
}

function uniqueNames(nodes: readonly ShareLinkProxy[]): ShareLinkProxy[] {
  const taken = new Set<string>();
  // The first free suffix of a name never goes down, so each search resumes where the last ended.
  const nextSuffix = new Map<string, number>();
  return nodes.map((node) => {
    let name = node.name;
    if (taken.has(name)) {
      let suffix = nextSuffix.get(name) ?? 2;
      while (taken.has(`${node.name} (${suffix})`)) suffix += 1;
      nextSuffix.set(node.name, suffix + 1);
      name = `${node.name} (${suffix})`;
    }
    taken.add(name);
    return name === node.name ? node : { ...node, name };
  });
}

function failedLinesWarning(imported: number, failed: readonly number[]): string {
  const shown = failed.slice(0, FAILED_LINES_SHOWN).join('、');
  const more = failed.length > FAILED_LINES_SHOWN ? ' 等' : '';
  return `已导入 ${imported} 个节点。第 ${shown}${more} 行链接格式或协议不受支持。`;
}

function linkListConfig(text: string): { config: PlainRecord; warnings: string[] } {
  const parsed: ShareLinkProxy[] = [];
  const failed: number[] = [];
  text.split(LINE_BREAK).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    try {
      parsed.push(uriProxy(line, index + 1));
    } catch {
      failed.push(index + 1);
    }
  });
  const proxies = uniqueNames(parsed);
  if (proxies.length === 0) {
    throw new ClientError('没有可导入的节点；协议、插件或链接字段不受支持', 'EMPTY_SUBSCRIPTION');
  }
  const names = proxies.map((node) => node.name);
  return {
    config: {
      proxies,
      'proxy-groups': [{ name: 'PROXY', type: 'select', proxies: names }],
      rules: ['MATCH,PROXY'],
      mode: 'rule',
    },
    warnings: failed.length > 0 ? [failedLinesWarning(proxies.length, failed)] : [],
  };
}

// Merge keys are read so that the sanitiser sees what the core will see: a provider that takes
// its "type" or "path" from a merged mapping is judged by those values.
function readConfig(text: string, message: string): PlainRecord {
  const read = parseYamlData(text, { merge: true });
  if (!read.ok) throw new ClientError(message, 'INVALID_SUBSCRIPTION');
  return record(read.data);
}

/** Sanitises a downloaded, pasted or edited configuration and writes it as the text a profile stores. */
export function parseSubscription(text: string): ParsedSubscription {
  if (!NOT_BLANK.test(text)) throw new ClientError('订阅内容为空，继续保留当前配置', 'EMPTY_SUBSCRIPTION');
  if (text.length > MAX_SUBSCRIPTION_LENGTH) throw tooLarge();
  const source = decodeSubscriptionSource(text).trim();
  let config: PlainRecord;
  let warnings: string[] = [];
  if (isLinkList(source)) {
    ({ config, warnings } = linkListConfig(source));
  } else {
    config = readConfig(source, 'YAML 解析失败，请检查内容；当前配置未被替换');
  }
  return { config: stringifyYaml(safeConfig(config)), revision: uniqueId('revision'), warnings };
}

function invalid(message: string): ClientError {
  return new ClientError(message, 'INVALID_SUBSCRIPTION');
}

function unsafe(message: string): ClientError {
  return new ClientError(message, 'UNSAFE_SUBSCRIPTION');
}

function walkValues(root: unknown): void {
  let count = 0;
  const path = new Set<object>();
  const visit = (value: unknown, depth: number): void => {
    count += 1;
    if (count > MAX_CONFIG_VALUES || depth > MAX_CONFIG_DEPTH) throw invalid('订阅结构过于复杂');
    if (typeof value !== 'object' || value === null) return;
    if (path.has(value)) throw invalid('订阅不能包含循环引用');
    path.add(value);
    if (Array.isArray(value)) {
      for (const item of value as unknown[]) visit(item, depth + 1);
    } else {
      const entries = value as PlainRecord;
      for (const key of Object.keys(entries)) {
        if (FORBIDDEN_KEYS.has(key)) throw unsafe('订阅包含不允许的脚本或对象字段');
        visit(entries[key], depth + 1);
      }
    }
    path.delete(value);
  };
  visit(root, 0);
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

function renamedNode(node: unknown): unknown {
  if (!needsTLSRename(node)) return node;
  const renamed: PlainRecord = {};
  for (const key of Object.keys(node)) if (key !== 'servername') put(renamed, key, node[key]);
  put(renamed, 'sni', node['servername']);
  return renamed;
}

function renameLegacyTLS(config: PlainRecord): { config: PlainRecord; changed: boolean } {
  if (legacyTLSNodes(config).length === 0) return { config, changed: false };
  const next = copyOf(config);
  const proxies = own(config, 'proxies');
  if (Array.isArray(proxies)) put(next, 'proxies', proxies.map(renamedNode));
  const providers = own(config, 'proxy-providers');
  if (isRecord(providers)) {
    const nextProviders = copyOf(providers);
    for (const key of Object.keys(providers)) {
      const provider = providers[key];
      const payload = isRecord(provider) ? own(provider, 'payload') : undefined;
      if (isRecord(provider) && Array.isArray(payload) && payload.some(needsTLSRename)) {
        const nextProvider = copyOf(provider);
        put(nextProvider, 'payload', payload.map(renamedNode));
        put(nextProviders, key, nextProvider);
      }
    }
    put(next, 'proxy-providers', nextProviders);
  }
  return { config: next, changed: true };
}

function hasEntries(value: unknown): boolean {
  return isRecord(value) && Object.keys(value).length > 0;
}

function safeProviders(section: (typeof PROVIDER_SECTIONS)[number], providers: PlainRecord): PlainRecord {
  const next = copyOf(providers);
  let counter = 0;
  for (const key of Object.keys(providers)) {
    const provider = providers[key];
    if (!isRecord(provider)) continue;
    const type = own(provider, 'type');
    if (type === 'file') {
      throw unsafe('文件型 provider 不能引用应用外部文件，请使用内联或 HTTPS provider');
    }
    const safe = copyOf(provider);
    const hasUrl = Object.hasOwn(provider, 'url');
    if (hasUrl) put(safe, 'url', safeWebUrl(provider['url']));
    if (type === 'http' && !hasUrl) throw invalid('HTTP provider 缺少下载地址');
    if (Object.hasOwn(provider, 'path') || type === 'http') {
      put(safe, 'path', `./providers/tavik-${section}-${counter}.yaml`);
      counter += 1;
    }
    put(next, key, safe);
  }
  return next;
}

/**
 * Checks a configuration record and answers a sanitised copy: no platform keys, fixed local
 * ports, no LAN access or TUN, providers only over HTTPS into the app's own folder. The record
 * given is left as it was.
 */
export function safeConfig(config: unknown): PlainRecord {
  const source = record(config);
  if (Object.keys(source).length === 0) throw invalid('订阅不是有效的 YAML 配置');
  walkValues(source);
  const next = copyOf(renameLegacyTLS(source).config);

  const proxies = own(next, 'proxies');
  const hasProviders = hasEntries(own(next, 'proxy-providers'));
  if (!Array.isArray(proxies) && !hasProviders) {
    throw new ClientError('订阅没有可用节点或节点提供者', 'EMPTY_SUBSCRIPTION');
  }
  if (Array.isArray(proxies) && proxies.length === 0 && !hasProviders) {
    throw new ClientError('订阅没有可用节点', 'EMPTY_SUBSCRIPTION');
  }

  for (const key of PLATFORM_KEYS) delete next[key];
  put(next, 'mixed-port', 7890);
  put(next, 'allow-lan', false);
  put(next, 'bind-address', '127.0.0.1');
  put(next, 'tun', { enable: false });
  // The phone's clock is the system's to set, never a subscription's.
  const ntp = own(next, 'ntp');
  if (isRecord(ntp) && Object.hasOwn(ntp, 'write-to-system')) {
    const safeNtp = copyOf(ntp);
    put(safeNtp, 'write-to-system', false);
    put(next, 'ntp', safeNtp);
  }

  const mode = own(next, 'mode');
  if (!ROUTE_MODES.has(modeText(mode))) put(next, 'mode', 'rule');

  for (const section of PROVIDER_SECTIONS) {
    const providers = own(next, section);
    if (isRecord(providers)) put(next, section, safeProviders(section, providers));
  }

  const geodata = own(next, 'geox-url');
  if (isRecord(geodata)) {
    const safe: PlainRecord = {};
    for (const key of Object.keys(geodata)) put(safe, key, safeWebUrl(geodata[key]));
    put(next, 'geox-url', safe);
  }
  return next;
}

function modeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

// Keyed by the profile record itself: a changed profile is a new record, and a weak key lets a
// forgotten record go.
const checkedTLS = new WeakMap<object, string>();

/** Renames the legacy TLS key of a stored configuration; the text comes back unchanged when nothing needed it. */
export function normalizeLegacyTLSConfig(config: string, profile?: ProfileConfigSource): NormalizedTLSConfig {
  if (!config.includes('servername')) return { config, changed: false };
  if (config.length > MAX_SUBSCRIPTION_LENGTH) throw tooLarge();
  if (profile !== undefined && checkedTLS.get(profile) === config) return { config, changed: false };
  const parsed = readConfig(config, '已保存配置的 YAML 无效，继续保留原配置');
  const renamed = renameLegacyTLS(parsed);
  if (!renamed.changed) return { config, changed: false };
  return { config: stringifyYaml(renamed.config), changed: true };
}

/** Remembers a profile whose text mentions "servername" without needing the repair, so that it is not read again. */
export function notePreviewTLS(profile: ProfileConfigSource, parsed: unknown): void {
  if (profile.config.includes('servername') && legacyTLSNodes(parsed).length === 0) {
    checkedTLS.set(profile, profile.config);
  }
}
