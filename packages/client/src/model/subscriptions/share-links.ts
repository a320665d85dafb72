import { ClientError } from '../core/errors.ts';
import { isRecord } from '../core/input.ts';
import { metadataName } from './subscription-names.ts';
import { decode64 } from '../core/base64.ts';
import { SNI_PROXY_TYPES } from './subscription-sanitiser.ts';

export interface ShareLinkProxy {
  name: string;
  type: string;
  server: string;
  port: number;
  udp: true;
  [key: string]: unknown;
}

export interface ProxyShareProfileInput {
  content: string;
  name: string;
}

export const MAX_PROXY_LINK_LENGTH = 16_384;

const ACCEPTED_SCHEMES = new Set([
  'ss',
  'vmess',
  'vless',
  'trojan',
  'anytls',
  'hysteria',
  'hysteria2',
  'hy2',
  'tuic',
  'socks',
  'socks5',
  'http',
  'https',
]);

const INVALID_PROXY_LINK = '代理链接无效，请检查格式、地址和端口';

// The values the core accepts, as its configuration schema lists them: one node with another value makes the
// core refuse the whole profile, so such a link is refused alone instead.
const CIPHERS = new Set([
  'auto',
  'none',
  'dummy',
  'zero',
  'aes-128-ccm',
  'aes-128-cfb',
  'aes-128-ctr',
  'aes-128-gcm',
  'aes-128-gcm-siv',
  'aes-192-ccm',
  'aes-192-cfb',
  'aes-192-ctr',
  'aes-192-gcm',
  'aes-256-ccm',
  'aes-256-cfb',
  'aes-256-ctr',
  'aes-256-gcm',
  'aes-256-gcm-siv',
  'ascon128',
  'ascon128a',
  'lea-128-gcm',
  'lea-192-gcm',
  'lea-256-gcm',
  'aegis-128l',
  'aegis-256',
  'aez-384',
  'chacha20',
  'chacha20-ietf',
  'chacha20-ietf-poly1305',
  'chacha20-poly1305',
  'chacha8-ietf-poly1305',
  'chacha8-poly1305',
  'deoxys-ii-256-128',
  'rabbit128-poly1305',
  'rc4-md5',
  'xchacha20',
  'xchacha20-ietf-poly1305',
  'xchacha8-ietf-poly1305',
  'xchacha8-poly1305',
  '2022-blake3-aes-128-ccm',
  '2022-blake3-aes-128-gcm',
  '2022-blake3-aes-256-ccm',
  '2022-blake3-aes-256-gcm',
  '2022-blake3-chacha12-poly1305',
  '2022-blake3-chacha20-poly1305',
  '2022-blake3-chacha8-poly1305',
]);
const CLIENT_FINGERPRINTS = new Set([
  'chrome',
  'firefox',
  'safari',
  'ios',
  'android',
  'edge',
  '360',
  'qq',
  'random',
  'chrome120',
  'firefox120',
  'safari16',
  'chrome_psk',
  'chrome_psk_shuffle',
  'chrome_padding_psk_shuffle',
  'chrome_pq',
  'chrome_pq_psk',
  'randomized',
]);
const CONGESTION_CONTROLLERS = new Set(['cubic', 'new_reno', 'bbr_meta_v1', 'bbr_meta_v2', 'bbr']);
const HYSTERIA2_OBFS = new Set(['salamander']);
// the schema also names the older XTLS flows, only to say that the core no longer runs them
const VLESS_FLOWS = new Set(['xtls-rprx-vision']);
const XHTTP_MODES = new Set(['auto', 'stream-one', 'stream-up', 'packet-up']);
const UUID_FORM = /^[0-9a-f]{8}(?:-?[0-9a-f]{4}){3}-?[0-9a-f]{12}$/i;

function fail(reason: string): never {
  throw new Error(reason);
}

// Values the link carries as query keys (or, for vmess, as fields of its record); empty values count as absent.
type LinkValues = (key: string) => string | undefined;

