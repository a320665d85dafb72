import { describe, expect, it } from 'vitest';
import { finalRule } from '../../../../test/routing-views.ts';
import {
  drawnRuleLine,
  filterFinalRules,
  finalRuleRows,
  isCatchAll,
  positionWidth,
  sameHits,
} from './final-rule-rows.ts';

const ROWS = finalRuleRows([
  finalRule('DOMAIN-SUFFIX,a.com,DIRECT', '本地'),
  finalRule('GEOIP,CN,DIRECT', '订阅'),
  finalRule('DOMAIN,订阅.example,Proxy', '本地'),
  finalRule('MATCH,Proxy', '订阅'),
]);

describe('final rules', () => {
  it.each([
    ['订阅', [1, 2, 3]],
    ['  geoip ', [1]],
    ['', [0, 1, 2, 3]],
  ])('a search of %j keeps the whole-list positions %j', (search, indexes) => {
    expect(filterFinalRules(ROWS, search).map((row) => row.index)).toEqual(indexes);
  });

  it.each([
    ['MATCH,Proxy', true],
    ['match,DIRECT', true],
    ['  MATCH , Proxy', true],
    ['DOMAIN,match.com,Proxy', false],
    ['MATCHER,x', false],
  ])('%s is the catch-all line: %s', (raw, catchAll) => {
    expect(isCatchAll(raw)).toBe(catchAll);
  });

  it('keeps a hit list only when every count and switch agrees', () => {
    const held = [
      { index: 0, disabled: false, hits: '3' },
      { index: 1, disabled: true, hits: '0' },
    ];
    expect(
      sameHits(
        held,
        held.map((hit) => ({ ...hit })),
      ),
    ).toBe(true);
    expect(sameHits(held, [held[0]!, { index: 1, disabled: false, hits: '0' }])).toBe(false);
    expect(sameHits(held, [held[0]!])).toBe(false);
    expect(sameHits(undefined, held)).toBe(false);
  });

  it.each([
    ['DOMAIN-SUFFIX,a-b.example.com,DIRECT', 'DOMAIN-\u2060SUFFIX,\u200ba-b.example.com,\u200bDIRECT'],
    [
      'AND,((DOMAIN,a.com),(DST-PORT,443)),Proxy',
      'AND,\u200b((DOMAIN,\u200ba.com),\u200b(DST-PORT,\u200b443)),\u200bProxy',
    ],
    ['MATCH', 'MATCH'],
  ])('draws %j with breaks after its commas and none inside its type', (raw, drawn) => {
    expect(drawnRuleLine(raw)).toBe(drawn);
    expect(drawnRuleLine(raw).replace(/[\u200b\u2060]/g, '')).toBe(raw);
  });

  it('sizes the position column to the longest position', () => {
    expect([0, 9, 10, 12_000].map(positionWidth)).toEqual([15, 15, 22, 43]);
  });
});
