import { APPLICATION_OVERRIDE_DEFAULTS } from '@tavik/client';
import {
  fieldForm,
  parseFieldForm,
  type FieldForm,
  type FieldTable,
  type SettingField,
} from './field-table.ts';
import { digitsNumber, isMapping, readMappingAs, yamlText, type PlainMapping } from './override-yaml.ts';

export type OverrideTab = 'basic' | 'network' | 'lan';

export type OverrideField = SettingField<OverrideTab>;

type Kind = OverrideField['kind'];

function field(
  key: string,
  title: string,
  kind: Kind,
  tab: OverrideTab,
  description: string,
  extra: Pick<OverrideField, 'options' | 'coreDefault' | 'readMap' | 'shown'> = {},
): OverrideField {
  return {
    key,
    title,
    kind,
    group: tab,
    description,
    ...(kind === 'map' ? { readMap: parseMapField } : {}),
    ...extra,
  };
}

export const OVERRIDE_FIELDS: readonly OverrideField[] = [
  field(
    'etag-support',
    'HTTP ETag',
    'boolean',
    'basic',
    '应用默认关闭。开启允许资源下载使用 ETag 条件请求，资源未变化时可减少重复下载。服务器也必须支持 ETag。',
  ),
  field(
    'geodata-mode',
    'GeoData 模式',
    'boolean',
    'basic',
    '开启时使用 GeoIP 数据格式；关闭时使用 MMDB 格式。请同时准备对应资源，切换模式不会自动补齐缺失文件。',
  ),
  field(
    'geodata-loader',
    'GeoData 加载器',
    'choice',
    'basic',
    '应用默认 memconservative。standard 使用标准加载器；memconservative 优先减少内存使用。影响 GeoData 的加载方式，不改变规则顺序。',
    { options: ['standard', 'memconservative'] },
  ),
  field(
    'geosite-matcher',
    'GeoSite 匹配器',
    'choice',
    'basic',
    '选择 GeoSite 域名匹配实现：succinct 或 mph。两者用于执行 GeoSite 规则，资源格式仍需与内核兼容。',
    { options: ['succinct', 'mph'] },
  ),
  field(
    'geox-url',
    '地理资源地址',
    'map',
    'basic',
    '分别设置 GeoIP、MMDB、ASN、GeoSite 的 HTTP/HTTPS 下载地址。留空使用订阅或内核默认地址；仅填写需要覆写的项目。',
  ),
  field(
    'geo-auto-update',
    '自动更新地理资源',
    'boolean',
    'basic',
    '应用默认开启，每 72 小时检查地理资源。更新后的文件可能需要完全退出并重新打开程序才能使用，不主动中断当前连接。',
  ),
  field(
    'geo-update-interval',
    '地理资源更新间隔（小时）',
    'number',
    'basic',
    '应用默认 72 小时，可取 1～8760 小时。仅在自动更新已启用时执行。',
  ),
  field(
    'keep-alive-idle',
    'Keep Alive 空闲时间（秒）',
    'number',
    'network',
    'TCP 连接空闲多久后开始保活探测，范围 0～86400 秒。0 采用平台的缺省时间。',
    { coreDefault: '0' },
  ),
  field(
    'keep-alive-interval',
    'Keep Alive 间隔（秒）',
    'number',
    'network',
    'TCP 保活探测间隔，范围 0～86400 秒。0 采用平台的缺省间隔。',
    { coreDefault: '0' },
  ),
  field(
    'disable-keep-alive',
    '禁用 Keep Alive',
    'boolean',
    'network',
    '开启此项表示禁用 TCP 保活。通常应保留默认；禁用后空闲连接可能更容易被中间网络设备回收。',
  ),
  field(
    'inbound-tfo',
    '入站 TCP Fast Open',
    'boolean',
    'network',
    '为支持的平台启用入站 TCP Fast Open。客户端和操作系统也需支持；开启不保证所有连接都使用 TFO。',
  ),
  field(
    'inbound-mptcp',
    '入站多路径 TCP',
    'boolean',
    'network',
    '允许支持的平台使用入站 MPTCP。依赖操作系统和对端支持，不会自动合并所有网卡或提高带宽。',
  ),
  field(
    'hosts',
    'Hosts',
    'map',
    'network',
    '逐项设置域名对应的 IP、其他域名或地址数组。用于内核域名解析；是否使用此映射还受 DNS 的使用 Hosts 选项影响。',
  ),
  field(
    'experimental',
    '实验网络选项',
    'map',
    'network',
    '仅支持 fingerprints、quic-go-disable-gso、quic-go-disable-ecn、dialer-ip4p-convert。除 fingerprints 为字符串数组外，其余为布尔值；不确定时保持空白。',
  ),
  field(
    'sniffer',
    '域名嗅探',
    'map',
    'network',
    '设置域名识别、目标覆盖、分协议端口与域名/网段筛选。只对内核支持的 HTTP/TLS/QUIC 嗅探生效；不能解密 HTTPS 正文。留空保持应用默认。',
  ),
  field(
    'ntp',
    'NTP',
    'map',
    'network',
    '设置 NTP 服务器、端口、同步间隔和出口。启用后可留空使用内核默认值；不允许修改系统时间。',
    // while NTP is on, its defaults show as blanks with their placeholders and are saved with it
    {
      shown: (value) => (ntpEnabled(value) ? withoutNtpDefaults(value) : value),
      readMap: (text, ntp) =>
        parseMapField(text, ntp, (read) => (ntpEnabled(read) ? withNtpDefaults(read) : read)),
    },
  ),
  field(
    'authentication',
    '代理认证（每行 用户名:密码）',
    'list',
    'lan',
    '为 HTTP/SOCKS 入站设置用户名和密码，每行一组 username:password。只影响代理入站认证；留空保持应用默认。向局域网开放代理前请同时检查认证与允许网段。',
  ),
  field(
    'skip-auth-prefixes',
    '免认证网段',
    'list',
    'lan',
    '每行一个 IPv4/IPv6 CIDR，匹配来源可跳过代理认证。仅应添加可信网络，避免将公共网络设置为免认证。',
  ),
  field(
    'lan-allowed-ips',
    '允许访问的网段',
    'list',
    'lan',
    '每行一个允许访问代理入站的 IPv4/IPv6 CIDR。只有启用局域网代理并具备对应监听时才可访问。',
  ),
  field(
    'lan-disallowed-ips',
    '拒绝访问的网段',
    'list',
    'lan',
    '每行一个拒绝访问代理入站的 IPv4/IPv6 CIDR。用于进一步限制来源；不替代系统防火墙。',
  ),
];

