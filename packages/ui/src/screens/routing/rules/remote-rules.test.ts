/*
 * Exercises the plain functions behind the remote rule set tab and its form, without rendering
 * anything. The first suite merges own sets with the built-in catalogue, filters and pages the
 * rows, and settles which status, count and line a built-in set shows. The second suite feeds raw
 * text to the form's name suggestion, validators and header parser. OWN and CATALOGUE are shared
 * by several tests, so a function that changed its input would leak into later cases.
 */
import { describe, expect, it } from 'vitest';
import { GEOSITE_CN, NETFLIX_PRESET, ruleSetStatus } from '../../../../test/routing-views.ts';
import type { BuiltInRuleProviderEntry, RemoteRuleProvider, Resource } from '@tavik/client';
import {
  INVALID_HEADERS,
  intervalValid,
  parseHeaders,
  suggestedRuleName,
  validRuleUrl,
} from './remote-rule-form-model.ts';
import {
  batchResult,
  builtInCount,
  builtInLine,
  builtInStatus,
  filterRemoteRows,
  intervalLabel,
  remotePage,
  remoteRuleRows,
} from './remote-rule-rows.ts';

/**
 * The second entry deliberately has the same name as GEOSITE_CN in the catalogue, which gives the
 * merge test its duplicate.
 */
const OWN: RemoteRuleProvider[] = [
  { name: 'ads', url: 'https://a.example/ads.yaml', behavior: 'domain', format: 'yaml', interval: 86400 },
  {
    name: 'tavik-vorn-geosite-cn',
    url: 'https://a.example/cn.txt',
    behavior: 'domain',
    format: 'text',
    interval: 0,
  },
];
const CATALOGUE: BuiltInRuleProviderEntry[] = [
  GEOSITE_CN,
  { ...GEOSITE_CN, name: 'tavik-vorn-geosite-google', title: '谷歌', tag: 'GEOSITE:google' },
  NETFLIX_PRESET,
];

function status(count: number, updatedAt?: string): Resource {
  return ruleSetStatus('x', count, updatedAt);
}

describe('the remote rule sets tab', () => {
  it('lists the own sets first and a built-in set of the same name only once', () => {
    // Own sets keep their order and win over a catalogue entry with the same name: geosite-cn
    // shows up as remote and its builtin row is gone.
    expect(remoteRuleRows(OWN, CATALOGUE).map((row) => `${row.kind}:${row.provider.name}`)).toEqual([
      'remote:ads',
      'remote:tavik-vorn-geosite-cn',
      'builtin:tavik-vorn-geosite-google',
      'builtin:tavik-preset-netflix',
    ]);
  });

  it.each([
    ['geosite:', ['tavik-vorn-geosite-cn', 'tavik-vorn-geosite-google']],
    ['GEOSITE:CN', ['tavik-vorn-geosite-cn']],
    ['影音', ['tavik-preset-netflix']],
    ['ads', ['ads']],
  ])('a search of %j keeps %j', (search, names) => {
    // Only the first own set goes in, so the built-in geosite-cn row is not displaced by its
    // namesake and can be found by its tag. Matching ignores case, as GEOSITE:CN finds GEOSITE:cn.
    const rows = filterRemoteRows(remoteRuleRows(OWN.slice(0, 1), CATALOGUE), search);
    expect(rows.map((row) => row.provider.name)).toEqual(names);
  });

  it('pages 50 rows and never past the last page', () => {
    const rows = Array.from({ length: 120 }, (_, index) => index);
    // Page indexes start at 0, so 120 rows split into 50, 50 and 20.
    expect([0, 1, 2].map((page) => remotePage(rows, page).length)).toEqual([50, 50, 20]);
    // Page 9 falls back to the last page, index 2, whose first row is 2 × 50 = 100.
    expect(remotePage(rows, 9)[0]).toBe(100);
  });

  it.each([
    [0, '仅手动更新'],
    [86_400, '每 1 天更新'],
    [7_200, '每 2 小时更新'],
    [5_400, '每 90 分钟更新'],
    [90, '每 90 秒更新'],
  ])('an interval of %i s reads %s', (seconds, label) => {
    // The label takes the largest unit that divides evenly: 7200 s is 2 hours, but 5400 s would be
    // 1.5 hours and so reads as 90 minutes. Zero means manual updates only.
    expect(intervalLabel(seconds)).toBe(label);
  });

  it('takes a batch result only when it is newer, and shows the catalogue count until a download', () => {
    const held = status(5, '2027-01-01T10:00:00Z');
    // The held status is from 10:00, so a result from 11:00 replaces it while one from 09:00 does
    // not. A string result is an error text and leaves the held status in place.
    expect(builtInStatus(held, status(7, '2027-01-01T11:00:00Z'))?.count).toBe(7);
    expect(builtInStatus(held, status(7, '2027-01-01T09:00:00Z'))?.count).toBe(5);
    expect(builtInStatus(held, '超时')?.count).toBe(5);
    const entry = CATALOGUE[2]!;
    expect(builtInCount(entry, undefined)).toBe(12);
    // Once a download time exists the catalogue's 12 no longer applies, so a downloaded count of 0
    // gives undefined instead of falling back to 12.
    expect(builtInCount(entry, status(0, '2027-01-01T10:00:00Z'))).toBeUndefined();
    expect(builtInCount(entry, status(30, '2027-01-01T10:00:00Z'))).toBe(30);
  });

  it('reads a batch result by the set’s own name only', () => {
    // JSON.parse creates __proto__ as an ordinary own key. An object literal with the same text
    // would set the prototype, and the case would test nothing.
    const results = JSON.parse('{"__proto__": "超时", "ads": "失败"}') as Record<string, string>;
    const batch = { profileId: 'p1', total: 3, failed: 2, running: true, results };
    // Plain indexing would find constructor and toString on Object.prototype and return functions,
    // so the lookup has to be limited to own keys.
    expect(['__proto__', 'ads', 'constructor', 'toString'].map((name) => batchResult(batch, name))).toEqual([
      '超时',
      '失败',
      undefined,
      undefined,
    ]);
    expect(builtInLine(false, batchResult(batch, 'constructor'), true)).toEqual({ kind: 'waiting' });
  });
});

