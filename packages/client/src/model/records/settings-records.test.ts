/*
 * Pins down how settings input is normalised or refused by the checkers in settings-records.ts.
 * Refusals are compared as a code plus a message, so a changed text fails here as well. Key order
 * is compared through JSON text, because toEqual ignores it, and toBe is used where the very
 * object given must come back. The port and user agent tests send one value both straight to the
 * checker and through settingsPatch, which holds both routes to one result. Two properties feed
 * generated JSON values to confirm that whatever is thrown is a ClientError with an expected code.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { DEFAULT_TEST_URL, MAX_SUBSCRIPTION_TIMEOUT } from '../core/constants.ts';
import { ClientError } from '../core/errors.ts';
import {
  portSettings,
  settingsPatch,
  startupSettings,
  subscriptionUserAgent,
  tunPreferences,
} from './settings-records.ts';

const invalid = (message: string) => ({ code: 'INVALID_INPUT', message });
const invalidUrl = (message: string) => ({ code: 'INVALID_URL', message });
/**
 * Only mixed is non-zero, so spreading this record and setting another port to 7890 makes a
 * duplicate, while a different valid port stays distinct.
 */
const ports = { mixed: 7890, http: 0, socks: 0, redir: 0, tproxy: 0 };

describe('settingsPatch: the patch as a whole', () => {
  // The "__proto__" case goes through JSON.parse because that creates an own key of that name,
  // whereas an object literal would set the prototype and leave no key to refuse.
  it.each([
    ['null', null, '设置内容无效'],
    ['a list', [{ testUrl: '' }], '设置内容无效'],
    ['a text', 'testUrl', '设置内容无效'],
    ['an empty mapping', {}, '设置包含不支持或只读的字段'],
    ['only portsConfigured', { portsConfigured: true }, '设置包含不支持或只读的字段'],
    ['an unknown key beside a good one', { testTimeout: 5000, theme: 'dark' }, '设置包含不支持或只读的字段'],
    [
      'a "__proto__" key',
      JSON.parse('{"__proto__": {"testUrl": ""}}') as unknown,
      '设置包含不支持或只读的字段',
    ],
  ])('refuses %s', (_, patch, message) => {
    expect(failure(() => settingsPatch(patch))).toEqual(invalid(message));
  });

  it('answers a normalised copy in the order of the patch and leaves the given patch as it was', () => {
    const given = { testTimeout: '', testUrl: `  ${DEFAULT_TEST_URL}  `, subscriptionUserAgent: ' ua ' };
    const before = JSON.stringify(given);
    // Comparing text fixes the key order too: testTimeout was sent first and stays first. The
    // empty timeout becomes 5000, and the padded default address is stored as an empty text.
    expect(JSON.stringify(settingsPatch(given))).toBe(
      '{"testTimeout":5000,"testUrl":"","subscriptionUserAgent":"ua"}',
    );
    expect(JSON.stringify(given)).toBe(before);
  });

  it('stops at the first refused field in the order of the patch, before the size checks', () => {
    // Both calls carry the same two bad values in opposite order, so the message reveals which
    // field was checked first.
    expect(failure(() => settingsPatch({ logLevel: 'loud', testTimeout: 1 }))).toEqual(
      invalid('日志级别无效'),
    );
    expect(failure(() => settingsPatch({ testTimeout: 1, logLevel: 'loud' }))).toEqual(
      invalid('测速超时需为 1000～30000 毫秒的整数'),
    );
    // This address has 20 + 2100 = 2120 characters, past the limit of 2048. The bad log level is
    // still the one reported, since lengths are measured only after each field has passed its own
    // check.
    const longUrl = `https://example.com/${'a'.repeat(2100)}`;
    expect(failure(() => settingsPatch({ testUrl: longUrl, logLevel: 'loud' }))).toEqual(
      invalid('日志级别无效'),
    );
  });

  // Each size sits just past its limit. The address has 20 + 2029 = 2049 characters, the DNS JSON
  // 8 + 65529 = 65537 and the overrides JSON 18 + 65519 = 65537. In the last case both sections
  // are exactly 65536, and the 21 characters of keys and punctuation around them push the whole
  // patch over 131072.
  it.each([
    [
      'a test address past 2048 characters',
      { testUrl: `https://example.com/${'a'.repeat(2029)}` },
      '测速网址超过长度限制',
    ],
    ['DNS settings past 64 KiB', { dns: { a: 'x'.repeat(65529) } }, 'DNS 设置超过 64KiB 限制'],
    ['overrides past 64 KiB', { overrides: { hosts: { a: 'x'.repeat(65519) } } }, '附加设置超过 64KiB 限制'],
    [
      'a patch past 128 KiB whose sections each fit',
      { dns: { a: 'x'.repeat(65528) }, overrides: { hosts: { a: 'x'.repeat(65518) } } },
      '设置内容过大',
    ],
  ])('refuses %s', (_, patch, message) => {
    expect(failure(() => settingsPatch(patch))).toEqual(invalid(message));
  });

  it('accepts sections of exactly 64 KiB and a test address of exactly 2048 characters', () => {
    const dns = { a: 'x'.repeat(65528) };
    const testUrl = `https://example.com/${'a'.repeat(2028)}`;
    // Proves that the inputs really lie on the limits, so the acceptance below cannot pass merely
    // because a repeat count was too small.
    expect([JSON.stringify(dns).length, testUrl.length]).toEqual([65536, 2048]);
    expect(settingsPatch({ dns, testUrl })).toEqual({ dns, testUrl });
  });

  it('never fails with anything but its own refusals', () => {
    // An accepted value simply ends the try block. The property constrains only what is thrown, so
    // a TypeError from an unexpected shape would fail it.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          settingsPatch(value);
        } catch (error) {
          expect(error).toBeInstanceOf(ClientError);
          expect(['INVALID_INPUT', 'INVALID_URL']).toContain((error as ClientError).code);
        }
      }),
    );
  });
});