function queryValues(url: URL): LinkValues {
  return (key) => {
    const value = url.searchParams.get(key);
    return value === null || value === '' ? undefined : value;
  };
}

function firstValue(values: LinkValues, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = values(key);
    if (value !== undefined) return value;
  }
  return undefined;
}

function accepted(value: string, values: ReadonlySet<string>, what: string): string {
  return values.has(value) ? value : fail(`unsupported ${what}`);
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return fail('invalid encoding');
  }
}

function serverName(nodeType: string): string {
  return SNI_PROXY_TYPES.includes(nodeType) ? 'sni' : 'servername';
}

function validPort(value: number): number {
  if (!Number.isInteger(value) || value < 1 || value > 65535) fail('invalid port');
  return value;
}

function addressPort(url: URL, scheme: string): number {
  if (url.port !== '') return validPort(Number(url.port));
  if (scheme === 'https' || scheme === 'hy2' || scheme === 'hysteria2') return 443;
  if (scheme === 'http') return 80;
  return fail('invalid port');
}

function authorityOf(link: string): { start: number; end: number } {
  const start = link.indexOf('://') + 3;
  let end = link.length;
  for (const mark of ['/', '?', '#']) {
    const at = link.indexOf(mark, start);
    if (at >= 0 && at < end) end = at;
  }
  return { start, end };
}

function parseAddress(link: string): URL {
  try {
    return new URL(link);
  } catch {
    // the URL parser refuses an empty host and ports above 65535 outright; name those reasons
    const { start, end } = authorityOf(link);
    const authority = link.slice(start, end);
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    if (hostAndPort === '' || hostAndPort.startsWith(':')) fail('missing server');
    const port = /:(\d+)$/.exec(authority);
    if (port !== null && Number(port[1]) > 65535) fail('invalid port');
    return fail('invalid URI');
  }
}

// Hosts of schemes other than http and https come back from the URL parser with every non-ASCII character
// percent-encoded; the core must get the name the link wrote, in its ASCII form.
function serverOf(url: URL): string {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (url.protocol === 'http:' || url.protocol === 'https:' || !host.includes('%')) return host;
  let decoded: string;
  try {
    decoded = decodeURIComponent(host);
  } catch {
    return fail('invalid host name');
  }
  return asciiHost(decoded);
}

