import type { DnsRecord } from '@tavik/client';

/** One answered DNS query as the DNS page lists it; fields given replace its own. */
export const dnsRecord = (fields: Partial<DnsRecord> = {}): DnsRecord => ({
  domain: 'example.com',
  type: 'A',
  initiator: 'manual',
  time: '2027-01-01T10:00:00Z',
  cached: false,
  answers: ['93.184.216.34'],
  delay: 12,
  ...fields,
});