describe('settingsPatch: the fields', () => {
  const timeoutMessage = '测速超时需为 1000～30000 毫秒的整数';
  const subscriptionMessage = `订阅超时时间需为 1～${String(MAX_SUBSCRIPTION_TIMEOUT)} 毫秒的整数`;
  // Each row holds a field, the value sent and the outcome. An expected object with a code stands
  // for a refusal; anything else is the stored value. The bounds come in pairs, such as 1000
  // accepted and 999 refused, and 2 ** 53 is the first positive integer that is no longer a safe
  // one.
  it.each<[string, unknown, unknown]>([
    ['testUrl', '   ', ''],
    ['testUrl', DEFAULT_TEST_URL, ''],
    ['testUrl', 'HTTP://Example.COM:80/a', 'http://example.com/a'],
    ['testUrl', 'https://user@example.com/', invalidUrl('网址不能包含登录用户名或密码')],
    ['testUrl', 'ftp://example.com/', invalidUrl('请使用 HTTPS 网址')],
    ['testUrl', null, invalidUrl('网址格式无效')],
    ['testTimeout', '', 5000],
    ['testTimeout', null, 5000],
    ['testTimeout', 1000, 1000],
    ['testTimeout', 30000, 30000],
    ['testTimeout', 999, invalid(timeoutMessage)],
    ['testTimeout', 30001, invalid(timeoutMessage)],
    ['testTimeout', 1500.5, invalid(timeoutMessage)],
    ['testTimeout', '5000', invalid(timeoutMessage)],
    ['testConcurrency', null, 8],
    ['testConcurrency', '', 8],
    ['testConcurrency', 1, 1],
    ['testConcurrency', 0, invalid('测速线程数需为正整数')],
    ['testConcurrency', 2 ** 53, invalid('测速线程数需为正整数')],
    ['subscriptionTimeout', null, 5000],
    ['subscriptionTimeout', MAX_SUBSCRIPTION_TIMEOUT, MAX_SUBSCRIPTION_TIMEOUT],
    ['subscriptionTimeout', MAX_SUBSCRIPTION_TIMEOUT + 1, invalid(subscriptionMessage)],
    ['subscriptionTimeout', 0, invalid(subscriptionMessage)],
    ['logLevel', 'silent', 'silent'],
    ['logLevel', 'Warning', invalid('日志级别无效')],
    ['ipv6', null, null],
    ['tcpConcurrent', false, false],
    ['unifiedDelay', 'true', invalid('设置开关值无效')],
    ['findProcessMode', null, null],
    ['findProcessMode', 'strict', 'strict'],
    ['findProcessMode', 'never', invalid('进程查找方式无效')],
    ['dns', null, null],
    ['dns', { enable: true }, { enable: true }],
    ['dns', [], invalid('DNS 设置需为对象或沿用订阅')],
    ['overrides', null, null],
    ['overrides', 'geo', invalid('附加设置需为对象或沿用订阅')],
    ['overrides', { 'external-controller': '0.0.0.0:9090' }, invalid('附加设置包含平台保留或不支持的字段')],
    [
      'overrides',
      { ntp: { enable: true, 'write-to-system': true } },
      invalid('不能通过订阅设置修改系统时间'),
    ],
    ['overrides', { ntp: { 'write-to-system': false } }, { ntp: { 'write-to-system': false } }],
    ['updateSubscriptionsOnStartup', null, invalid('设置开关值无效')],
    ['autoUpdateApp', false, false],
    ['startupPage', 'nodes', 'nodes'],
    ['startupPage', 'logs', invalid('启动页设置无效')],
    ['tun', null, null],
    ['tun', { mtu: '' }, null],
  ])('%s %o', (field, value, expected) => {
    // Sends the field alone, so no other field can cause the refusal. The cast only satisfies the
    // index type; the key read is the one from the row.
    const outcome = (): unknown => settingsPatch({ [field]: value })[field as 'testUrl'];
    // The presence of a code key selects the refusal branch, so a row whose stored value had a key
    // of that name would be misread.
    if (typeof expected === 'object' && expected !== null && 'code' in expected) {
      expect(failure(outcome)).toEqual(expected);
    } else {
      expect(outcome()).toEqual(expected);
    }
  });
});

