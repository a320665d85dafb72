/*
 * Checks the DNS form in both directions, from form texts to the stored section and back, and the
 * readers and writers of its YAML mappings. Tables of cases pin down accepted values and the exact
 * user messages of refused ones. A property test then covers policy rows with arbitrary texts,
 * where quoting mistakes would show.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  dnsForm,
  parseDnsForm,
  DNS_TABLE,
  dnsFallback,
  dnsFallbackText,
  dnsPolicyRows,
  dnsPolicyText,
  mapText,
  type DnsPolicyRow,
} from './dns-override.ts';

describe('the DNS form parse', () => {
  // The forms hold just the keys under test, as missing keys count as unset. A form with nothing
  // set gives null and not `{}`, whereas 0 and false are real values and must survive. An empty
  // policy mapping counts as unset, but an empty list inside the fallback filter is kept.
  it.each<[string, Record<string, string>, unknown]>([
    ['an all-blank form', { nameserver: ' ', listen: '' }, null],
    ['a list of blank lines only', { nameserver: '\n  \r\n' }, null],
    [
      'a padded list with CRLF',
      { fallback: ' 1.1.1.1 \r\n\r\ntls://x ' },
      { fallback: ['1.1.1.1', 'tls://x'] },
    ],
    ['a number of 0', { 'fake-ip-ttl': '0' }, { 'fake-ip-ttl': 0 }],
    ['a text field, trimmed', { 'fake-ip-range': ' 198.18.0.1/16 ' }, { 'fake-ip-range': '198.18.0.1/16' }],
    [
      'a choice and a boolean',
      { 'enhanced-mode': 'fake-ip', ipv6: 'false' },
      { 'enhanced-mode': 'fake-ip', ipv6: false },
    ],
    [
      'a policy keeping single addresses as texts',
      { 'nameserver-policy': '"+.a.example": "https://d/q"\ngeosite:cn: [1.1.1.1, 8.8.8.8]' },
      { 'nameserver-policy': { '+.a.example': 'https://d/q', 'geosite:cn': ['1.1.1.1', '8.8.8.8'] } },
    ],
    ['an empty policy mapping', { 'proxy-server-nameserver-policy': '{}' }, null],
    [
      'a fallback filter',
      { 'fallback-filter': 'geoip: true\nipcidr: []' },
      { 'fallback-filter': { geoip: true, ipcidr: [] } },
    ],
  ])('%s', (_case, form, section) => {
    expect(parseDnsForm(form)).toEqual(section);
  });

  // Most messages are the field's title followed directly by the table's text, so a change to
  // either shows up here. `geoip: yes` is refused because the reader takes `yes` as text, not as a
  // boolean.
  it.each<[string, Record<string, string>, string]>([
    ['a choice in capitals', { 'enhanced-mode': 'FAKE-IP' }, '增强模式的选项无效。'],
    ['a boolean that is not one', { 'use-hosts': 'yes' }, '使用 Hosts请选择开启、关闭或沿用订阅。'],
    ['a negative number', { 'cache-max-size': '-1' }, '最大缓存数量请输入大于或等于 0 的整数。'],
    ['a fraction', { 'ipv6-timeout': '1.5' }, 'IPv6 等待时间（毫秒）请输入大于或等于 0 的整数。'],
    [
      'a policy entry with an empty list',
      { 'nameserver-policy': 'a.example: []' },
      '域名解析策略“a.example”请填写 DNS 地址。',
    ],
    [
      'a policy entry with a blank address',
      { 'nameserver-policy': 'a.example: [" "]' },
      '域名解析策略“a.example”请填写 DNS 地址。',
    ],
    [
      'a policy entry without domain',
      { 'nameserver-policy': '"": 1.1.1.1' },
      '域名解析策略请输入域名或策略。',
    ],
    [
      'a policy entry of a number',
      { 'nameserver-policy': 'a.example: 5' },
      '域名策略“a.example”的 DNS 必须为地址或地址数组。',
    ],
    ['a policy list', { 'proxy-server-nameserver-policy': '- a' }, '代理节点域名策略必须是 YAML 映射。'],
    [
      'a broken policy',
      { 'nameserver-policy': 'a: [' },
      '域名解析策略 YAML 格式不正确：第 1 行第 5 列：YAML 格式错误',
    ],
    ['a fallback geoip text', { 'fallback-filter': 'geoip: yes' }, '备用 DNS 的 GeoIP 必须为开关。'],
    ['a fallback code number', { 'fallback-filter': 'geoip-code: 86' }, '备用 DNS 的国家代码必须为文本。'],
    [
      'a fallback list of numbers',
      { 'fallback-filter': 'ipcidr: [1]' },
      '备用 DNS 的 ipcidr 必须为文本数组。',
    ],
    ['an unknown fallback key', { 'fallback-filter': 'geo: true' }, '备用 DNS 筛选不支持字段 geo。'],
  ])('refuses %s', (_case, form, message) => {
    // Given an Error, `toThrow` compares the whole message; a plain string would also match as a
    // part of a longer one.
    expect(() => parseDnsForm(form)).toThrow(new Error(message));
  });

  it('passes a stored listen value through the form and back', () => {
    const section = {
      listen: '0.0.0.0:53',
      nameserver: ['1.1.1.1'],
      'prefer-h3': true,
      'cache-max-size': 4096,
    };
    // `listen` belongs to no card, yet it has to pass through the form, or parsing the form again
    // would lose the stored address.
    const form = dnsForm(section);
    expect(form).toMatchObject({
      listen: '0.0.0.0:53',
      nameserver: '1.1.1.1',
      'prefer-h3': 'true',
      fallback: '',
    });
    // The form carries a text for every field in table order, with an empty one for each field the
    // section lacks.
    expect(Object.keys(form)).toEqual(DNS_TABLE.fields.map((field) => field.key));
    expect(parseDnsForm(form)).toEqual(section);
  });
});

describe('the DNS mapping readers', () => {
  it('mapText carries the reader error after the colon and reads blank as empty', () => {
    expect(mapText(' ', 'X')).toEqual({});
    expect(() => mapText('a: [1\n', 'X')).toThrow(/^X YAML 格式不正确：第 \d+ 行第 \d+ 列：/);
    // a key given twice is named: the rows the user edits have no lines or columns to show
    expect(() => mapText('a: 1\na: 2', 'X')).toThrow(new Error('X“a”重复，请合并为一项。'));
    expect(() => dnsPolicyRows('"+.a": ["x"]\n"+.a": ["y"]')).toThrow(
      new Error('域名策略“+.a”重复，请合并为一项。'),
    );
    // A text holding just a comment is not blank, so it is refused instead of being read as an
    // empty mapping.
    expect(() => mapText('# only', 'X')).toThrow(new Error('X必须是 YAML 映射。'));
  });

  it('reads policy rows with their shape, an empty list as a row without addresses', () => {
    // `c: []` is readable here although the form parse refuses it, so an entry whose addresses are
    // still missing can be shown and completed.
    expect(dnsPolicyRows('a: x\nb: [y, z]\nc: []')).toEqual([
      { domain: 'a', servers: ['x'], scalar: true },
      { domain: 'b', servers: ['y', 'z'], scalar: false },
      { domain: 'c', servers: [], scalar: false },
    ]);
    expect(() => dnsPolicyRows('[a]')).toThrow(new Error('域名策略必须是 YAML 映射。'));
  });

  it('drops a row with nothing typed, keeps a blank domain with an address for the check to refuse', () => {
    // The first row is blank throughout and is dropped. The second has an address, so dropping it
    // would silently lose typed input. The third claims to be a single address but has two, and is
    // therefore written as a list.
    const rows: DnsPolicyRow[] = [
      { domain: ' ', servers: [' ', ''], scalar: false },
      { domain: '', servers: ['1.1.1.1'], scalar: true },
      { domain: 'one', servers: ['a', 'b'], scalar: true },
    ];
    const text = dnsPolicyText(rows);
    expect(text).toBe('"": "1.1.1.1"\n"one": ["a","b"]');
    expect(() => parseDnsForm({ 'nameserver-policy': text })).toThrow('域名解析策略请输入域名或策略。');
  });

  it('writes rows that read back with their shape, for any texts', () => {
    // Blank domains are filtered out because the writer drops such a row when it has no address
    // either. Domains are unique because the reader refuses a repeated key.
    const row = fc.record({
      // Integer-like keys come first in every JS object, whatever order the text gives them.
      domain: fc
        .string({ minLength: 1 })
        .filter((text) => text.trim() !== '' && !/^(?:0|[1-9]\d*)$/.test(text)),
      servers: fc.array(fc.string({ unit: 'binary' }), { maxLength: 3 }),
      scalar: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.uniqueArray(row, { selector: (item) => item.domain, maxLength: 5 }), (rows) => {
        // The single-address shape survives with exactly one server; a row marked `scalar` with
        // none or two reads back as a list, with the flag false.
        const expected = rows.map((item) => ({ ...item, scalar: item.scalar && item.servers.length === 1 }));
        expect(dnsPolicyRows(dnsPolicyText(rows))).toEqual(expected);
      }),
    );
  });

  it('a fallback filter emptied of every key writes ""', () => {
    expect(dnsFallbackText({})).toBe('');
    // `false` and the empty list are included on purpose of the round trip: both must come back,
    // not be treated as missing.
    const filter = {
      geoip: false,
      'geoip-code': 'CN',
      domain: ['+.a'],
      geosite: [],
      ipcidr: ['240.0.0.0/4'],
    };
    expect(dnsFallback(dnsFallbackText(filter))).toEqual(filter);
  });
});
