/*
 * Fixes which DNS replies are accepted, cleaned or refused, and how a typed question is normalised
 * before it is sent. Table rows spread small changes over the shared `lookup` and `reference`
 * fixtures, so that a refusal can be traced to the changed field. Refusals are compared by the
 * code and message that `failure` reports for the call. Several results are compared as JSON text,
 * which fixes the order of the fields as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { dnsCategory, dnsQuestion, dnsRecord, dnsRecordList } from './dns-records.ts';

/**
 * Holds the required fields plus `rcode`, which has no rule, so accepting it also shows that an
 * unlisted field causes no refusal. The initiator `direct` and the missing category keep the
 * fake-IP cleaning switched off unless a row changes them.
 */
const lookup = {
  domain: 'hk.node.example',
  type: 'A',
  initiator: 'direct',
  time: '2026-12-31T08:00:00Z',
  cached: false,
  answers: ['203.0.113.7'],
  delay: 12,
  rcode: 'NOERROR',
};
/**
 * Nine fractional digits and a numeric offset are finer than a JavaScript `Date` can hold, so this
 * time has to be handled as text to come back unchanged.
 */
const reference = { addresses: ['203.0.113.7'], checkedAt: '2026-12-31T08:00:00.123456789+08:00' };
const refused = { code: 'DNS_RESPONSE', message: '原生 DNS 响应无效，未生成查询结果' };

describe('dnsRecord: shape', () => {
  it('answers a full record as sent, with fields it does not read', () => {
    const full = {
      ...lookup,
      upstream: 'udp://223.5.5.5:53',
      upstreams: { '203.0.113.7': ['udp://223.5.5.5:53'] },
      ttl: { '203.0.113.7': 0 },
      reference: { ...reference, upstreams: { '203.0.113.7': 'udp://223.5.5.5:53' } },
      entryAddressUnavailable: false,
      addressWarning: '地址来自缓存',
      category: 'cache',
      source: 'lookup',
    };
    // Comparing text catches a lost, added or reordered key; `toEqual` would ignore the order.
    expect(JSON.stringify(dnsRecord(full))).toBe(JSON.stringify(full));
  });

  it('takes a TTL as any whole number of seconds, without a cap of its own', () => {
    // 2 ** 60 lies above `Number.MAX_SAFE_INTEGER` but is still an exact integer, so a rule built
    // on `Number.isSafeInteger` would wrongly refuse it.
    const ttl = { '203.0.113.7': 2 ** 60 };
    expect(dnsRecord({ ...lookup, ttl }).ttl).toEqual(ttl);
  });

  // Every row ends in the same `refused` error, whichever field is at fault. The first row removes
  // `answers` by destructuring, so the key is truly absent and not merely undefined.
  it.each<[string, unknown]>([
    ['answers missing', (({ answers: _a, ...rest }) => rest)(lookup)],
    ['an answer that is no text', { ...lookup, answers: ['203.0.113.7', 7] }],
    ['a negative delay', { ...lookup, delay: -1 }],
    ['cached as text', { ...lookup, cached: 'true' }],
    ['the category "all"', { ...lookup, category: 'all' }],
    ['a negative TTL', { ...lookup, ttl: { a: -1 } }],
    ['a fractional TTL', { ...lookup, ttl: { a: 1.5 } }],
    ['upstreams that are not lists', { ...lookup, upstreams: { a: 'udp://1.1.1.1' } }],
    ['an unavailability flag as text', { ...lookup, entryAddressUnavailable: 'no' }],
    ['a reference without addresses', { ...lookup, reference: { ...reference, addresses: [] } }],
    ['a reference with an empty address', { ...lookup, reference: { ...reference, addresses: [''] } }],
    [
      'a reference naming an upstream for another address',
      { ...lookup, reference: { ...reference, upstreams: { '198.51.100.1': 'udp://1.1.1.1' } } },
    ],
    [
      'a reference with a blank upstream',
      { ...lookup, reference: { ...reference, upstreams: { '203.0.113.7': ' ' } } },
    ],
    ['a reference checked at no time', { ...lookup, reference: { ...reference, checkedAt: 'yesterday' } }],
    [
      'a reference checked on 31 February',
      { ...lookup, reference: { ...reference, checkedAt: '2026-02-31T00:00:00Z' } },
    ],
    ['a list', [lookup]],
  ])('refuses %s', (_, value) => {
    expect(failure(() => dnsRecord(value))).toEqual(refused);
  });
});

