/*
 * Defines the fields of the DNS settings form and converts between stored section, form texts and
 * editor rows. `DNS_TABLE` drives the generic form functions, which turn a section into one text
 * per field and back. Mapping fields hold YAML text, and their `readMap` functions check it during
 * the parse. The editors use the more lenient `dnsPolicyRows` for policies, so a half-filled row
 * can still be shown, while the parse refuses it.
 */
import {
  fieldForm,
  parseFieldForm,
  type FieldForm,
  type FieldTable,
  type SettingField,
} from './field-table.ts';
import { flowText, readMappingAs, yamlText, type PlainMapping } from './override-yaml.ts';

/** The four cards of the DNS tab. */
export type DnsCard = 'servers' | 'options' | 'cache' | 'policies';

export type DnsField = SettingField<DnsCard>;

/**
 * `scalar` remembers that the value was a single text and not a list, so that an untouched entry
 * is written back in its old shape: `a: x` gives servers `['x']` with `scalar` true, `a: [x]` the
 * same servers with false.
 */
export interface DnsPolicyRow {
  readonly domain: string;
  readonly servers: readonly string[];
  readonly scalar: boolean;
}

export type FallbackFilterValue = PlainMapping;

/** The example key of a policy mapping: a domain with all its subdomains. */
export const POLICY_EXAMPLE_KEY = '+.example.com';

// the help texts, by key: shown behind each field's help button
export const DNS_DESCRIPTIONS: Readonly<Record<string, string>> = {
  nameserver:
    '默认上游 DNS。每行一项，可使用 IP 或内核支持的 UDP/TCP/TLS/HTTPS 地址。空白沿用订阅，不自动填入公共 DNS。',
  'default-nameserver':
    '基础解析器，用于解析 DNS 服务器自身的域名。应使用可直接访问的服务器地址，避免依赖尚未解析的上游域名。',
  fallback: '备用解析器。返回结果是否采用还取决于备用 DNS 筛选，不表示所有失败都会自动改走该服务器。',
  'proxy-server-nameserver':
    '解析代理服务器入口域名的专用 DNS。该项影响节点入口解析，不等同于所有代理流量的 DNS。',
  'direct-nameserver': '直连域名使用的解析器。留空沿用订阅，是否套用域名策略由直连 DNS 遵循域名策略控制。',
  'prefer-h3': '使用支持 HTTP/3 的 DNS 上游时优先尝试 HTTP/3。仍依赖网络与服务器支持。',
  ipv6: '控制 DNS 是否解析和返回 IPv6 结果，与网络覆写中的 IPv6 连接开关分别配置。',
  'use-hosts': '允许内核 DNS 使用配置中的 Hosts 映射。关闭不会删除 Hosts 内容。',
  'use-system-hosts': '允许读取操作系统 Hosts。是否可读取由当前平台的沙盒和权限决定。',
  'respect-rules':
    '让 DNS 上游连接遵循路由规则。使用时请准备正确的节点入口 DNS，避免 DNS 与代理入口互相依赖。',
  'fallback-lazy-query': '按需触发备用 DNS 查询，减少无需备用结果时的额外查询。结果仍受备用筛选条件约束。',
  'direct-nameserver-follow-policy':
    '直连域名解析也匹配 nameserver-policy 的域名策略。关闭时不为直连解析套用这些策略。',
  'enhanced-mode':
    'normal 为普通解析，fake-ip 为虚拟 IP 映射，redir-host 使用真实解析结果。具体拦截和路由仍由平台隧道管理。',
  'fake-ip-filter-mode':
    'blacklist：匹配过滤列表的域名使用真实 IP；whitelist：仅匹配列表的域名使用 Fake IP；rule：使用内核支持的规则形式。',
  'cache-algorithm': '选择 DNS 缓存淘汰算法 lru 或 arc。缓存内容仍受 DNS TTL 与最大缓存数量控制。',
  'ipv6-timeout': '等待 IPv6 DNS 结果的时间，单位毫秒。填写非负整数，0 的具体行为按当前内核处理。',
  'cache-max-size': 'DNS 缓存的最大数量，填写非负整数。留空保留订阅设置。',
  'fake-ip-ttl': 'Fake IP 记录的 TTL，单位秒，填写非负整数。只在使用 Fake IP 时相关。',
  'fake-ip-range': 'Fake IP 使用的 IPv4 CIDR，例如 198.18.0.1/16。请勿与实际使用的局域网网段冲突。',
  'fake-ip-range6': 'Fake IP 使用的 IPv6 CIDR。仅在平台与所选模式支持 IPv6 Fake IP 时生效。',
  'fake-ip-filter': '逐行添加域名或当前过滤模式支持的匹配项。列表整体替换对应订阅列表，空白沿用订阅。',
  'nameserver-policy': `域名或内核支持的匹配策略 → DNS 地址列表。可使用 ${POLICY_EXAMPLE_KEY}、geosite:cn 等支持的键；非空映射整体替换该项。`,
  'proxy-server-nameserver-policy':
    '为代理入口域名指定 DNS 地址列表。结构与域名解析策略相同，作用范围仅为节点入口解析。',
  'fallback-filter':
    '指定何时采用备用 DNS。GeoIP 开关、国家代码以及域名、GeoSite、IP 网段按内核规则共同决定结果；并非一般网络访问黑名单。',
};

