import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  overrideForm,
  parseOverrideForm,
  NTP_DEFAULTS,
  OVERRIDE_TABLE,
  readOverrideMap,
  setOverrideItem,
  validateStructuredOverride,
  writeOverrideMap,
} from './override-fields.ts';

describe('the override form parse', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['an all-blank form', { 'etag-support': '  ', hosts: '\n', authentication: '' }, null],
    ['an empty form', {}, null],
    ['a padded number with leading zeros', { 'geo-update-interval': ' 007 ' }, { 'geo-update-interval': 7 }],
    [
      'the largest safe integer',
      { 'keep-alive-idle': '9007199254740991' },
      { 'keep-alive-idle': 9007199254740991 },
    ],
    [
      'a list with blank lines, padding and CRLF',
      { authentication: ' a:b \r\n\r\n  \nc:d\r\n' },
      { authentication: ['a:b', 'c:d'] },
    ],
    [
      'booleans and a choice',
      { 'etag-support': 'true', 'geodata-mode': 'false', 'geosite-matcher': 'mph' },
      {
        'etag-support': true,
        'geodata-mode': false,
        'geosite-matcher': 'mph',
      },
    ],
    ['an empty flow mapping', { experimental: '{}' }, null],
    [
      'an ntp text that only switches enable on',
      { ntp: 'enable: true' },
      { ntp: { enable: true, ...NTP_DEFAULTS } },
    ],
    [
      'an ntp mapping switched off, without a server',
      { ntp: 'enable: false\nport: 0' },
      { ntp: { enable: false, port: 0 } },
    ],
    ['write-to-system false', { ntp: 'write-to-system: false' }, { ntp: { 'write-to-system': false } }],
    ['write-to-system null', { ntp: 'write-to-system: null' }, { ntp: { 'write-to-system': null } }],
    ['a geo address left empty', { 'geox-url': 'geoip: ""' }, { 'geox-url': { geoip: '' } }],
  ])('%s', (_case, form, section) => {
    expect(parseOverrideForm(form)).toEqual(section);
  });

  it.each<[string, Record<string, string>, string]>([
    ['an exponent', { 'geo-update-interval': '1e3' }, '地理资源更新间隔（小时）请输入非负整数。'],
    ['a sign', { 'keep-alive-idle': '+5' }, 'Keep Alive 空闲时间（秒）请输入非负整数。'],
    ['a decimal point', { 'keep-alive-interval': '1.0' }, 'Keep Alive 间隔（秒）请输入非负整数。'],
    ['a hex number', { 'keep-alive-interval': '0x10' }, 'Keep Alive 间隔（秒）请输入非负整数。'],
    ['2^53', { 'geo-update-interval': '9007199254740992' }, '地理资源更新间隔（小时）请输入非负整数。'],
    ['a boolean in capitals', { 'etag-support': 'TRUE' }, 'HTTP ETag选项无效。'],
    ['a choice outside its options', { 'geodata-loader': 'fast' }, 'GeoData 加载器选项无效。'],
    ['a comment-only map', { hosts: '# nothing' }, 'Hosts必须是 YAML 映射。'],
    ['a list as map', { sniffer: '- a' }, '域名嗅探必须是 YAML 映射。'],
    ['a scalar as map', { experimental: 'yes' }, '实验网络选项必须是 YAML 映射。'],
    ['a domain given twice', { hosts: 'a: 1.1.1.1\nb: 3.3.3.3\na: 2.2.2.2' }, 'Hosts“a”重复，请合并为一项。'],
    [
      'a domain given twice as the rows write it',
      { hosts: '"a.example": ["1.1.1.1"]\n"a.example": ["2.2.2.2"]' },
      'Hosts“a.example”重复，请合并为一项。',
    ],
    ['a key given twice inside one line', { hosts: '{a: 1.1.1.1, a: 2.2.2.2}' }, 'Hosts YAML 格式不正确。'],
    ['broken YAML', { ntp: 'enable: [true' }, 'NTP YAML 格式不正确。'],
    ['ntp on with port 0', { ntp: 'enable: true\nport: 0' }, '开启 NTP 时请完整填写服务器、端口和同步间隔。'],
    ['ntp writing the system time', { ntp: 'write-to-system: true' }, 'Tavik 不允许 NTP 修改系统时间。'],
    ['a host mapped to a number', { hosts: 'a.example: 5' }, 'Hosts“a.example”请填写完整的列表项。'],
  ])('refuses %s', (_case, form, message) => {
    expect(() => parseOverrideForm(form)).toThrow(new Error(message));
  });

  it('stops at the first failing field in table order', () => {
    expect(() => parseOverrideForm({ 'lan-allowed-ips': 'x', ntp: 'a', 'etag-support': 'no' })).toThrow(
      'HTTP ETag选项无效。',
    );
  });

  it('refuses a map beyond 50 alias expansions with the reader message, and reads one of 50', () => {
    const fingerprints = (count: number) =>
      `fingerprints: &f [x]\nlist: [${Array.from({ length: count }, () => '*f').join(', ')}]`;
    expect(() => readOverrideMap(fingerprints(50))).not.toThrow();
    expect(() => readOverrideMap(fingerprints(51))).toThrow(/别名/);
    expect(() => parseOverrideForm({ experimental: fingerprints(51) })).toThrow(/第 \d+ 行第 \d+ 列：.*别名/);
  });
});

