import { isRecord, type PlainRecord } from '@tavik/client/model';

// The resolver's own address forms: a bare address is plain DNS over UDP, a scheme names the transport.
const DEFAULT_PORTS: ReadonlyMap<string, string> = new Map([
  ['udp', '53'],
  ['tcp', '53'],
  ['tls', '853'],
  ['https', '443'],
  ['quic', '853'],
]);
const RCODES: ReadonlySet<string> = new Set([
  'success',
  'format_error',
  'server_failure',
  'name_error',
  'not_implemented',
  'refused',
]);
const LIST_FIELDS = [
  'default-nameserver',
  'nameserver',
  'fallback',
  'proxy-server-nameserver',
  'direct-nameserver',
] as const;

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/i;
const INTERFACE = /^[a-z0-9][a-z0-9._-]{0,63}$/i;
// eslint-disable-next-line no-control-regex -- control characters are exactly what no address may hold
const CONTROL = /[\u0000-\u001f\u007f]/;
const SHOWN_LENGTH = 64;

export interface Nameserver {
  readonly scheme: string;
  /** The host without brackets, for the transports that reach a server by address or name. */
  readonly host?: string;
}

function isIpv6(text: string): boolean {
  if (!text.includes(':')) return false;
  try {
    return new URL(`http://[${text}]/`).hostname !== '';
  } catch {
    return false;
  }
}

export function isIpAddress(text: string): boolean {
  return IPV4.test(text) || isIpv6(text);
}

function isDomain(text: string): boolean {
  return text.length <= 253 && text.split('.').every((label) => LABEL.test(label));
}

/** The host of "host", "host:port", "[v6]" or "[v6]:port", or nothing when it is none of these. */
function hostOf(authority: string): string | undefined {
  let host = authority;
  let port: string | undefined;
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end === -1) return undefined;
    host = authority.slice(1, end);
    const rest = authority.slice(end + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return undefined;
      port = rest.slice(1);
    }
    if (!isIpv6(host)) return undefined;
  } else {
    const colon = authority.lastIndexOf(':');
    if (colon !== -1) {
      port = authority.slice(colon + 1);
      host = authority.slice(0, colon);
    }
    if (!IPV4.test(host) && !isDomain(host)) return undefined;
  }
  if (port !== undefined && !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65_535)) {
    return undefined;
  }
  return host;
}

/**
 * Reads one nameserver as the core does, or answers nothing when the core could not parse it: a bare IPv6
 * address or "host[:port]" is plain UDP, "system" the device's resolver.
 */
export function parseNameserver(text: string): Nameserver | undefined {
  if (text === '' || CONTROL.test(text) || /\s/.test(text.replace(/#.*$/s, ''))) return undefined;
  if (text === 'system' || text === 'system://') return { scheme: 'system' };
  const marker = text.indexOf('://');
  if (marker === -1) {
    // a bare address, with an optional proxy after "#", as over UDP
    if (isIpv6(text)) return { scheme: 'udp', host: text };
    return parseNameserver(`udp://${text}`);
  }
  const scheme = text.slice(0, marker).toLowerCase();
  const [rest = ''] = text.slice(marker + 3).split(/#(.*)/s);
  if (scheme === 'dhcp') return INTERFACE.test(rest) ? { scheme } : undefined;
  if (scheme === 'rcode') return RCODES.has(rest) ? { scheme } : undefined;
  if (!DEFAULT_PORTS.has(scheme)) return undefined;
  const slash = rest.search(/[/?]/);
  const authority = slash === -1 ? rest : rest.slice(0, slash);
  // only DNS over HTTPS takes a path; the others name a server and nothing more
  if (slash !== -1 && scheme !== 'https') return undefined;
  const host = hostOf(authority);
  return host === undefined ? undefined : { scheme, host };
}

function shown(text: string): string {
  return text.length > SHOWN_LENGTH ? `${text.slice(0, SHOWN_LENGTH)}…` : text;
}

function entryProblem(where: string, index: number, value: unknown, needsIp: boolean): string | undefined {
  const place = `${where} 第 ${index + 1} 项`;
  if (typeof value !== 'string') return `${place}必须是文本`;
  const parsed = parseNameserver(value);
  if (parsed === undefined) return `${place}无法解析为 DNS 服务器：${shown(value)}`;
  // the resolver that finds the other servers' names can only be reached by address
  if (needsIp && parsed.host !== undefined && !isIpAddress(parsed.host)) {
    return `${place}必须使用 IP 地址：${shown(value)}`;
  }
  return undefined;
}

function listProblem(where: string, value: unknown, needsIp = false): string | undefined {
  if (value == null) return undefined;
  if (!Array.isArray(value)) return `${where} 必须是列表`;
  for (const [index, entry] of (value as unknown[]).entries()) {
    const problem = entryProblem(where, index, entry, needsIp);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

/** Why the core could not read the configuration's resolvers, or nothing when it reads every one. */
export function nameserverProblem(config: PlainRecord): string | undefined {
  const { dns } = config;
  if (dns == null) return undefined;
  if (!isRecord(dns)) return 'dns 必须是映射';
  for (const field of LIST_FIELDS) {
    const problem = listProblem(`dns.${field}`, dns[field], field === 'default-nameserver');
    if (problem !== undefined) return problem;
  }
  const policy = dns['nameserver-policy'];
  if (policy == null) return undefined;
  if (!isRecord(policy)) return 'dns.nameserver-policy 必须是映射';
  for (const [domain, servers] of Object.entries(policy)) {
    // a policy names one server, several split by ";", or a list of them
    const list = typeof servers === 'string' ? servers.split(';').map((part) => part.trim()) : servers;
    const problem = listProblem(`dns.nameserver-policy 的 ${shown(domain)}`, list);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

/** The first server of a resolver list the configuration gives, as the core would ask it. */
export function firstNameserver(config: PlainRecord | undefined, field: string): string | undefined {
  const dns = config?.dns;
  if (!isRecord(dns)) return undefined;
  const list: unknown = dns[field];
  const first: unknown = Array.isArray(list) ? (list as unknown[])[0] : undefined;
  return typeof first === 'string' && parseNameserver(first) !== undefined ? first : undefined;
}