describe('dnsRecord: fake-IP answers of entry lookups', () => {
  const fake = '198.18.0.7';
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a node lookup keeps its real answer',
      { initiator: 'proxy', answers: [fake, '203.0.113.7'], addressWarning: 'w' },
      { initiator: 'proxy', answers: ['203.0.113.7'], entryAddressUnavailable: false },
    ],
    [
      'a node lookup of fake answers only keeps none',
      { initiator: 'proxy', answers: [fake, '198.19.255.255'], entryAddressUnavailable: false },
      { initiator: 'proxy', answers: [], entryAddressUnavailable: true },
    ],
    [
      'the node category alone marks an entry lookup',
      { category: 'node', answers: ['[::FFFF:198.18.1.2]:443', '2001:db8::1'] },
      { category: 'node', answers: ['2001:db8::1'], entryAddressUnavailable: false },
    ],
    [
      'a direct lookup stays untouched',
      { category: 'direct', answers: [fake], addressWarning: 'w' },
      { category: 'direct', answers: [fake], addressWarning: 'w' },
    ],
    [
      'a node lookup without fake answers stays untouched',
      { initiator: 'proxy', answers: ['198.20.0.1', '10.198.18.1'], addressWarning: 'w' },
      { initiator: 'proxy', answers: ['198.20.0.1', '10.198.18.1'], addressWarning: 'w' },
    ],
  ])('%s', (_, changes, expected) => {
    const given = { ...lookup, ...changes };
    // A text snapshot also reveals a change inside the nested `answers` list, which a comparison
    // with the same object could not.
    const before = JSON.stringify(given);
    const answer = dnsRecord(given);
    expect(answer).toEqual({ ...lookup, ...expected });
    expect(JSON.stringify(given)).toBe(before);
  });
});

describe('dnsRecordList', () => {
  // 600 records are 100 more than the cap, so both sides of the cut can be tested.
  const records = Array.from({ length: 600 }, (_, index) => ({
    ...lookup,
    domain: `n${String(index)}.example`,
  }));
  it('keeps the first 500 and never looks at the rest', () => {
    // Index 549 lies past the cut. The list must be shortened before its entries are checked, or
    // this broken entry would fail the whole call.
    const list = records.map((entry, index) => (index === 549 ? { broken: true } : entry));
    const answer = dnsRecordList(list);
    expect([answer.length, answer[499]?.domain]).toEqual([500, 'n499.example']);
  });

  it('fails as a whole on one bad entry among the first 500, and on anything but a list', () => {
    // Index 2 lies inside the cap, so the `null` is checked and reported with the message for a
    // single record; a value that is no list has a message of its own.
    expect(failure(() => dnsRecordList(records.map((entry, index) => (index === 2 ? null : entry))))).toEqual(
      refused,
    );
    expect(failure(() => dnsRecordList({ records }))).toEqual({
      code: 'DNS_RESPONSE',
      message: '原生 DNS 记录响应无效',
    });
  });
});

describe('dnsCategory', () => {
  // Absent values fall back to `all`; the empty string does not, as the next table shows.
  it.each([
    [undefined, 'all'],
    [null, 'all'],
    ['all', 'all'],
    ['node', 'node'],
    ['other', 'other'],
  ])('%o gives %s', (value, category) => {
    expect(dnsCategory(value)).toBe(category);
  });

  // Matching is exact, so `ALL` is refused here although a question type may be written in lower
  // case.
  it.each([['ALL'], ['fake'], [''], [1]])('refuses %o', (value) => {
    expect(failure(() => dnsCategory(value))).toEqual({ code: 'INVALID_INPUT', message: 'DNS 记录分类无效' });
  });
});