export const GEO_RESOURCE_DEFAULTS: Readonly<Record<'geoip' | 'mmdb' | 'asn' | 'geosite', string>> =
  Object.freeze({
    geoip: 'https://github.com/MetaCubeX/meta-rules-dat/releases/download/latest/geoip.dat',
    mmdb: 'https://github.com/MetaCubeX/meta-rules-dat/releases/download/latest/geoip.metadb',
    asn: 'https://github.com/MetaCubeX/meta-rules-dat/releases/download/latest/GeoLite2-ASN.mmdb',
    geosite: 'https://github.com/MetaCubeX/meta-rules-dat/releases/download/latest/geosite.dat',
  });

export const NTP_DEFAULTS: Readonly<{ server: string; port: number; interval: number }> = Object.freeze({
  server: 'pool.ntp.org',
  port: 123,
  interval: 30,
});

const NTP_DEFAULT_ENTRIES = Object.entries(NTP_DEFAULTS);

function withoutNtpDefaults(value: PlainMapping): PlainMapping {
  const shown = { ...value };
  for (const [key, fallback] of NTP_DEFAULT_ENTRIES) if (shown[key] === fallback) delete shown[key];
  return shown;
}

function withNtpDefaults(value: PlainMapping): PlainMapping {
  const filled = { ...value };
  for (const [key, fallback] of NTP_DEFAULT_ENTRIES) if (!Object.hasOwn(filled, key)) filled[key] = fallback;
  return filled;
}

const ntpEnabled = (value: unknown): value is PlainMapping => isMapping(value) && value.enable === true;

function failure(message: string): Error {
  return new Error(message);
}

/** Reads a map field's text as the page saves it, `complete` filling in what the field saves with it. */
function parseMapField(
  text: string,
  field: SettingField,
  complete: (read: PlainMapping) => PlainMapping = (read) => read,
): PlainMapping {
  const mapping = complete(
    readMappingAs(
      text,
      () => `${field.title} YAML 格式不正确。`,
      `${field.title}必须是 YAML 映射。`,
      (key) => `${field.title}“${key}”重复，请合并为一项。`,
    ),
  );
  validateStructuredOverride(field.key, mapping);
  return mapping;
}