describe('portSettings', () => {
  // Zero may repeat, because only non-zero ports have to differ; 65535 is the highest port
  // accepted.
  it.each([
    ['the defaults', ports],
    ['several zeros beside distinct ports', { mixed: 7890, http: 7891, socks: 0, redir: 0, tproxy: 65535 }],
  ])('accepts %s', (_, value) => {
    expect(portSettings(value)).toEqual(value);
  });

  it('answers a record already in the stored order itself', () => {
    const given = { ...ports, socks: 1080 };
    // toBe demands the same object, not an equal one. The next check shows that the identity also
    // survives the copy settingsPatch makes of the outer patch.
    expect(portSettings(given)).toBe(given);
    expect(settingsPatch({ ports: given }).ports).toBe(given);
  });

  it('answers the five ports in one order whatever the order given', () => {
    // The keys are fully reversed here, so this input takes the path that builds a new record.
    const given = { tproxy: 0, redir: 0, socks: 1080, http: 0, mixed: 7890 };
    expect(JSON.stringify(portSettings(given))).toBe(
      '{"mixed":7890,"http":0,"socks":1080,"redir":0,"tproxy":0}',
    );
    expect(JSON.stringify(settingsPatch({ ports: given }))).toBe(
      '{"ports":{"mixed":7890,"http":0,"socks":1080,"redir":0,"tproxy":0}}',
    );
  });

  // Missing, extra, out-of-range and wrongly typed ports share one message; only a clash between
  // valid ports has its own.
  it.each([
    ['two equal non-zero ports', { ...ports, http: 7890 }, '非零监听端口不能重复'],
    [
      'a missing tproxy',
      { mixed: 7890, http: 0, socks: 0, redir: 0 },
      '端口需为 0～65535 的整数，0 表示禁用',
    ],
    ['a sixth key', { ...ports, dns: 53 }, '端口需为 0～65535 的整数，0 表示禁用'],
    ['a port above 65535', { ...ports, socks: 65536 }, '端口需为 0～65535 的整数，0 表示禁用'],
    ['a negative port', { ...ports, socks: -1 }, '端口需为 0～65535 的整数，0 表示禁用'],
    ['a fractional port', { ...ports, socks: 1080.5 }, '端口需为 0～65535 的整数，0 表示禁用'],
    ['a port as text', { ...ports, socks: '1080' }, '端口需为 0～65535 的整数，0 表示禁用'],
    ['a list', [7890, 0, 0, 0, 0], '端口需为 0～65535 的整数，0 表示禁用'],
  ])('refuses %s', (_, value, message) => {
    expect(failure(() => portSettings(value))).toEqual(invalid(message));
    expect(failure(() => settingsPatch({ ports: value }))).toEqual(invalid(message));
  });
});