// The core takes host names in ASCII only (and a TLS server name must match the ASCII names of certificates):
// an internationalised name goes as the punycode form that the URL parser gives the host of an http address.
// A mark that would end the host in such an address is no part of a name.
function asciiHost(host: string): string {
  if (!/[\u0080-\uffff]/.test(host)) return host;
  if (/[\s/?#@:\\[\]%]/.test(host)) fail('invalid host name');
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return fail('invalid host name');
  }
}

function linkName(url: URL, scheme: string, lineNumber: number, fallback?: string): string {
  const fragment = url.hash === '' ? '' : percentDecoded(url.hash.slice(1));
  if (fragment !== '') return fragment;
  if (fallback !== undefined && fallback !== '') return fallback;
  return `${scheme.toUpperCase()} ${lineNumber}`;
}

function tlsAndTransport(node: ShareLinkProxy, values: LinkValues, forceTls: boolean): void {
  const security = firstValue(values, ['security', 'tls']);
  if (forceTls || security === 'tls' || security === 'reality' || security === '1') node.tls = true;
  const sni = firstValue(values, ['sni', 'servername', 'peer']);
  if (sni !== undefined) node[serverName(node.type)] = asciiHost(sni);
  const fingerprint = firstValue(values, ['fp', 'fingerprint']);
  if (fingerprint !== undefined)
    node['client-fingerprint'] = accepted(fingerprint, CLIENT_FINGERPRINTS, 'fingerprint');
  const alpn = values('alpn');
  if (alpn !== undefined) node.alpn = alpn.split(',');
  if (security === 'reality') {
    const publicKey = values('pbk') ?? fail('Reality missing public key');
    node['reality-opts'] = { 'public-key': publicKey, 'short-id': values('sid') ?? '' };
  }
  transport(node, values);
  if (['allowInsecure', 'insecure'].some((key) => isTrue(values(key)))) node['skip-cert-verify'] = true;
}

function isTrue(value: string | undefined): boolean {
  const lower = value?.toLowerCase();
  return lower === '1' || lower === 'true';
}

function transport(node: ShareLinkProxy, values: LinkValues): void {
  let network = firstValue(values, ['type', 'network']);
  if (network === 'splithttp') network = 'xhttp';
  const path = values('path');
  const host = values('host');
  if (network === undefined || network === 'tcp' || network === 'none' || network === 'raw') {
    if (values('headerType') === 'http') httpHeader(node, path, host);
    return;
  }
  // In these links "http" names the HTTP/2 transport, which the core calls h2; the core's own "http" is the
  // HTTP/1.1 header that tcp links ask for with headerType.
  if (network === 'http') network = 'h2';
  if (!carriesTransport(node.type, network)) fail('unsupported transport');
  node.network = network;
  switch (network) {
    case 'ws':
      node['ws-opts'] =
        host === undefined ? { path: path ?? '/' } : { path: path ?? '/', headers: { Host: host } };
      break;
    case 'grpc':
      node['grpc-opts'] = { 'grpc-service-name': values('serviceName') ?? path ?? '' };
      break;
    case 'h2':
      node['h2-opts'] =
        host === undefined ? { path: path ?? '/' } : { path: path ?? '/', host: host.split(',') };
      break;
    default:
      node['xhttp-opts'] = xhttpOptions(values, path, host);
  }
}

// The core's trojan runs only ws and grpc: with any other transport (its schema names h2 and http too) it
// would connect without one, to a server that expects it.
function carriesTransport(nodeType: string, network: string): boolean {
  if (nodeType === 'trojan') return network === 'ws' || network === 'grpc';
  return ['ws', 'grpc', 'h2', 'http'].includes(network) || (network === 'xhttp' && nodeType === 'vless');
}

// A server that expects the HTTP/1.1 header drops connections without it, so the header must not be lost.
function httpHeader(node: ShareLinkProxy, path: string | undefined, host: string | undefined): void {
  if (!carriesTransport(node.type, 'http')) fail('unsupported transport');
  node.network = 'http';
  const paths = [path ?? '/'];
  node['http-opts'] =
    host === undefined ? { path: paths } : { path: paths, headers: { Host: host.split(',') } };
}

function xhttpOptions(values: LinkValues, path: string | undefined, host: string | undefined): object {
  const extra = values('extra');
  if (extra !== undefined && !isEmptyJsonObject(extra)) fail('extended XHTTP options require YAML');
  const mode = values('mode');
  if (mode !== undefined) accepted(mode, XHTTP_MODES, 'XHTTP mode');
  return {
    ...(path === undefined ? {} : { path }),
    ...(host === undefined ? {} : { host }),
    ...(mode === undefined ? {} : { mode }),
  };
}

function isEmptyJsonObject(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0
  );
}

// vmess fields may arrive as numbers or texts; anything else is no usable value
function vmessText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

// Records in circulation carry blanks around the address, or an IPv6 address in the brackets it needs only
// inside a URL; the core wants the bare address.
function vmessServer(value: unknown): string | undefined {
  const text = vmessText(value)?.trim();
  const server = text?.replace(/^\[(.*)\]$/, '$1');
  return server === '' || server === undefined ? undefined : asciiHost(server);
}

