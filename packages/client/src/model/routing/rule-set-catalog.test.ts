/*
 * Checks the label table of the rule-set catalogue: the order of its rows, unique keys, fixed row
 * counts and the rule by which an attribute title derives from its base title. The geosite rows
 * are indexed once by key in a map, and each attribute key is cut at its "@" so that the tests can
 * find the row of its base. Because the counts are exact numbers, adding or dropping a catalogue
 * row means changing them here as well.
 */
import { describe, expect, it } from 'vitest';
import { RULE_SET_CATALOG_LABELS } from './rule-set-catalog.ts';

const { geosite, geoip } = RULE_SET_CATALOG_LABELS;
const titleOf = new Map(geosite.map((row) => [row.key, row.title]));
const ATTRIBUTE_WORDS: Readonly<Record<string, string>> = {
  ads: '广告与跟踪',
  cn: '中国大陆服务',
  '!cn': '海外服务',
};

/**
 * Cuts at the first "@": "tiktok@!cn" gives the base "tiktok" and the attribute "!cn", while
 * "geolocation-!cn" has no "@" and stays whole as a base key.
 */
function split(key: string): { base: string; attribute: string | undefined } {
  const at = key.indexOf('@');
  return at < 0
    ? { base: key, attribute: undefined }
    : { base: key.slice(0, at), attribute: key.slice(at + 1) };
}

describe('RULE_SET_CATALOG_LABELS', () => {
  it('lists the sections in their row order', () => {
    expect(Object.keys(RULE_SET_CATALOG_LABELS)).toEqual(['geosite', 'geoip']);
    expect(geosite.slice(0, 7).map((row) => row.key)).toEqual([
      '115',
      '4399',
      '54647',
      'cn',
      'geolocation-!cn',
      'apple',
      'google',
    ]);
    expect(geoip[0]?.key).toBe('akamai');
    expect(geoip.at(-1)?.key).toBe('zw');
  });

  it.each([
    ['geosite', geosite],
    ['geoip', geoip],
  ])('holds each %s key once', (_section, rows) => {
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
    expect(rows.every((row) => row.title.trim() !== '' && row.title === row.title.trim())).toBe(true);
  });

  it('builds every geosite attribute key on a base key of the section', () => {
    const attributes = geosite.map((row) => split(row.key)).filter((key) => key.attribute !== undefined);
    const perAttribute = (attribute: string): number =>
      attributes.filter((key) => key.attribute === attribute).length;
    // The three counts add up to the total, 128 + 157 + 58 = 343, so a row with a fourth attribute
    // would break the last number.
    expect([perAttribute('ads'), perAttribute('cn'), perAttribute('!cn'), attributes.length]).toEqual([
      128, 157, 58, 343,
    ]);
    // Four base keys of the upstream data are persons' names or handles and are left out of the catalogue.
    const bases = geosite.filter((row) => !row.key.includes('@'));
    expect([bases.length, bases.filter((row) => row.key.startsWith('category-')).length]).toEqual([
      1549, 118,
    ]);
    expect(geoip).toHaveLength(265);
    for (const { base } of attributes) expect(titleOf.has(base)).toBe(true);
    for (const { key } of geosite) expect(split(key).base).toMatch(/^[a-z0-9!-]+$/);
  });

  it('titles an attribute key after its base key, and eight of them as marked entries only', () => {
    let marked = 0;
    for (const { key, title } of geosite) {
      const { base, attribute } = split(key);
      if (attribute === undefined) continue;
      const baseTitle = titleOf.get(base) ?? '';
      // "category-ads-all@ads" takes this branch: its title is the whole base title with the
      // marker appended, without the attribute word.
      if (title === `${baseTitle}（仅含已标注条目）`) marked += 1;
      else expect(title).toBe(`${baseTitle} · ${ATTRIBUTE_WORDS[attribute] ?? ''}`);
    }
    expect(marked).toBe(8);
  });

  it.each([
    ['apple@cn', 'Apple · 中国大陆服务'],
    ['mts-ru', 'Mts Ru'],
    ['115', '115'],
    ['geolocation-!cn', '中国大陆以外的网站'],
    ['tiktok@!cn', 'TikTok · 海外服务'],
    ['category-ads-all@ads', '广告与跟踪（综合）（仅含已标注条目）'],
    ['booking', 'Booking.com'],
    ['booking@cn', 'Booking.com · 中国大陆服务'],
  ])('titles geosite %s as %s', (key, title) => {
    expect(titleOf.get(key)).toBe(title);
  });

  it('puts the 17 named IP lists first, then the country and region codes, each in alphabetical order', () => {
    const keys = geoip.map((row) => row.key);
    const named = keys.slice(0, 17);
    const codes = keys.slice(17);
    // sort() works in place, so it gets a copy; sorting the list itself would compare it with
    // itself and pass in whatever order.
    expect(named).toEqual([...named].sort());
    expect(named).toContain('private');
    // Together with the 17 named lists this makes the 265 rows counted above.
    expect(codes).toHaveLength(248);
    expect(codes.every((code) => /^[a-z]{2}$/.test(code))).toBe(true);
    expect(codes).toEqual([...codes].sort());
    expect(geoip.find((row) => row.key === 'xk')?.title).toBe('科索沃');
  });
});