export const OVERRIDE_TABLE: FieldTable<OverrideTab> = {
  fields: OVERRIDE_FIELDS,
  messages: { boolean: '选项无效。', choice: '选项无效。', number: '请输入非负整数。' },
  unset: '不覆写',
  blank: '留空不覆写',
  defaults: APPLICATION_OVERRIDE_DEFAULTS,
  menus: true,
  listRows: false,
  divided: true,
};

/** The override page's form texts of the stored `overrides` section. */
export const overrideForm = (section: PlainMapping | null | undefined): Record<string, string> =>
  fieldForm(OVERRIDE_TABLE, section);

/** The `overrides` section of the page's form texts; fails with the first field's user text. */
export const parseOverrideForm = (form: FieldForm): PlainMapping | null =>
  parseFieldForm(OVERRIDE_TABLE, form);

export function readOverrideMap(text: string, label = '覆写'): PlainMapping {
  return readMappingAs(text, (error) => `${label}格式无效：${error.message}`, `${label}必须为映射。`);
}

export function writeOverrideMap(mapping: PlainMapping): string {
  return Object.keys(mapping).length === 0 ? '' : yamlText(mapping);
}

export function setOverrideItem(mapping: PlainMapping, key: string, value: unknown): PlainMapping {
  const next = { ...mapping };
  if (value === undefined || value === '') delete next[key];
  else next[key] = value;
  return next;
}

const absent = (value: unknown): boolean => value === null || value === undefined;

function checkKeys(mapping: PlainMapping, allowed: readonly string[], label: string): void {
  const unknown = Object.keys(mapping).find((key) => !allowed.includes(key));
  if (unknown !== undefined) throw failure(`${label}不支持字段 ${unknown}，原内容已保留。`);
}

function checkBoolean(value: unknown, label: string): void {
  if (!absent(value) && typeof value !== 'boolean') throw failure(`${label}请选择开启、关闭或不覆写。`);
}

function checkString(value: unknown, label: string): void {
  if (!absent(value) && typeof value !== 'string') throw failure(`${label}必须为文本。`);
}

const filledTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string' && item.trim() !== '');

function checkStrings(value: unknown, label: string): void {
  if (!absent(value) && !filledTexts(value)) throw failure(`${label}请填写完整的列表项。`);
}

function checkInteger(value: unknown, min: number, max: number, label: string): void {
  if (absent(value)) return;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw failure(`${label}请输入 ${min}～${max} 之间的整数。`);
  }
}

const PORT_ITEM = /^\[?\s*([0-9]+)(?:\s*-\s*([0-9]+))?\s*\]?$/;

function portItem(text: string): boolean {
  const match = PORT_ITEM.exec(text);
  if (match === null) return false;
  const first = digitsNumber(match[1] ?? '');
  if (first === undefined || first < 1 || first > 65535) return false;
  if (match[2] === undefined) return true;
  const second = digitsNumber(match[2]);
  return second !== undefined && second >= first && second <= 65535;
}

function checkPorts(value: unknown, label: string): void {
  if (absent(value)) return;
  checkStrings(value, label);
  if (!(value as string[]).every(portItem)) throw failure(`${label}请填写 1～65535 的端口或升序范围。`);
}