function vmessProxy(link: string, lineNumber: number): ShareLinkProxy {
  const body = link.slice(link.indexOf('://') + 3);
  const hash = body.indexOf('#');
  const json = decode64(hash >= 0 ? body.slice(0, hash) : body);
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return fail('invalid vmess');
  }
  if (!isRecord(parsed)) return fail('invalid vmess');
  const entry = new Map(Object.entries(parsed));
  const server = vmessServer(entry.get('add'));
  const uuid = vmessText(entry.get('id'));
  const rawPort = entry.get('port');
  const portNumber =
    typeof rawPort === 'string' || typeof rawPort === 'number' ? Number(rawPort) : Number.NaN;
  if (server === undefined || uuid === undefined || Number.isNaN(portNumber) || portNumber === 0) {
    fail('invalid vmess');
  }
  const port = validPort(portNumber);
  const rawAid = entry.get('aid');
  const alterId =
    rawAid === undefined || rawAid === null
      ? 0
      : typeof rawAid === 'string' || typeof rawAid === 'number'
        ? Number(rawAid)
        : -1;
  if (!Number.isInteger(alterId) || alterId < 0) fail('invalid vmess');
  const node: ShareLinkProxy = {
    name: vmessText(entry.get('ps')) ?? `VMess ${lineNumber}`,
    type: 'vmess',
    server,
    port,
    uuid,
    alterId,
    cipher: accepted(vmessText(entry.get('scy')) ?? 'auto', CIPHERS, 'cipher'),
    udp: true,
  };
  const mapped = new Map<string, string>();
  for (const [field, key] of [
    ['tls', 'security'],
    ['net', 'type'],
    ['type', 'headerType'],
    ['sni', 'sni'],
    ['host', 'host'],
    ['path', 'path'],
    ['fp', 'fp'],
  ] as const) {
    const value = vmessText(entry.get(field));
    if (value !== undefined) mapped.set(key, value);
  }
  // some writers give the TLS switch as a JSON boolean
  if (entry.get('tls') === true) mapped.set('security', 'tls');
  tlsAndTransport(node, (key) => mapped.get(key), false);
  return node;
}

