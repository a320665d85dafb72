/*
 * Turns a row of the connections list into the starting values for a new routing rule or for a
 * route trace. Both seed functions read the unchecked fields through `filled`, split address texts
 * with `routingEndpoint`, and answer undefined when no usable destination is left. A host name
 * takes precedence over the address; the IP checks then decide the rule type or which address
 * fields a trace gets.
 */
import type { RuleSeed, TraceInbound, TraceSeed } from '../../shell/pages.ts';

export interface Endpoint {
  readonly host: string;
  readonly port?: number;
}

export type { RuleSeed, TraceInbound, TraceSeed };

/**
 * Entries must stay lower case, because `traceInbound` lowers the incoming text before comparing.
 */
export const TRACE_INBOUNDS: readonly TraceInbound[] = Object.freeze([
  'http',
  'https',
  'socks4',
  'socks5',
  'tun',
  'redir',
  'tproxy',
  'inner',
]);

/** The fields of a connection row the seeds read; the host sends the rows unchecked, so any may be missing. */
export interface ConnectionFields {
  readonly destinationHost?: unknown;
  readonly destinationAddress?: unknown;
  readonly destination?: unknown;
  readonly source?: unknown;
  readonly network?: unknown;
  readonly inbound?: unknown;
  readonly process?: unknown;
  readonly outbound?: unknown;
  readonly chain?: unknown;
}

const BRACKETED = /^\[([^\]]+)\](?::(\d+))?$/;
/**
 * The host part may hold no colon, so an unbracketed `2001:db8::1` does not match and is kept
 * whole instead of being split into a host and port 1.
 */
const HOST_PORT = /^([^:]+):(\d+)$/;

export function routingEndpoint(text: string): Endpoint {
  const split = BRACKETED.exec(text) ?? HOST_PORT.exec(text);
  if (split === null) return { host: text };
  const host = split[1] ?? '';
  // NaN stands for a missing port and fails the integer test below, so absent and out-of-range
  // ports take the same path. Leading zeros vanish here: `00443` becomes 443.
  const port = split[2] === undefined ? Number.NaN : Number(split[2]);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? { host, port } : { host };
}

function isIpv4(text: string): boolean {
  const groups = text.split('.');
  // The digit pattern has to come along with the range test, since `Number('')` is 0 and an empty
  // group as in `1..2.3` would otherwise pass.
  return groups.length === 4 && groups.every((group) => /^\d{1,3}$/.test(group) && Number(group) < 256);
}

/**
 * Tests characters rather than parsing: a colon is required, and only hex digits, colons and dots
 * may occur. A text with a zone such as `fe80::1%eth0` therefore does not count.
 */
function isIpv6(text: string): boolean {
  return !isIpv4(text) && text.includes(':') && /^[0-9a-fA-F:.]+$/.test(text);
}

function isAddress(text: string): boolean {
  return isIpv4(text) || isIpv6(text);
}

/**
 * Empty strings and non-strings both become undefined, so callers can chain fallbacks with `??`,
 * which would not skip an empty string by itself.
 */
function filled(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function destinationEndpoint(row: ConnectionFields): Endpoint | undefined {
  const text = filled(row.destinationAddress) ?? filled(row.destination);
  return text === undefined ? undefined : routingEndpoint(text);
}

/** "—" is what the connections page shows for a missing destination. */
function usableHost(host: string | undefined): string | undefined {
  return host === undefined || host === '' || host === '—' ? undefined : host;
}

export function ruleSeedFromConnection(row: ConnectionFields): RuleSeed | undefined {
  const host = usableHost(filled(row.destinationHost) ?? destinationEndpoint(row)?.host);
  if (host === undefined) return undefined;
  const target = filled(row.outbound) ?? filled(row.chain);
  // Spread into each result, so the key is absent, not undefined, when there is no target.
  const targeted = target === undefined ? {} : { target };
  if (isIpv4(host)) return { type: 'IP-CIDR', value: `${host}/32`, noResolve: true, ...targeted };
  if (isIpv6(host)) return { type: 'IP-CIDR6', value: `${host}/128`, noResolve: true, ...targeted };
  return { type: 'DOMAIN', value: host, ...targeted };
}

function traceInbound(value: unknown): TraceInbound | undefined {
  if (typeof value !== 'string') return undefined;
  const lower = value.toLowerCase();
  return TRACE_INBOUNDS.find((inbound) => inbound === lower);
}

export function traceSeedFromConnection(row: ConnectionFields): TraceSeed | undefined {
  // The empty host is a placeholder that lets the port and address reads below work without a
  // destination; `usableHost` rejects it if no host name is given either.
  const destination = destinationEndpoint(row) ?? { host: '' };
  const sourceText = filled(row.source);
  const source = sourceText === undefined ? { host: '' } : routingEndpoint(sourceText);
  const host = usableHost(filled(row.destinationHost) ?? destination.host);
  if (host === undefined) return undefined;
  const inbound = traceInbound(row.inbound);
  const process = typeof row.process === 'string' ? row.process : undefined;
  return {
    host,
    ...(destination.port === undefined ? {} : { port: destination.port }),
    network: typeof row.network === 'string' && row.network.toLowerCase() === 'udp' ? 'udp' : 'tcp',
    ...(inbound === undefined ? {} : { inbound }),
    ...(process === undefined ? {} : { process }),
    ...(isAddress(source.host) ? { sourceIp: source.host } : {}),
    ...(source.port === undefined ? {} : { sourcePort: source.port }),
    ...(isAddress(destination.host) ? { destinationIp: destination.host } : {}),
  };
}