describe('the remote rule set form', () => {
  it.each([
    ['https://a.example/rules/My%20Set.yaml', 'My Set'],
    ['https://a.example/rules/ads.YAML', 'ads'],
    ['https://a.example/rules/a%2Fb.txt', 'a-b'],
    ['https://a.example/', 'a.example'],
    ['https://a.example/rules/bad%E0%A4%A', ''],
    [`https://a.example/${'x'.repeat(200)}.list`, 'x'.repeat(128)],
    [`https://a.example/${'😀'.repeat(100)}.list`, '😀'.repeat(64)],
    [`https://a.example/a${'😀'.repeat(100)}`, `a${'😀'.repeat(63)}`],
    ['not a url', ''],
  ])('suggests a name for %s', (url, name) => {
    // The name is the decoded last path segment without its extension, or the host when the path
    // is empty. The limit is 128 UTF-16 units: an emoji takes two, so 64 fit exactly, while after
    // a leading "a" only 63 fit (127 units) because a 64th would be cut in half.
    expect(suggestedRuleName(url)).toBe(name);
  });

  it.each([
    ['https://a.example/ads.yaml', true],
    ['HTTP://a.example', true],
    ['https://', false],
    ['ftp://a.example/x', false],
    ['https://a.example/a b', false],
    ['https://a.example\\x', false],
  ])('the address %s is valid: %s', (url, valid) => {
    // The URL parser would accept the last two addresses, encoding the space and reading the
    // backslash as a slash, so parsing alone is not enough for this check.
    expect(validRuleUrl(url)).toBe(valid);
  });

  it.each([
    ['', false],
    ['0', true],
    ['31536000', true],
    ['31536001', false],
    ['1.5', false],
    ['-1', false],
  ])('the interval %j is valid: %s', (text, valid) => {
    // The upper limit is inclusive, and an empty text is invalid instead of counting as 0.
    expect(intervalValid(text)).toBe(valid);
  });

  it.each<[string, unknown]>([
    ['Accept: a\r\n\n  \naccept: b', { accept: ['a', 'b'] }],
    ['X-Token: a\tb', { 'x-token': 'a\tb' }],
    ['X-Token: a:b', { 'x-token': 'a:b' }],
    ['', undefined],
    ['no colon', INVALID_HEADERS],
    [': value', INVALID_HEADERS],
    ['bad name: x', INVALID_HEADERS],
    ['X: a\u0001', INVALID_HEADERS],
  ])('headers %j', (text, parsed) => {
    // Names are lowercased and repeated ones gather into an array in input order; blank lines are
    // skipped. Only the first colon separates, so "a:b" stays whole as a value. One bad line
    // rejects the whole text, while empty text gives undefined, which keeps "no headers" apart
    // from INVALID_HEADERS.
    expect(parseHeaders(text)).toEqual(parsed);
  });
});
