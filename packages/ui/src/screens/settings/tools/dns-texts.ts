import type { DnsRecord } from '@tavik/client';
import { dnsInitiatorLabel, dnsSourceLabel } from '../../../display/dns-record-texts.ts';
import { ownText } from '../../../display/own-fields.ts';
import { date } from '../../../kit/formatters.ts';

/** The type of a record, with its delay unless the answer came from a cache or straight from an upstream. */
export function dnsTypeLine(record: DnsRecord): string {
  const source = ownText(record, 'source');
  if (source === 'upstream' || source === 'cache') return record.type;
  return `${record.type} · ${record.delay} ms`;
}

/** Who asked, where the answer came from, its code, a cache hit and the time, the empty ones left out. */
export function dnsFooter(record: DnsRecord): string {
  return [
    dnsInitiatorLabel(record),
    dnsSourceLabel(record),
    ownText(record, 'rcode'),
    record.cached ? '命中缓存' : '',
    date(record.time),
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

export function dnsRowKey(record: DnsRecord, index: number): string {
  return `${record.time}:${record.domain}:${record.type}:${index}`;
}