describe('the override form', () => {
  it('shows each kind as its text and hides NTP defaults while NTP is on', () => {
    const form = overrideForm({
      'etag-support': false,
      'geo-update-interval': 72,
      'geodata-loader': 'memconservative',
      'skip-auth-prefixes': ['10.0.0.0/8', '::1/128'],
      'lan-allowed-ips': 'not a list',
      ntp: { enable: true, ...NTP_DEFAULTS },
      hosts: { 'a.example': '1.1.1.1' },
    });
    expect(form).toMatchObject({
      'etag-support': 'false',
      'geo-update-interval': '72',
      'geodata-loader': 'memconservative',
      'skip-auth-prefixes': '10.0.0.0/8\n::1/128',
      'lan-allowed-ips': '',
      ntp: 'enable: true',
      hosts: 'a.example: "1.1.1.1"',
      sniffer: '',
    });
    expect(Object.keys(form)).toEqual(OVERRIDE_TABLE.fields.map((field) => field.key));
  });

  it('keeps NTP values that differ from the defaults, and all of them while NTP is off', () => {
    expect(overrideForm({ ntp: { enable: true, server: 'ntp.example', port: 123 } }).ntp).toBe(
      'enable: true\nserver: ntp.example',
    );
    expect(overrideForm({ ntp: { enable: false, port: 123 } }).ntp).toBe('enable: false\nport: 123');
  });

  it('reads back what it shows', () => {
    const section = {
      'geo-auto-update': true,
      sniffer: { enable: true, sniff: { TLS: { ports: ['443', '8443'] } } },
      authentication: ['u:p'],
      ntp: { enable: true, server: 'ntp.example', port: 123, interval: 60 },
    };
    expect(parseOverrideForm(overrideForm(section))).toEqual(section);
  });
});

describe('the geo resource address check', () => {
  // the text is stored as typed, so the check reads it as the core will, not as the URL parser repairs it
  it.each([
    'https:example.com/geoip.dat',
    'https:/example.com/geoip.dat',
    'https:\\\\example.com\\geoip.dat',
    'https://example.com\\geoip.dat',
    'https://exa\tmple.com/geoip.dat',
    'https://example.com/geo\nip.dat',
    ' https://example.com/geoip.dat',
    'https://example.com/geoip.dat ',
    'https://example.com/geo ip.dat',
    'https://example.com/geoip.dat\u0000',
    'https://',
    'https:///geoip.dat',
    'ftp://example.com/geoip.dat',
    'example.com/geoip.dat',
  ])('refuses %j', (address) => {
    expect(() => validateStructuredOverride('geox-url', { geoip: address })).toThrow(
      new Error('geoip 请输入完整的 HTTP/HTTPS 地址。'),
    );
  });

  it.each([
    'https://example.com/geoip.dat',
    'HTTP://example.com:8080/a/geoip.dat?v=1#x',
    'https://user:token@example.com/geoip.dat',
    'https://[2001:db8::1]/geoip.dat',
    'https://例子.中国/geoip.dat',
  ])('takes %j', (address) => {
    expect(() => validateStructuredOverride('geox-url', { geoip: address })).not.toThrow();
  });
});