describe('dnsQuestion', () => {
  // The numeric row follows the URL parser: `0x7f` is 127 and the last part, 1, fills the
  // remaining three bytes, giving 127.0.0.1. A missing, null or empty type becomes `A`, and a null
  // timeout leaves no key. The last row uses a label of 63 characters, the longest allowed.
  it.each<[unknown, string]>([
    [{ domain: ' Example.COM. ' }, '{"domain":"example.com","type":"A"}'],
    [{ domain: 'bücher.example', type: 'aaaa' }, '{"domain":"xn--bcher-kva.example","type":"AAAA"}'],
    [
      { domain: '_dmarc.example.org', type: 'txt', timeout: 15000 },
      '{"domain":"_dmarc.example.org","type":"TXT","timeout":15000}',
    ],
    [{ domain: '0x7f.1', type: '' }, '{"domain":"127.0.0.1","type":"A"}'],
    [{ domain: 'EXAMPLE.com', type: null, timeout: null }, '{"domain":"example.com","type":"A"}'],
    [{ domain: `${'a'.repeat(63)}.example` }, `{"domain":"${'a'.repeat(63)}.example","type":"A"}`],
  ])('sends %o as %s', (question, sent) => {
    expect(JSON.stringify(dnsQuestion(question))).toBe(sent);
  });

  const notAName = '请输入域名，不要填写网址或路径';
  const badName = '查询域名格式无效';
  // The two long names test different limits. 127 times `a.` plus `ab` is 256 characters, which
  // fails the first length test of 254. With 126 repeats it is 254, which passes that test but
  // exceeds the 253 allowed for a host without its final dot, so the message changes.
  it.each<[unknown, string]>([
    [{ domain: '   ' }, '请填写查询域名'],
    [{}, '请填写查询域名'],
    [null, '请填写查询域名'],
    [{ domain: 'https://example.com' }, notAName],
    [{ domain: 'example.com/path' }, notAName],
    [{ domain: 'example.com:53' }, notAName],
    [{ domain: 'user@example.com' }, notAName],
    [{ domain: '[::1]' }, notAName],
    [{ domain: 'exa mple.com' }, notAName],
    [{ domain: 'example.com?q' }, notAName],
    [{ domain: 'a\\b.com' }, notAName],
    [{ domain: `${'a.'.repeat(127)}ab` }, notAName],
    [{ domain: `${'a'.repeat(64)}.example` }, badName],
    [{ domain: `${'a.'.repeat(126)}ab` }, badName],
    [{ domain: '-lead.example' }, badName],
    [{ domain: 'trail-.example' }, badName],
    [{ domain: 'a..example' }, badName],
    [{ domain: 'a|b.example' }, badName],
    [{ domain: '%zz.example' }, badName],
    [{ domain: '.' }, badName],
    [{ domain: 'example.com', type: 'PTR' }, 'DNS 查询类型不支持'],
    [{ domain: 'example.com', type: 1 }, 'DNS 查询类型不支持'],
    [{ domain: 'example.com', timeout: 0 }, 'DNS 查询超时需为 1～15000 毫秒的整数'],
    [{ domain: 'example.com', timeout: 15001 }, 'DNS 查询超时需为 1～15000 毫秒的整数'],
    [{ domain: 'example.com', timeout: 1.5 }, 'DNS 查询超时需为 1～15000 毫秒的整数'],
    [{ domain: 'example.com', timeout: '500' }, 'DNS 查询超时需为 1～15000 毫秒的整数'],
  ])('refuses %o', (question, message) => {
    expect(failure(() => dnsQuestion(question))).toEqual({ code: 'INVALID_INPUT', message });
  });
});