// The whole-token socks form is "socks://" + base64("user:password@host:port"), optionally followed by a query or fragment.
const WHOLE_TOKEN_SOCKS = /^socks:\/\/([A-Za-z0-9+/_-]+={0,2})(?=$|[?#])/i;

function wholeTokenSocks(link: string): string | undefined {
  const match = WHOLE_TOKEN_SOCKS.exec(link);
  if (match === null) return undefined;
  const token = match[1] ?? '';
  const decoded = decode64(token);
  const colon = decoded.indexOf(':');
  const at = decoded.lastIndexOf('@');
  if (colon < 1 || at < colon + 2) fail('invalid SOCKS credentials');
  const endpoint = decoded.slice(at + 1);
  if (endpoint === '' || /[\s/?#\\@]/.test(endpoint)) fail('invalid SOCKS endpoint');
  const user = encodeURIComponent(decoded.slice(0, colon));
  const password = encodeURIComponent(decoded.slice(colon + 1, at));
  return `socks5://${user}:${password}@${endpoint}${link.slice(match[0].length)}`;
}

// hysteria2 may name several ports ("443,8000-9000"); the address parser accepts only one
const PORT_LIST = /:(\d+(?:[,-]\d+)+)$/;

function hysteriaPortList(link: string): { link: string; ports?: string } {
  const { start, end } = authorityOf(link);
  const match = PORT_LIST.exec(link.slice(start, end));
  if (match === null) return { link };
  const ports = match[1] ?? '';
  const first = /^\d+/.exec(ports)?.[0] ?? '';
  const portStart = end - ports.length;
  return { link: `${link.slice(0, portStart)}${first}${link.slice(end)}`, ports };
}

// The legacy form carries the password raw; escaped, a "%", "/", "?" or "#" in it stays part of the password.
function legacyShadowsocks(decoded: string): string {
  const at = decoded.lastIndexOf('@');
  if (at < 0) return decoded;
  const userInfo = decoded.slice(0, at);
  const colon = userInfo.indexOf(':');
  const escaped =
    colon < 0
      ? encodeURIComponent(userInfo)
      : `${encodeURIComponent(userInfo.slice(0, colon))}:${encodeURIComponent(userInfo.slice(colon + 1))}`;
  return `${escaped}${decoded.slice(at)}`;
}

function credentialsPassword(user: string, password: string): string | undefined {
  const secret = password === '' ? user : `${user}:${password}`;
  return secret === '' ? undefined : secret;
}

export function uriProxy(link: string, lineNumber: number): ShareLinkProxy {
  const schemeEnd = link.indexOf('://');
  const scheme = schemeEnd < 0 ? '' : link.slice(0, schemeEnd).toLowerCase();
  if (!ACCEPTED_SCHEMES.has(scheme)) fail('unsupported scheme');
  if (scheme === 'vmess') return vmessProxy(link, lineNumber);

  let address = link;
  if (scheme === 'ss') {
    const hash = link.indexOf('#');
    const beforeFragment = hash >= 0 ? link.slice(0, hash) : link;
    if (!beforeFragment.includes('@')) {
      // each round decodes a shorter text, so a decoded text without "@" ends in a failure, never a loop
      const decoded = legacyShadowsocks(decode64(beforeFragment.slice(schemeEnd + 3)));
      return uriProxy(`ss://${decoded}${hash >= 0 ? link.slice(hash) : ''}`, lineNumber);
    }
  }
  let ports: string | undefined;
  if (scheme === 'hysteria2' || scheme === 'hy2') ({ link: address, ports } = hysteriaPortList(link));
  let wholeToken = false;
  if (scheme === 'socks') {
    const rebuilt = wholeTokenSocks(link);
    if (rebuilt !== undefined) {
      address = rebuilt;
      wholeToken = true;
    }
  }

  const url = parseAddress(address);
  if (url.hostname === '') fail('missing server');
  const values = queryValues(url);
  const node: ShareLinkProxy = {
    name: linkName(url, scheme, lineNumber, wholeToken ? values('remarks') : undefined),
    type: scheme,
    server: serverOf(url),
    port: addressPort(url, scheme),
    udp: true,
  };
  const user = percentDecoded(url.username);
  const password = percentDecoded(url.password);

  switch (scheme) {
    case 'ss': {
      const secret = url.password === '' ? decode64(user) : `${user}:${password}`;
      const colon = secret.indexOf(':');
      if (colon < 1) fail('invalid shadowsocks secret');
      if (values('plugin') !== undefined) fail('plugin URI requires YAML import');
      node.cipher = accepted(secret.slice(0, colon), CIPHERS, 'cipher');
      node.password = secret.slice(colon + 1);
      return node;
    }
    case 'vless': {
      if (user === '') fail('missing UUID');
      const flow = values('flow');
      node.uuid = user;
      if (flow !== undefined) node.flow = accepted(flow, VLESS_FLOWS, 'flow');
      tlsAndTransport(node, values, false);
      return node;
    }
    case 'trojan':
    case 'anytls':
      node.password = credentialsPassword(user, password) ?? fail('missing password');
      tlsAndTransport(node, values, true);
      return node;
    case 'hysteria':
      return fail('Hysteria v1 URI requires YAML import');
    case 'hysteria2':
    case 'hy2':
      return hysteria2Proxy(node, values, credentialsPassword(user, password), ports);
    case 'tuic':
      if (user === '' || password === '') fail('missing TUIC credentials');
      // With a password the link means version 5, whose user the core reads only as a UUID; version 4 has a
      // token and no password.
      if (!UUID_FORM.test(user)) fail('invalid TUIC UUID');
      node.uuid = user;
      node.password = password;
      node['congestion-controller'] = accepted(
        values('congestion_control') ?? 'cubic',
        CONGESTION_CONTROLLERS,
        'congestion controller',
      );
      tlsAndTransport(node, values, true);
      return node;
    default:
      return plainProxy(node, scheme, values, user, password);
  }
}

function hysteria2Proxy(
  node: ShareLinkProxy,
  values: LinkValues,
  password: string | undefined,
  ports: string | undefined,
): ShareLinkProxy {
  node.type = 'hysteria2';
  node.password = password ?? fail('missing password');
  const portList = ports ?? values('mport');
  if (portList !== undefined) node.ports = portList;
  const hopInterval = values('hop-interval');
  if (hopInterval !== undefined)
    node['hop-interval'] = /^\d+s$/.test(hopInterval) ? hopInterval.slice(0, -1) : hopInterval;
  const pin = values('pinSHA256');
  if (pin !== undefined) node.fingerprint = certificatePin(pin);
  const obfs = values('obfs');
  if (obfs !== undefined) {
    node.obfs = accepted(obfs, HYSTERIA2_OBFS, 'obfs');
    node['obfs-password'] = values('obfs-password') ?? '';
  }
  tlsAndTransport(node, values, true);
  return node;
}

// Links write the pin as hysteria reads it, in any case and with or without ":" or "-" between the bytes; the
// core's schema takes only the 32 bytes as hex pairs joined by ":".
function certificatePin(value: string): string {
  const hex = value.replace(/[:-]/g, '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(hex)) fail('invalid certificate pin');
  return hex.replace(/(..)(?!$)/g, '$1:');
}

// eslint-disable-next-line no-control-regex
const NON_PRINTABLE = /[\u0000-\u001f\u007f-\u009f]/;

// SOCKS links often carry base64("user:password") as their user name; a name that decodes to a printable
// user and password is read that way, any other is a user name as written.
function base64Credentials(user: string): { user: string; password: string } | undefined {
  let decoded: string;
  try {
    decoded = decode64(user);
  } catch {
    return undefined;
  }
  const colon = decoded.indexOf(':');
  if (colon < 1 || colon === decoded.length - 1 || NON_PRINTABLE.test(decoded)) return undefined;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function plainProxy(
  node: ShareLinkProxy,
  scheme: string,
  values: LinkValues,
  user: string,
  password: string,
): ShareLinkProxy {
  node.type = scheme === 'socks' || scheme === 'socks5' ? 'socks5' : 'http';
  const credentials = node.type === 'socks5' && password === '' ? base64Credentials(user) : undefined;
  const username = credentials?.user ?? user;
  const secret = credentials?.password ?? password;
  if (username !== '') node.username = username;
  if (secret !== '') node.password = secret;
  if (scheme === 'https') node.tls = true;
  if (node.type === 'http') {
    const sni = firstValue(values, ['sni', 'servername', 'peer']);
    if (sni !== undefined) node.sni = asciiHost(sni);
  }
  return node;
}

const PROXY_LINK_START = /^(?:socks5?:\/\/|https?:\/\/[^/?#]*@)/i;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

export function proxyShareProfileInput(text: unknown): ProxyShareProfileInput | undefined {
  if (typeof text !== 'string') return undefined;
  const content = text.trim();
  if (!PROXY_LINK_START.test(content)) return undefined;
  if (content.length > MAX_PROXY_LINK_LENGTH || CONTROL_CHARACTER.test(content)) {
    throw new ClientError(INVALID_PROXY_LINK, 'INVALID_PROXY_LINK');
  }
  let node: ShareLinkProxy;
  try {
    node = uriProxy(content, 1);
  } catch {
    throw new ClientError(INVALID_PROXY_LINK, 'INVALID_PROXY_LINK');
  }
  if (/^https?:/i.test(content)) {
    const { end } = authorityOf(content);
    const rest = content.slice(end);
    if (!/^\/?(?:[?#][\s\S]*)?$/.test(rest) || node.username === undefined || node.password === undefined) {
      throw new ClientError(INVALID_PROXY_LINK, 'INVALID_PROXY_LINK');
    }
  }
  return { content, name: metadataName(node.name) ?? '代理节点' };
}