// The text is stored as typed, and the core reads it as it stands: the URL parser would repair a text
// ("https:example.com", backslashes, blanks, a tab or a line break) that the core refuses.
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const COMPLETE_HTTP_URL = /^https?:\/\/[^\s\\/?#\u0000-\u001f\u007f]+(?:[/?#][^\s\\\u0000-\u001f\u007f]*)?$/i;

function isHttpUrl(text: string): boolean {
  if (!COMPLETE_HTTP_URL.test(text)) return false;
  try {
    const { protocol, hostname } = new URL(text);
    return (protocol === 'http:' || protocol === 'https:') && hostname !== '';
  } catch {
    return false;
  }
}

const GEO_KEYS = ['geoip', 'mmdb', 'asn', 'geosite'] as const;
const EXPERIMENTAL_KEYS = [
  'fingerprints',
  'quic-go-disable-gso',
  'quic-go-disable-ecn',
  'dialer-ip4p-convert',
];
const SNIFFER_SWITCHES = ['enable', 'override-destination', 'force-dns-mapping', 'parse-pure-ip'];
const SNIFFER_LISTS = ['sniffing', 'force-domain', 'skip-domain', 'skip-src-address', 'skip-dst-address'];
const SNIFF_PROTOCOLS = ['HTTP', 'TLS', 'QUIC'];
const NTP_KEYS = ['enable', 'server', 'port', 'interval', 'dialer-proxy', 'write-to-system'];

function checkGeoUrls(mapping: PlainMapping): void {
  checkKeys(mapping, GEO_KEYS, '地理资源地址');
  for (const key of GEO_KEYS) {
    const value = mapping[key];
    if (absent(value) || value === '') continue;
    if (typeof value !== 'string' || !isHttpUrl(value))
      throw failure(`${key} 请输入完整的 HTTP/HTTPS 地址。`);
  }
}

function checkHosts(mapping: PlainMapping): void {
  for (const [host, value] of Object.entries(mapping)) {
    if (host.trim() === '') throw failure('Hosts 请输入域名。');
    const missing = failure(`Hosts“${host}”请输入地址或域名。`);
    if (typeof value === 'string') {
      if (value.trim() === '') throw missing;
      continue;
    }
    if (absent(value)) throw missing;
    checkStrings(value, `Hosts“${host}”`);
    if ((value as string[]).length === 0) throw missing;
  }
}

function checkExperimental(mapping: PlainMapping): void {
  checkKeys(mapping, EXPERIMENTAL_KEYS, '实验网络选项');
  checkStrings(mapping.fingerprints, '实验指纹');
  for (const key of EXPERIMENTAL_KEYS.slice(1)) checkBoolean(mapping[key], key);
}

function checkSniffer(mapping: PlainMapping): void {
  checkKeys(mapping, [...SNIFFER_SWITCHES, ...SNIFFER_LISTS, 'port-whitelist', 'sniff'], '域名嗅探');
  for (const key of SNIFFER_SWITCHES) checkBoolean(mapping[key], key);
  for (const key of SNIFFER_LISTS) checkStrings(mapping[key], key);
  const sniffing = mapping.sniffing;
  if (
    Array.isArray(sniffing) &&
    !sniffing.every((item) => item === 'http' || item === 'tls' || item === 'quic')
  ) {
    throw failure('嗅探协议仅支持 http、tls、quic。');
  }
  checkPorts(mapping['port-whitelist'], '嗅探端口');
  const sniff = mapping.sniff;
  if (absent(sniff)) return;
  if (!isMapping(sniff)) throw failure('分协议嗅探设置必须为映射。');
  checkKeys(sniff, SNIFF_PROTOCOLS, '分协议嗅探');
  for (const [protocol, settings] of Object.entries(sniff)) {
    if (settings === null) continue;
    if (!isMapping(settings)) throw failure(`${protocol} 嗅探设置必须为映射。`);
    checkKeys(settings, ['ports', 'override-destination'], `${protocol} 嗅探`);
    checkPorts(settings.ports, `${protocol} 嗅探端口`);
    checkBoolean(settings['override-destination'], `${protocol} 覆盖目标地址`);
  }
}

function checkNtp(mapping: PlainMapping): void {
  checkKeys(mapping, NTP_KEYS, 'NTP');
  checkBoolean(mapping.enable, 'NTP');
  checkString(mapping.server, 'NTP 服务器');
  checkString(mapping['dialer-proxy'], 'NTP 出口');
  checkInteger(mapping.port, 0, 65535, 'NTP 端口');
  checkInteger(mapping.interval, 0, 10080, 'NTP 同步间隔');
  const writes = mapping['write-to-system'];
  if (writes !== undefined && writes !== null && writes !== false) {
    throw failure('Tavik 不允许 NTP 修改系统时间。');
  }
  if (mapping.enable !== true) return;
  const { server, port, interval } = mapping;
  const complete =
    typeof server === 'string' &&
    server.trim() !== '' &&
    typeof port === 'number' &&
    port >= 1 &&
    typeof interval === 'number' &&
    interval >= 1;
  if (!complete) throw failure('开启 NTP 时请完整填写服务器、端口和同步间隔。');
}

const STRUCTURED_CHECKS: Readonly<Record<string, (mapping: PlainMapping) => void>> = {
  'geox-url': checkGeoUrls,
  hosts: checkHosts,
  experimental: checkExperimental,
  sniffer: checkSniffer,
  ntp: checkNtp,
};

/** Checks a mapping of one of the five structured fields; fails with the first problem's user text. */
export function validateStructuredOverride(key: string, mapping: PlainMapping): void {
  if (Object.hasOwn(STRUCTURED_CHECKS, key)) STRUCTURED_CHECKS[key]?.(mapping);
}