/**
 * The description is looked up by key and becomes empty for a key without one, as with `listen`.
 */
const dns = (
  key: string,
  title: string,
  kind: DnsField['kind'],
  card: DnsCard | undefined,
  extra: Pick<DnsField, 'options' | 'coreDefault' | 'readMap'> = {},
): DnsField => ({ key, title, kind, group: card, description: DNS_DESCRIPTIONS[key] ?? '', ...extra });

/**
 * The order here is the order of the form's keys. `listen` has no card but stays in the table so
 * that a stored value survives the form. The `readMap` functions stand further down and can be
 * used here because function declarations are hoisted; as `const` values they would not be ready
 * when this array is built.
 */
export const DNS_FIELDS: readonly DnsField[] = [
  dns('listen', '本机 DNS 监听地址', 'text', undefined),
  dns('nameserver', 'DNS 服务器', 'list', 'servers'),
  dns('default-nameserver', '基础 DNS 服务器', 'list', 'servers'),
  dns('fallback', '备用 DNS 服务器', 'list', 'servers'),
  dns('proxy-server-nameserver', '代理节点域名 DNS', 'list', 'servers'),
  dns('direct-nameserver', '直连域名 DNS', 'list', 'servers'),
  dns('prefer-h3', '优先使用 HTTP/3', 'boolean', 'options'),
  dns('ipv6', 'DNS IPv6 解析', 'boolean', 'options'),
  dns('use-hosts', '使用 Hosts', 'boolean', 'options'),
  dns('use-system-hosts', '使用系统 Hosts', 'boolean', 'options'),
  dns('respect-rules', 'DNS 请求遵循路由规则', 'boolean', 'options'),
  dns('fallback-lazy-query', '备用 DNS 按需查询', 'boolean', 'options'),
  dns('direct-nameserver-follow-policy', '直连 DNS 遵循域名策略', 'boolean', 'options'),
  dns('enhanced-mode', '增强模式', 'choice', 'cache', { options: ['normal', 'fake-ip', 'redir-host'] }),
  dns('fake-ip-filter-mode', 'Fake IP 过滤模式', 'choice', 'cache', {
    options: ['blacklist', 'whitelist', 'rule'],
  }),
  dns('cache-algorithm', '缓存算法', 'choice', 'cache', { options: ['lru', 'arc'] }),
  dns('ipv6-timeout', 'IPv6 等待时间（毫秒）', 'number', 'cache', { coreDefault: '100' }),
  dns('cache-max-size', '最大缓存数量', 'number', 'cache', { coreDefault: '4096' }),
  dns('fake-ip-ttl', 'Fake IP TTL（秒）', 'number', 'cache', { coreDefault: '1' }),
  dns('fake-ip-range', 'Fake IP IPv4 地址段', 'text', 'cache', { coreDefault: '198.18.0.1/16' }),
  dns('fake-ip-range6', 'Fake IP IPv6 地址段', 'text', 'cache'),
  dns('fake-ip-filter', 'Fake IP 过滤列表', 'list', 'cache'),
  dns('nameserver-policy', '域名解析策略', 'map', 'policies', { readMap: readPolicyField }),
  dns('proxy-server-nameserver-policy', '代理节点域名策略', 'map', 'policies', { readMap: readPolicyField }),
  dns('fallback-filter', '备用 DNS 筛选', 'map', 'policies', { readMap: dnsFallback }),
];

const failure = (message: string): Error => new Error(message);

/**
 * Turns the reader's three kinds of failure into user texts: bad syntax, with the reader's own
 * message appended, a text that is no mapping, and a repeated key. With the label X, a second `a`
 * gives `X“a”重复，请合并为一项。`.
 */
function readWith(text: string, syntax: string, notMapping: string, label: string): PlainMapping {
  return readMappingAs(
    text,
    (error) => `${syntax}${error.message}`,
    notMapping,
    (key) => `${label}“${key}”重复，请合并为一项。`,
  );
}

/**
 * A blank text gives an empty mapping and does not fail.
 */
export function mapText(text: string, label: string): PlainMapping {
  return readWith(text, `${label} YAML 格式不正确：`, `${label}必须是 YAML 映射。`, label);
}

