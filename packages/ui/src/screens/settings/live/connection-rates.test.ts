import { describe, expect, it } from 'vitest';
import type { ConnectionPage } from '@tavik/client';
import { connectionAge, connectionEmptyTitle, connectionRates, searchTerms } from './connection-rates.ts';

function page(sampledAt: string, rows: unknown[], instanceId = 'core-1'): ConnectionPage {
  return {
    instanceId,
    sampledAt,
    active: rows.length,
    closed: 0,
    matched: rows.length,
    page: 0,
    pageSize: 50,
    rows,
  };
}
const row = (id: string, upload: number, download: number) => ({ id, upload, download });

describe('connectionRates', () => {
  const before = page('2027-01-01T00:00:00.000Z', [row('a', 100, 1000), row('b', 50, 50), row('c', 10, 10)]);

  it('divides the growth by the seconds between the two samples, for rows present in both', () => {
    const after = page('2027-01-01T00:00:02.000Z', [
      row('a', 300, 5000),
      row('b', 40, 60),
      row('new', 9, 9),
      row('c', 10, 10),
    ]);
    expect([...connectionRates(before, after)]).toEqual([
      ['a', { up: 100, down: 2000 }],
      ['c', { up: 0, down: 0 }],
    ]);
  });

  it.each<[string, ConnectionPage | undefined, ConnectionPage]>([
    ['a first answer', undefined, page('2027-01-01T00:00:02.000Z', [row('a', 300, 5000)])],
    ['another instance', before, page('2027-01-01T00:00:02.000Z', [row('a', 300, 5000)], 'core-2')],
    ['the same sampling time', before, page('2027-01-01T00:00:00.000Z', [row('a', 300, 5000)])],
    ['a sampling time going back', before, page('2026-12-31T23:59:59.000Z', [row('a', 300, 5000)])],
    ['an unreadable sampling time', before, page('soon', [row('a', 300, 5000)])],
  ])('is empty for %s', (_case, previous, next) => {
    expect(connectionRates(previous, next).size).toBe(0);
  });

  it('reads sampling times given in seconds as the host may write them', () => {
    const rates = connectionRates(page('1800000000', [row('a', 0, 0)]), page('1800000004', [row('a', 8, 4)]));
    expect(rates.get('a')).toEqual({ up: 2, down: 1 });
  });
});

describe('the row texts', () => {
  const sampled = '2027-01-02T00:00:00.000Z';
  it.each([
    ['2027-01-01T23:59:01.000Z', '刚刚'],
    ['2027-01-01T23:59:00.000Z', '1 分钟前'],
    ['2027-01-01T22:00:00.000Z', '2 小时前'],
    ['2026-12-30T00:00:00.000Z', '3 天前'],
    [undefined, '—'],
  ])('a start at %s reads %s', (startedAt, age) => {
    expect(connectionAge(sampled, startedAt)).toBe(age);
  });

  it.each<[string, 'active' | 'closed', boolean, string]>([
    ['x', 'active', true, '没有匹配的连接'],
    ['', 'closed', true, '暂无已关闭连接'],
    ['', 'active', true, '暂无活动连接'],
    ['', 'active', false, '内核未运行'],
  ])('an empty list for the search %j on %s, running %s, reads %s', (search, tab, running, title) => {
    expect(connectionEmptyTitle(search, tab, running)).toBe(title);
  });

  it('splits the search into lower-case terms, blanks counting as none', () => {
    expect(searchTerms('  HK  Chrome ')).toEqual(['hk', 'chrome']);
    expect(searchTerms('   ')).toEqual([]);
  });
});