describe('validateStructuredOverride', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'an unknown geo key',
      'geox-url',
      { geoip: 'https://a/b', foo: 1 },
      '地理资源地址不支持字段 foo，原内容已保留。',
    ],
    [
      'a geo address without scheme',
      'geox-url',
      { mmdb: 'example.com/a' },
      'mmdb 请输入完整的 HTTP/HTTPS 地址。',
    ],
    [
      'a geo address of ftp',
      'geox-url',
      { asn: 'ftp://example.com/a' },
      'asn 请输入完整的 HTTP/HTTPS 地址。',
    ],
    ['a blank host', 'hosts', { ' ': '1.1.1.1' }, 'Hosts 请输入域名。'],
    ['a blank host address', 'hosts', { a: ' ' }, 'Hosts“a”请输入地址或域名。'],
    ['an empty host list', 'hosts', { a: [] }, 'Hosts“a”请输入地址或域名。'],
    ['a host without value', 'hosts', { a: null }, 'Hosts“a”请输入地址或域名。'],
    ['a host list with a blank item', 'hosts', { a: ['1.1.1.1', ''] }, 'Hosts“a”请填写完整的列表项。'],
    [
      'an unknown experimental key',
      'experimental',
      { gso: true },
      '实验网络选项不支持字段 gso，原内容已保留。',
    ],
    ['fingerprints as text', 'experimental', { fingerprints: 'chrome' }, '实验指纹请填写完整的列表项。'],
    [
      'an experimental switch as text',
      'experimental',
      { 'quic-go-disable-ecn': 'yes' },
      'quic-go-disable-ecn请选择开启、关闭或不覆写。',
    ],
    [
      'a sniffer switch as text',
      'sniffer',
      { 'parse-pure-ip': 'on' },
      'parse-pure-ip请选择开启、关闭或不覆写。',
    ],
    ['a blank sniffing line', 'sniffer', { sniffing: ['tls', ''] }, 'sniffing请填写完整的列表项。'],
    ['an unknown protocol', 'sniffer', { sniffing: ['TLS'] }, '嗅探协议仅支持 http、tls、quic。'],
    ['port 0', 'sniffer', { 'port-whitelist': ['0'] }, '嗅探端口请填写 1～65535 的端口或升序范围。'],
    ['port 65536', 'sniffer', { 'port-whitelist': ['65536'] }, '嗅探端口请填写 1～65535 的端口或升序范围。'],
    [
      'a descending range',
      'sniffer',
      { 'port-whitelist': ['90-80'] },
      '嗅探端口请填写 1～65535 的端口或升序范围。',
    ],
    ['sniff as a list', 'sniffer', { sniff: ['TLS'] }, '分协议嗅探设置必须为映射。'],
    [
      'an unknown sniff protocol',
      'sniffer',
      { sniff: { SSH: {} } },
      '分协议嗅探不支持字段 SSH，原内容已保留。',
    ],
    ['a protocol as text', 'sniffer', { sniff: { TLS: 'on' } }, 'TLS 嗅探设置必须为映射。'],
    [
      'an unknown protocol key',
      'sniffer',
      { sniff: { HTTP: { port: 80 } } },
      'HTTP 嗅探不支持字段 port，原内容已保留。',
    ],
    [
      'a bad protocol port',
      'sniffer',
      { sniff: { QUIC: { ports: ['x'] } } },
      'QUIC 嗅探端口请填写 1～65535 的端口或升序范围。',
    ],
    [
      'a protocol switch as text',
      'sniffer',
      { sniff: { TLS: { 'override-destination': 1 } } },
      'TLS 覆盖目标地址请选择开启、关闭或不覆写。',
    ],
    ['an unknown ntp key', 'ntp', { zone: 'x' }, 'NTP不支持字段 zone，原内容已保留。'],
    ['ntp enable as text', 'ntp', { enable: 'true' }, 'NTP请选择开启、关闭或不覆写。'],
    ['an ntp server as number', 'ntp', { server: 1 }, 'NTP 服务器必须为文本。'],
    ['an ntp exit as list', 'ntp', { 'dialer-proxy': [] }, 'NTP 出口必须为文本。'],
    ['an ntp port as text', 'ntp', { port: '-1' }, 'NTP 端口请输入 0～65535 之间的整数。'],
    ['an ntp port too high', 'ntp', { port: 70000 }, 'NTP 端口请输入 0～65535 之间的整数。'],
    ['an ntp interval too long', 'ntp', { interval: 10081 }, 'NTP 同步间隔请输入 0～10080 之间的整数。'],
    [
      'ntp on with a blank server',
      'ntp',
      { enable: true, server: ' ', port: 1, interval: 1 },
      '开启 NTP 时请完整填写服务器、端口和同步间隔。',
    ],
  ])('refuses %s', (_case, key, mapping, message) => {
    expect(() => validateStructuredOverride(key, mapping)).toThrow(new Error(message));
  });

  it.each<[string, string, Record<string, unknown>]>([
    [
      'ports, ranges and bracketed ranges',
      'sniffer',
      { 'port-whitelist': ['443', '8080-8880', '[ 80 - 90 ]'] },
    ],
    ['null protocol settings and null switches', 'sniffer', { sniff: { TLS: null }, enable: null }],
    ['a host list', 'hosts', { a: ['1.1.1.1', 'b.example'] }],
    ['an empty geo address', 'geox-url', { geoip: '', mmdb: null }],
    ['a complete ntp', 'ntp', { enable: true, server: 's', port: 1, interval: 1 }],
    ['any other key', 'authentication', { anything: 1 }],
  ])('passes %s', (_case, key, mapping) => {
    expect(() => validateStructuredOverride(key, mapping)).not.toThrow();
  });
});