/**
 * Rows follow the key order of a JS object, so integer-like keys such as `10` come first wherever
 * they stand in the text.
 */
export function dnsPolicyRows(text: string): readonly DnsPolicyRow[] {
  const mapping = readWith(text, '域名策略 YAML 格式不正确：', '域名策略必须是 YAML 映射。', '域名策略');
  return Object.entries(mapping).map(([domain, value]) => {
    if (typeof value === 'string') return { domain, servers: [value], scalar: true };
    // `every` holds for an empty list, so `c: []` becomes a row without servers; refusing it is
    // left to `readPolicyField`.
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      return { domain, servers: value, scalar: false };
    }
    throw failure(`域名策略“${domain}”的 DNS 必须为地址或地址数组。`);
  });
}

/**
 * Drops a row when both its domain and all its servers are blank. A row with an address but no
 * domain is written with an empty key, so that the parse can refuse it with a message instead of
 * losing the address.
 */
export function dnsPolicyText(rows: readonly DnsPolicyRow[]): string {
  return rows
    .filter((row) => row.domain.trim() !== '' || row.servers.some((server) => server.trim() !== ''))
    .map((row) => {
      const [only] = row.servers;
      // A row that began as a single address turns into a list once it has two servers or none:
      // `one` with a and b is written as `"one": ["a","b"]`.
      const value = row.scalar && row.servers.length === 1 && only !== undefined ? only : row.servers;
      // Key and value are both quoted by `flowText`, so a colon or line break in typed text cannot
      // change the structure of the YAML.
      return `${flowText(row.domain)}: ${flowText(value)}`;
    })
    .join('\n');
}

const FALLBACK_LISTS = ['domain', 'geosite', 'ipcidr'];

/**
 * Serves as the reader of both the visual editor and the field's parse, so a key or type refused
 * here blocks the save and also replaces the controls with the clearing note. Empty lists pass.
 * The mapping is returned as read, with no defaults filled in.
 */
export function dnsFallback(text: string): FallbackFilterValue {
  const filter = mapText(text, '备用 DNS 筛选');
  for (const [key, value] of Object.entries(filter)) {
    if (key === 'geoip') {
      if (typeof value !== 'boolean') throw failure('备用 DNS 的 GeoIP 必须为开关。');
    } else if (key === 'geoip-code') {
      if (typeof value !== 'string') throw failure('备用 DNS 的国家代码必须为文本。');
    } else if (FALLBACK_LISTS.includes(key)) {
      if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
        throw failure(`备用 DNS 的 ${key} 必须为文本数组。`);
      }
    } else {
      throw failure(`备用 DNS 筛选不支持字段 ${key}。`);
    }
  }
  return filter;
}

/**
 * An empty filter becomes an empty text, which the form treats as unset.
 */
export function dnsFallbackText(filter: FallbackFilterValue): string {
  return Object.keys(filter).length === 0 ? '' : yamlText(filter);
}

/**
 * Reads the text twice: `mapText` gives the value to store, with single addresses still as texts,
 * and the rows serve for the checks. `mapText` has to run first so that syntax errors and repeated
 * keys are reported under this field's own title; `dnsPolicyRows` uses a general label, which
 * still appears for a value of the wrong type, such as `a.example: 5`.
 */
function readPolicyField(text: string, field: SettingField): PlainMapping {
  const mapping = mapText(text, field.title);
  for (const row of dnsPolicyRows(text)) {
    if (row.domain.trim() === '') throw failure(`${field.title}请输入域名或策略。`);
    // The first faulty row ends the check. One blank address refuses the entry even when its other
    // addresses are filled in.
    if (row.servers.length === 0 || row.servers.some((server) => server.trim() === '')) {
      throw failure(`${field.title}“${row.domain}”请填写 DNS 地址。`);
    }
  }
  return mapping;
}

/**
 * The `messages` texts are joined straight onto a field's title, which is why the one for choices
 * begins in mid-sentence: `增强模式` gives `增强模式的选项无效。`.
 */
export const DNS_TABLE: FieldTable<DnsCard> = {
  fields: DNS_FIELDS,
  messages: {
    boolean: '请选择开启、关闭或沿用订阅。',
    choice: '的选项无效。',
    number: '请输入大于或等于 0 的整数。',
  },
  unset: '沿用订阅',
  blank: '留空沿用订阅',
  menus: false,
  listRows: true,
  divided: false,
};

/** The DNS tab's form texts of the stored `dns` section (a missing section counts as null). */
export const dnsForm = (section: PlainMapping | null | undefined): Record<string, string> =>
  fieldForm(DNS_TABLE, section);

/** The `dns` section of the DNS tab's form texts; fails with the first field's user text. */
export const parseDnsForm = (form: FieldForm): PlainMapping | null => parseFieldForm(DNS_TABLE, form);
