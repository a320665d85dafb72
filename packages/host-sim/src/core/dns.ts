import type { DnsCategory, DnsQuestionType, DnsRecordCategory, HostDnsRecord } from '@tavik/client/model';
import { isIpAddress } from './nameservers.ts';
import { textHash } from './random.ts';

export const DNS_QUERY_TYPES = [
  'A',
  'AAAA',
  'CNAME',
  'MX',
  'TXT',
  'NS',
] as const satisfies readonly DnsQuestionType[];
export type DnsQueryType = DnsQuestionType;

export const DNS_RECORD_CATEGORIES = [
  'direct',
  'proxy',
  'node',
  'cache',
  'other',
] as const satisfies readonly DnsRecordCategory[];
export type { DnsRecordCategory };
export type DnsListCategory = DnsCategory;

/** One answered lookup as the core records it. */
export type DnsRow = HostDnsRecord;

export interface DnsTable {
  /** Looks the name up, from the cache while its answer lives, and records the lookup. */
  resolve(domain: string, type: DnsQueryType, initiator: string, category: DnsRecordCategory): DnsRow;
  /** The recorded lookups of one category, newest first; "cache" lists those answered from the cache. */
  records(category: DnsListCategory): DnsRow[];
  /** Forgets the recorded lookups of the category; "cache" and "all" empty the cache as well. */
  clear(category: DnsListCategory): void;
}

export interface DnsOptions {
  seed: number;
  now: () => number;
  /** The server the running configuration asks for a lookup of the category, when it names one. */
  upstream?: (category: DnsRecordCategory) => string | undefined;
}

const RECORD_LIMIT = 1000;
const TTL_SECONDS = 600;
const DIRECT_UPSTREAM = 'https://223.5.5.5/dns-query';
const PROXY_UPSTREAM = 'tls://8.8.8.8:853';

// Documentation ranges only: the simulated core resolves nothing for real.
function answersFor(domain: string, type: DnsQueryType, hash: number): string[] {
  if (domain.endsWith('.invalid')) return [];
  // an address is its own answer: the resolver asks no server about it
  if (isIpAddress(domain)) return type === 'A' ? [domain] : [];
  switch (type) {
    case 'A':
      return [`203.0.113.${1 + (hash % 254)}`, `198.51.100.${1 + ((hash >>> 8) % 254)}`];
    case 'AAAA':
      return [`2001:db8::${(hash % 0xffff).toString(16)}`];
    case 'CNAME':
      return [`edge.${domain}`];
    case 'MX':
      return [`10 mail.${domain}`];
    case 'TXT':
      return ['"v=spf1 -all"'];
    case 'NS':
      return [`ns1.${domain}`, `ns2.${domain}`];
  }
}

function listedIn(row: DnsRow, category: DnsListCategory): boolean {
  if (category === 'all') return true;
  return category === 'cache' ? row.cached : row.category === category;
}

export function createDnsTable(options: DnsOptions): DnsTable {
  let rows: DnsRow[] = [];
  const cache = new Map<string, { answers: readonly string[]; upstream: string; expires: number }>();

  function resolve(
    domain: string,
    type: DnsQueryType,
    initiator: string,
    category: DnsRecordCategory,
  ): DnsRow {
    const key = `${type} ${domain}`;
    const now = options.now();
    const hash = textHash(options.seed, key);
    const hit = cache.get(key);
    const cached = hit !== undefined && hit.expires > now;
    const upstream =
      (cached ? hit.upstream : undefined) ??
      options.upstream?.(category) ??
      (category === 'direct' ? DIRECT_UPSTREAM : PROXY_UPSTREAM);
    const answers = cached ? hit.answers : answersFor(domain, type, hash);
    if (!cached) cache.set(key, { answers, upstream, expires: now + TTL_SECONDS * 1000 });
    const left = cached ? Math.max(0, Math.round((hit.expires - now) / 1000)) : TTL_SECONDS;
    const row: DnsRow = {
      domain,
      type,
      initiator,
      category,
      time: new Date(now).toISOString(),
      cached,
      upstream,
      answers: [...answers],
      ttl: Object.fromEntries(answers.map((answer) => [answer, left])),
      delay: cached || isIpAddress(domain) ? 0 : 8 + (hash % 90),
      rcode: domain.endsWith('.invalid') ? 'NXDOMAIN' : 'NOERROR',
      source: cached ? 'cache' : 'upstream',
    };
    rows = [row, ...rows].slice(0, RECORD_LIMIT);
    return row;
  }

  return {
    resolve,
    records: (category) => rows.filter((row) => listedIn(row, category)).map((row) => ({ ...row })),
    clear: (category) => {
      rows = rows.filter((row) => !listedIn(row, category));
      if (category === 'all' || category === 'cache') cache.clear();
    },
  };
}