describe('tunPreferences', () => {
  // Rows expecting null show that a mapping with nothing left to store counts the same as null
  // itself, whether its fields are absent, blank or an empty hijack list.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['no fields', {}, null],
    ['only nulls and empty texts', { stack: null, mtu: '', autoRoute: null, dnsHijack: '' }, null],
    ['only an empty hijack list', { dnsHijack: [] }, null],
    ['the bounds of the MTU', { mtu: 9000 }, { mtu: 9000 }],
    [
      'fields in the sender order, kept in one order',
      { dnsHijack: ['any:53'], strictRoute: false, stack: 'gvisor', mtu: 1280, autoRoute: true },
      { stack: 'gvisor', mtu: 1280, autoRoute: true, strictRoute: false, dnsHijack: ['any:53'] },
    ],
    [
      'hijack entries exactly as sent, prefixes included',
      { dnsHijack: ['tcp://8.8.8.8:53', 'udp://[2001:db8::1]:5353', '0.0.0.0:65535', '10.0.0.1:1'] },
      { dnsHijack: ['tcp://8.8.8.8:53', 'udp://[2001:db8::1]:5353', '0.0.0.0:65535', '10.0.0.1:1'] },
    ],
  ])('keeps %s', (_, value, expected) => {
    const kept = tunPreferences(value);
    // JSON text is compared because toEqual would accept the fields in any order, and the fixed
    // storage order is part of the result.
    expect(JSON.stringify(kept)).toBe(JSON.stringify(expected));
  });

  // The row with an unknown key also has an MTU of 1, yet the key is what gets reported. With mtu
  // sent before stack and both bad, the MTU message wins. Repeated entries are allowed in
  // themselves, so the list of 17 fails on its length alone.
  it.each<[string, unknown, string]>([
    ['a list', [], 'TUN 参数需为对象或使用默认值'],
    ['a text', 'system', 'TUN 参数需为对象或使用默认值'],
    [
      'an unknown key before any value is read',
      { mtu: 1, device: 'utun' },
      'TUN 参数包含宿主保留或不支持的字段',
    ],
    ['an MTU of 1279', { mtu: 1279 }, 'TUN MTU 需为 1280～9000 的整数'],
    ['an MTU as text', { mtu: '1500' }, 'TUN MTU 需为 1280～9000 的整数'],
    ['the first bad field in the sender order', { mtu: 1, stack: 'lwip' }, 'TUN MTU 需为 1280～9000 的整数'],
    ['an unknown stack', { stack: 'lwip' }, 'TUN 协议栈无效'],
    ['a switch as text', { autoDetectInterface: 'yes' }, 'TUN 开关参数无效'],
    ['a hijack text', { dnsHijack: 'any:53' }, 'DNS 劫持需为最多 16 个 IP:端口或 any:端口'],
    ['a hijack number', { dnsHijack: ['any:53', 53] }, 'DNS 劫持需为最多 16 个 IP:端口或 any:端口'],
    [
      '17 hijack entries',
      { dnsHijack: Array.from({ length: 17 }, () => 'any:53') },
      'DNS 劫持需为最多 16 个 IP:端口或 any:端口',
    ],
  ])('refuses %s', (_, value, message) => {
    expect(failure(() => tunPreferences(value))).toEqual(invalid(message));
  });

  // Null marks an accepted entry. The other rows separate two refusals: the shape message when the
  // prefix, host form or port range does not fit, and the address message when the shape fits but
  // the host is no valid IP. The "::1:53" row shows that IPv6 needs brackets.
  it.each([
    ['8.8.8.8:53', null],
    ['any:53', null],
    ['[::1]:53', null],
    ['8.8.04.8:53', 'DNS 劫持 IP 地址无效'],
    ['256.1.1.1:53', 'DNS 劫持 IP 地址无效'],
    ['00.1.1.1:53', 'DNS 劫持 IP 地址无效'],
    ['[::zz]:53', 'DNS 劫持 IP 地址无效'],
    ['tcp://[1::2::3]:53', 'DNS 劫持 IP 地址无效'],
    ['[::1\t]:53', 'DNS 劫持 IP 地址无效'],
    ['[2001:db8::\n1]:53', 'DNS 劫持 IP 地址无效'],
    ['dns.google:53', 'DNS 劫持仅支持 IP:端口或 any:端口'],
    ['ANY:53', 'DNS 劫持仅支持 IP:端口或 any:端口'],
    ['any:0', 'DNS 劫持仅支持 IP:端口或 any:端口'],
    ['any:65536', 'DNS 劫持仅支持 IP:端口或 any:端口'],
    ['8.8.8.8', 'DNS 劫持仅支持 IP:端口或 any:端口'],
    ['::1:53', 'DNS 劫持仅支持 IP:端口或 any:端口'],
    ['tls://8.8.8.8:53', 'DNS 劫持仅支持 IP:端口或 any:端口'],
    ['TCP://8.8.8.8:53', 'DNS 劫持仅支持 IP:端口或 any:端口'],
    [' any:53', 'DNS 劫持仅支持 IP:端口或 any:端口'],
  ])('hijack entry %s', (entry, message) => {
    if (message === null) expect(tunPreferences({ dnsHijack: [entry] })).toEqual({ dnsHijack: [entry] });
    else expect(failure(() => tunPreferences({ dnsHijack: [entry] }))).toEqual(invalid(message));
  });
});