describe('the structured readers', () => {
  it.each<[string, string, string]>([
    ['a list', '- a', '覆写必须为映射。'],
    ['a duplicate key', 'a: 1\na: 2', '覆写格式无效：第 2 行第 1 列：键重复'],
  ])('readOverrideMap refuses %s', (_case, text, message) => {
    expect(() => readOverrideMap(text)).toThrow(new Error(message));
  });

  it('reads blank as empty, names the label, and writes an empty mapping as ""', () => {
    expect(readOverrideMap('  \n')).toEqual({});
    expect(() => readOverrideMap('1', 'NTP')).toThrow('NTP必须为映射。');
    expect(writeOverrideMap({})).toBe('');
    expect(readOverrideMap(writeOverrideMap({ 'a b': ['x: y', '#z'], n: 1 }))).toEqual({
      'a b': ['x: y', '#z'],
      n: 1,
    });
  });

  it('setOverrideItem removes for "" and undefined, keeps false, and never edits its input', () => {
    const mapping = Object.freeze({ a: 1, b: 2 });
    expect(setOverrideItem(mapping, 'a', '')).toEqual({ b: 2 });
    expect(setOverrideItem(mapping, 'a', undefined)).toEqual({ b: 2 });
    expect(setOverrideItem(mapping, 'c', false)).toEqual({ a: 1, b: 2, c: false });
    expect(mapping).toEqual({ a: 1, b: 2 });
  });
});

describe('the structured editor text', () => {
  it('reads back every mapping it writes', () => {
    const scalar = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.maxSafeInteger(),
      fc.boolean(),
      fc.constant(null),
    );
    const value = fc.letrec((tie) => ({
      item: fc.oneof({ depthSize: 'small' }, scalar, fc.array(tie('item'), { maxLength: 3 }), tie('map')),
      map: fc.dictionary(fc.string({ unit: 'binary' }), tie('item'), { maxKeys: 4 }),
    }));
    fc.assert(
      fc.property(value.map, (mapping) => {
        expect(readOverrideMap(writeOverrideMap(mapping))).toEqual(mapping);
      }),
    );
  });
});
