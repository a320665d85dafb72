import { describe, expect, it } from 'vitest';
import { dnsRecord as record } from '../../../../test/dns-record.ts';
import { dnsFooter, dnsTypeLine } from './dns-texts.ts';

describe('a DNS record', () => {
  it.each<[string | undefined, string]>([
    ['upstream', 'A'],
    ['cache', 'A'],
    ['lookup', 'A · 12 ms'],
    [undefined, 'A · 12 ms'],
  ])('with the source %s shows %s', (source, line) => {
    expect(dnsTypeLine(record(source === undefined ? {} : { source }))).toBe(line);
  });

  it('joins the footer without its empty parts, and shows an unreadable time as "—"', () => {
    expect(dnsFooter(record({ cached: true, rcode: 'NOERROR', source: 'cache', time: 'soon' }))).toBe(
      '手动查询 · 缓存记录 · NOERROR · 命中缓存 · —',
    );
    expect(dnsFooter(record({ initiator: 'someone', time: 'later' }))).toBe('其他查询 · —');
  });
});