describe('subscriptionUserAgent', () => {
  const message = '订阅 User-Agent 最多 512 字符，不能包含换行或控制字符';
  // The row with 512 letters and two trailing spaces shows that length is measured after trimming.
  // Full-width parentheses become plain ones only for the one recognised agent form; in "Other/1"
  // they are dropped. A text with nothing usable left is stored empty, not refused.
  it.each([
    ['  Custom/1.0  ', 'Custom/1.0'],
    [
      'mihomo.tavik/Android/v2026.1213.113354 （clash.meta）',
      'mihomo.tavik/Android/v2026.1213.113354 (clash.meta)',
    ],
    ['Other/1 （clash.meta）', 'Other/1 clash.meta'],
    ['代理 Agent/2 客户端', 'Agent/2'],
    ['中文客户端', ''],
    [`${'a'.repeat(512)}  `, 'a'.repeat(512)],
    ['', ''],
  ])('%o is stored as %o', (given, stored) => {
    expect(subscriptionUserAgent(given)).toBe(stored);
    expect(settingsPatch({ subscriptionUserAgent: given })).toEqual({ subscriptionUserAgent: stored });
  });

  // "Agent\n" would be harmless after trimming, so its refusal shows that control characters are
  // looked for first.
  it.each([['Agent\t1'], ['Agent\n'], ['Agent\u007f'], ['a'.repeat(513)], [null], [42]])(
    'refuses %o',
    (given) => {
      expect(failure(() => subscriptionUserAgent(given))).toEqual(invalid(message));
    },
  );
});

describe('startupSettings', () => {
  // A reply may leave out requiresApproval and may carry fields such as vendor, and it still comes
  // back as the same object.
  it.each([
    [{ enabled: false, supported: false }],
    [{ enabled: true, supported: true, requiresApproval: true }],
    [{ enabled: false, supported: true, vendor: 'miui' }],
  ])('answers %o itself, other fields included', (reply) => {
    expect(startupSettings(reply)).toBe(reply);
  });

  // The first row has valid types but contradicts itself: startup cannot be enabled where it is
  // unsupported.
  it.each([
    [{ enabled: true, supported: false }],
    [{ enabled: false, supported: true, requiresApproval: 'yes' }],
    [{ enabled: 'false', supported: true }],
    [{ supported: true }],
    [null],
    [[true, true]],
  ])('refuses %o', (reply) => {
    expect(failure(() => startupSettings(reply))).toEqual({
      code: 'STARTUP_RESPONSE',
      message: '系统未返回有效的自启动状态',
    });
  });

  it('never fails with anything but its own refusal', () => {
    // Covers replies of arbitrary JSON shape, including lists, nulls and bare values, which must
    // end in the one refusal code or be accepted.
    fc.assert(
      fc.property(fc.jsonValue(), (reply) => {
        try {
          startupSettings(reply);
        } catch (error) {
          expect(error).toBeInstanceOf(ClientError);
          expect((error as ClientError).code).toBe('STARTUP_RESPONSE');
        }
      }),
    );
  });
});
