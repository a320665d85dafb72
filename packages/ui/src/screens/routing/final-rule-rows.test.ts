import { describe, expect, it } from 'vitest';
import { finalRule } from '../../../test/routing-views.ts';
import { filterFinalRules, finalRuleRows, isCatchAll, sameHits } from './final-rule-rows.ts';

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
});
