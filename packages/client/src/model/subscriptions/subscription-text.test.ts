import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isClientError } from '../core/errors.ts';
import {
  MAX_SUBSCRIPTION_LENGTH,
  decodeSubscriptionSource,
  isLinkList,
  legacyTLSNodes,
  normalizeLegacyTLSConfig,
  notePreviewTLS,
  parseSubscription,
  safeConfig,
} from './subscription-text.ts';
import { parseYamlData } from '../core/yaml-read.ts';
import { stringifyYaml } from '../core/yaml-write.ts';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function dataOf(text: string): Record<string, unknown> {
  const read = parseYamlData(text);
  if (!read.ok) throw new Error(read.error.message);
  return read.data as Record<string, unknown>;
}

function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (isClientError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a failure');
}

const trojan = (name: string) => `trojan://secret@example.com:443#${encodeURIComponent(name)}`;
const MINIMAL = 'proxies:\n  - {name: a, type: ss, server: s, port: 1, cipher: aes-128-gcm, password: p}\n';

describe('decodeSubscriptionSource', () => {
  it.each([
    ['base64 of YAML is decoded', `  ${base64('a: 1')}\n`, 'a: 1'],
    ['YAML is answered untrimmed', '  a: 1\n', '  a: 1\n'],
    ['letters that are not base64 are answered as they are', ' proxies ', ' proxies '],
    ['a blank text is answered as it is', ' \n ', ' \n '],
  ])('%s', (_, text, expected) => {
    expect(decodeSubscriptionSource(text)).toBe(expected);
  });

  it('fails on a text over 10 MiB before looking at it', () => {
    expect(failure(() => decodeSubscriptionSource('a'.repeat(MAX_SUBSCRIPTION_LENGTH + 1)))).toEqual({
      code: 'CONTENT_TOO_LARGE',
      message: '订阅超过 10MiB 限制',
    });
  });
});

describe('isLinkList', () => {
  it.each([
    ['a link', 'ss://abc@host:1', true],
    ['after comments and blank lines', '\n# list\n   \n  # more\n\tvmess://abc\n', true],
    ['a scheme with digits, "+", "." and "-"', 'Hy2+x.y-z://a', true],
    ['a YAML document after a comment line', '# config\nproxies:\n  - ss://a', false],
    ['a scheme not starting with a letter', '1ss://abc', false],
    ['a scheme without "//"', 'mailto:someone', false],
    ['only comments', '# a\n# b\n', false],
    ['empty', '', false],
    ['CR line breaks', '#x\rtrojan://a@b:1', true],
  ])('%s', (_, text, expected) => {
    expect(isLinkList(text)).toBe(expected);
  });
});

describe('parseSubscription of link lists', () => {
  it('builds one select group over every node with a catch-all rule', () => {
    const parsed = parseSubscription(`${trojan('香港 01')}\n${trojan('日本 02')}\n`);
    expect(parsed.warnings).toEqual([]);
    const config = dataOf(parsed.config);
    expect(Object.keys(config)).toEqual([
      'proxies',
      'proxy-groups',
      'rules',
      'mode',
      'mixed-port',
      'allow-lan',
      'bind-address',
      'tun',
    ]);
    expect(config['proxy-groups']).toEqual([
      { name: 'PROXY', type: 'select', proxies: ['香港 01', '日本 02'] },
    ]);
    expect(config['rules']).toEqual(['MATCH,PROXY']);
    expect(config['proxies']).toEqual([
      {
        name: '香港 01',
        type: 'trojan',
        server: 'example.com',
        port: 443,
        udp: true,
        password: 'secret',
        tls: true,
      },
      {
        name: '日本 02',
        type: 'trojan',
        server: 'example.com',
        port: 443,
        udp: true,
        password: 'secret',
        tls: true,
      },
    ]);
  });

  it.each([
    ['three of one name', ['A', 'A', 'A'], ['A', 'A (2)', 'A (3)']],
    ['an own name that a suffix would take', ['A', 'A (2)', 'A', 'A'], ['A', 'A (2)', 'A (3)', 'A (4)']],
    ['a suffixed name met again', ['A', 'A', 'A (2)'], ['A', 'A (2)', 'A (2) (2)']],
    ['names compare exactly', ['a', 'A', 'a '], ['a', 'A', 'a ']],
    ['the generated group takes its name first', ['PROXY', 'PROXY'], ['PROXY (2)', 'PROXY (3)']],
    [
      "the core's own policies are taken",
      ['DIRECT', 'REJECT', 'GLOBAL', 'direct'],
      ['DIRECT (2)', 'REJECT (2)', 'GLOBAL (2)', 'direct'],
    ],
  ])('makes names unique: %s', (_, names, expected) => {
    const config = dataOf(parseSubscription(names.map(trojan).join('\n')).config);
    expect((config['proxies'] as { name: string }[]).map((node) => node.name)).toEqual(expected);
    expect(config['proxy-groups']).toEqual([{ name: 'PROXY', type: 'select', proxies: expected }]);
  });

  it('names the failed lines by their number in the text, comments and blanks counted', () => {
    const text = ['# nodes', trojan('a'), '', 'bogus://x', '  ', 'hysteria://h:1', trojan('b')].join('\r\n');
    expect(parseSubscription(text).warnings).toEqual(['已导入 2 个节点。第 4、6 行链接格式或协议不受支持。']);
  });

  it('counts lines from the first one that is not blank', () => {
    const list = `${trojan('a')}\nbogus://x\n`;
    const warning = ['已导入 1 个节点。第 2 行链接格式或协议不受支持。'];
    expect(parseSubscription(`\n \n${list}`).warnings).toEqual(warning);
    expect(parseSubscription(base64(`\r\n\r\n${list}`)).warnings).toEqual(warning);
  });

  it('lists twelve of fifteen failed lines', () => {
    const lines = [trojan('a'), ...Array.from({ length: 15 }, () => 'unknown://x'), trojan('b')];
    expect(parseSubscription(lines.join('\n')).warnings).toEqual([
      '已导入 2 个节点。第 2、3、4、5、6、7、8、9、10、11、12、13 等 行链接格式或协议不受支持。',
    ]);
  });

  it('reads a base64-encoded list like the list itself', () => {
    const list = `${trojan('a')}\n${trojan('b')}\n`;
    expect(dataOf(parseSubscription(base64(list)).config)).toEqual(dataOf(parseSubscription(list).config));
  });

  it('fails when no line imports', () => {
    expect(failure(() => parseSubscription('# only\nunknown://a\nhysteria://b:1\n'))).toEqual({
      code: 'EMPTY_SUBSCRIPTION',
      message: '没有可导入的节点；协议、插件或链接字段不受支持',
    });
  });
});

describe('parseSubscription of YAML', () => {
  it('reads base64 of a configuration like the configuration', () => {
    const yaml = `${MINIMAL}mode: global\n`;
    expect(dataOf(parseSubscription(base64(yaml)).config)).toEqual(dataOf(parseSubscription(yaml).config));
  });

  it('answers a new revision on every parse and no warnings', () => {
    const first = parseSubscription(MINIMAL);
    const second = parseSubscription(MINIMAL);
    expect(first.revision).toMatch(/^revision-/);
    expect(first.revision).not.toBe(second.revision);
    expect(first.config).toBe(second.config);
    expect(first.warnings).toEqual([]);
  });

  it('writes a text that parses back to itself', () => {
    const once = parseSubscription(`${MINIMAL}rules: ['DOMAIN,${'x'.repeat(200)}.com,DIRECT']\n`).config;
    expect(parseSubscription(once).config).toBe(once);
    expect(once).toContain(`DOMAIN,${'x'.repeat(200)}.com,DIRECT\n`);
  });

  it('applies merge keys before judging, so a merged provider type counts', () => {
    const text = `${MINIMAL}base: &file {type: file}\nrule-providers:\n  r: {<<: *file, behavior: domain}\n`;
    expect(failure(() => parseSubscription(text)).code).toBe('UNSAFE_SUBSCRIPTION');
    const merged = dataOf(
      parseSubscription(`${MINIMAL}d: &d {enable: true}\ndns: {<<: *d, ipv6: false}\n`).config,
    );
    expect(merged['dns']).toEqual({ enable: true, ipv6: false });
  });

  const unreadable = { code: 'INVALID_SUBSCRIPTION', message: 'YAML 解析失败，请检查内容；当前配置未被替换' };
  const notConfig = { code: 'INVALID_SUBSCRIPTION', message: '订阅不是有效的 YAML 配置' };
  it.each([
    ['blank text', ' \n\t', { code: 'EMPTY_SUBSCRIPTION', message: '订阅内容为空，继续保留当前配置' }],
    [
      'a text over 10 MiB',
      `a: ${'x'.repeat(MAX_SUBSCRIPTION_LENGTH)}`,
      { code: 'CONTENT_TOO_LARGE', message: '订阅超过 10MiB 限制' },
    ],
    ['a duplicate key', `${MINIMAL}mode: rule\nmode: global\n`, unreadable],
    ['a syntax error', 'proxies: [a, b\n', unreadable],
    ['two documents', `${MINIMAL}---\n${MINIMAL}`, unreadable],
    [
      'an alias bomb',
      'a: &a [x, x]\nb: &b [*a, *a]\nc: &c [*b, *b]\nd: &d [*c, *c]\ne: [*d, *d]\n',
      unreadable,
    ],
    ['a list', '- a\n- b\n', notConfig],
    ['only comments', '# nothing here\n', notConfig],
    ['letters that are not base64', 'proxiesx', notConfig],
    ['letters of a length no base64 has', 'abcde', notConfig],
    ['an empty mapping', '{}', notConfig],
    [
      'neither nodes nor providers',
      'mode: rule\nproxy-providers: {}\n',
      { code: 'EMPTY_SUBSCRIPTION', message: '订阅没有可用节点或节点提供者' },
    ],
    ['an empty node list', 'proxies: []\n', { code: 'EMPTY_SUBSCRIPTION', message: '订阅没有可用节点' }],
  ])('fails on %s', (_, text, expected) => {
    expect(failure(() => parseSubscription(text))).toEqual(expected);
  });

  it('takes a provider in place of nodes', () => {
    const config = dataOf(
      parseSubscription('proxies: []\nproxy-providers:\n  p: {type: http, url: "https://example.com/p"}\n')
        .config,
    );
    expect(config['proxy-providers']).toEqual({
      p: {
        type: 'http',
        url: 'https://example.com/p',
        path: './providers/tavik-proxy-providers-bffc06c2.yaml',
      },
    });
  });
});

describe('safeConfig', () => {
  const base = () => dataOf(MINIMAL);

  it('removes what only the host decides and fixes ports, LAN and TUN', () => {
    const config = {
      'external-controller': '0.0.0.0:9090',
      secret: 's',
      port: 7891,
      'socks-port': 7892,
      'mixed-port': 1,
      'allow-lan': true,
      mode: 'Rule',
      ...base(),
      tun: { enable: true, stack: 'system' },
      'bind-address': '*',
      listeners: [{ name: 'x' }],
      'interface-name': 'wlan0',
      'routing-mark': 6666,
      authentication: ['u:p'],
      ipv6: true,
    };
    const safe = safeConfig(config);
    expect(Object.keys(safe)).toEqual([
      'mixed-port',
      'allow-lan',
      'mode',
      'proxies',
      'tun',
      'bind-address',
      'ipv6',
    ]);
    expect(safe).toMatchObject({
      'mixed-port': 7890,
      'allow-lan': false,
      mode: 'rule',
      tun: { enable: false },
      'bind-address': '127.0.0.1',
      ipv6: true,
    });
    expect(config['external-controller']).toBe('0.0.0.0:9090');
  });

  it.each([
    ['rule', 'rule'],
    ['global', 'global'],
    ['direct', 'direct'],
    ['Global', 'rule'],
    [' rule', 'rule'],
    [1, 'rule'],
    [null, 'rule'],
  ])('mode %j becomes %s', (mode, expected) => {
    expect(safeConfig({ ...base(), mode })['mode']).toBe(expected);
  });

  it('appends the fixed keys and a missing mode in a fixed order', () => {
    expect(Object.keys(safeConfig(base()))).toEqual([
      'proxies',
      'mixed-port',
      'allow-lan',
      'bind-address',
      'tun',
      'mode',
    ]);
  });

  it('never lets a subscription set the system clock', () => {
    const ntp = { enable: true, 'write-to-system': true, server: 'time.example.com' };
    expect(safeConfig({ ...base(), ntp })['ntp']).toEqual({ ...ntp, 'write-to-system': false });
    expect(safeConfig({ ...base(), ntp: { enable: true } })['ntp']).toEqual({ enable: true });
  });

  const unsafeKey = { code: 'UNSAFE_SUBSCRIPTION', message: '订阅包含不允许的脚本或对象字段' };
  it.each([
    ['"script" in a proxy group', { 'proxy-groups': [{ name: 'g', type: 'select', script: 'x' }] }],
    ['a top-level "script"', { script: { code: 'x' } }],
    ['"constructor" deep inside', { dns: { fallback: [{ constructor: 1 }] } }],
    ['"prototype"', { prototype: 1 }],
  ])('refuses %s', (_, extra) => {
    expect(failure(() => safeConfig({ ...base(), ...extra }))).toEqual(unsafeKey);
  });

  it('refuses a "__proto__" key read from YAML', () => {
    expect(failure(() => parseSubscription(`${MINIMAL}dns:\n  __proto__: {enable: true}\n`))).toEqual(
      unsafeKey,
    );
  });

  it('refuses a value that contains itself and allows one reached twice', () => {
    expect(failure(() => parseSubscription(`${MINIMAL}loop: &l [1, *l]\n`))).toEqual({
      code: 'INVALID_SUBSCRIPTION',
      message: '订阅不能包含循环引用',
    });
    const shared = dataOf(parseSubscription(`${MINIMAL}a: &o {x: [1]}\nb: *o\nc: [*o, *o]\n`).config);
    expect(shared['c']).toEqual([{ x: [1] }, { x: [1] }]);
  });

  it.each([
    [
      '41 levels deep',
      (() => {
        let value: unknown = 'leaf';
        for (let level = 0; level < 40; level += 1) value = [value];
        return { deep: value };
      })(),
      false,
    ],
    [
      '40 levels deep',
      (() => {
        let value: unknown = 'leaf';
        for (let level = 0; level < 39; level += 1) value = [value];
        return { deep: value };
      })(),
      true,
    ],
    ['200,001 values', { big: Array.from({ length: 199_997 }, () => 1) }, false],
    ['200,000 values', { big: Array.from({ length: 199_996 }, () => 1) }, true],
  ])('%s', (_, extra, passes) => {
    const config = { proxies: [1], ...extra };
    if (passes) expect(() => safeConfig(config)).not.toThrow();
    else
      expect(failure(() => safeConfig(config))).toEqual({
        code: 'INVALID_SUBSCRIPTION',
        message: '订阅结构过于复杂',
      });
  });

  it('counts a value reached through two aliases twice', () => {
    const list = Array.from({ length: 100_000 }, () => 1);
    expect(failure(() => safeConfig({ proxies: [1], a: list, b: list })).message).toBe('订阅结构过于复杂');
  });

  it('sanitises a value that aliases put in two places once for each place', () => {
    const providers = dataOf(
      parseSubscription(
        `${MINIMAL}rule-providers:\n  a: &p {type: http, behavior: domain, url: "https://example.com/r", path: x}\n  b: *p\n`,
      ).config,
    )['rule-providers'];
    expect(providers).toEqual({
      a: {
        type: 'http',
        behavior: 'domain',
        url: 'https://example.com/r',
        path: './providers/tavik-rule-providers-eefb6717.yaml',
      },
      b: {
        type: 'http',
        behavior: 'domain',
        url: 'https://example.com/r',
        path: './providers/tavik-rule-providers-53ab548a.yaml',
      },
    });
    const renamed = dataOf(
      parseSubscription(
        'template: &n {name: n, type: trojan, server: s, port: 1, servername: a.com}\nproxies: [*n]\n',
      ).config,
    );
    expect(renamed['template']).toEqual({
      name: 'n',
      type: 'trojan',
      server: 's',
      port: 1,
      servername: 'a.com',
    });
    expect(renamed['proxies']).toEqual([{ name: 'n', type: 'trojan', server: 's', port: 1, sni: 'a.com' }]);
  });

  it('rewrites provider paths into the app folder, named per section, key and address', () => {
    const safe = safeConfig({
      ...base(),
      'proxy-providers': {
        inline: { type: 'inline', payload: [] },
        a: { type: 'http', url: 'https://example.com/a', path: '/sdcard/a.yaml' },
        b: { type: 'http', url: 'https://example.com/b' },
        odd: 'not a mapping',
      },
      'rule-providers': {
        r: {
          type: 'http',
          behavior: 'domain',
          url: 'https://example.com/r.mrs',
          path: '../../r',
          format: 'mrs',
        },
        i: { type: 'inline', behavior: 'domain', payload: ['a.com'], path: 'x' },
      },
    });
    expect(safe['proxy-providers']).toEqual({
      inline: { type: 'inline', payload: [] },
      a: {
        type: 'http',
        url: 'https://example.com/a',
        path: './providers/tavik-proxy-providers-151e72fe.yaml',
      },
      b: {
        type: 'http',
        url: 'https://example.com/b',
        path: './providers/tavik-proxy-providers-8540523a.yaml',
      },
      odd: 'not a mapping',
    });
    expect(safe['rule-providers']).toEqual({
      r: {
        type: 'http',
        behavior: 'domain',
        url: 'https://example.com/r.mrs',
        path: './providers/tavik-rule-providers-19f58dd8.yaml',
        format: 'mrs',
      },
      i: {
        type: 'inline',
        behavior: 'domain',
        payload: ['a.com'],
        path: './providers/tavik-rule-providers-a921f143.yaml',
      },
    });
  });

  it.each([
    [
      'a file provider',
      { 'proxy-providers': { f: { type: 'file', path: '/etc/x' } } },
      'UNSAFE_SUBSCRIPTION',
      '文件型 provider 不能引用应用外部文件，请使用内联或 HTTPS provider',
    ],
    [
      'a plain HTTP provider',
      { 'rule-providers': { r: { type: 'http', url: 'http://example.com/r' } } },
      'INVALID_URL',
      '请使用 HTTPS 网址',
    ],
    [
      'an HTTP provider without address',
      { 'proxy-providers': { p: { type: 'http', path: './p.yaml' } } },
      'INVALID_SUBSCRIPTION',
      'HTTP provider 缺少下载地址',
    ],
    [
      'a provider address with credentials',
      { 'proxy-providers': { p: { type: 'http', url: 'https://u:p@example.com/' } } },
      'INVALID_URL',
      '网址不能包含登录用户名或密码',
    ],
    [
      'a provider address that is not text',
      { 'proxy-providers': { p: { type: 'http', url: 5 } } },
      'INVALID_URL',
      '网址格式无效',
    ],
    [
      'a plain HTTP geodata address',
      { 'geox-url': { geoip: 'https://example.com/ip.dat', mmdb: 'http://example.com/m' } },
      'INVALID_URL',
      '请使用 HTTPS 网址',
    ],
  ])('refuses %s', (_, extra, code, message) => {
    expect(failure(() => safeConfig({ ...base(), ...extra }))).toEqual({ code, message });
  });

  it('normalises geodata addresses', () => {
    expect(
      safeConfig({ ...base(), 'geox-url': { geoip: 'HTTPS://Example.com/ip.dat' } })['geox-url'],
    ).toEqual({
      geoip: 'https://example.com/ip.dat',
    });
  });
});

describe('legacy TLS key', () => {
  const stored = (type: string, extra = '') =>
    `proxies:\n  - {name: n, type: ${type}, server: s, port: 1, servername: example.com${extra}}\n`;

  it.each([
    ['trojan', true],
    ['Hysteria2', true],
    ['http', true],
    ['vless', false],
    ['vmess', false],
  ])('%s with "servername" is repaired: %s', (type, changed) => {
    const result = normalizeLegacyTLSConfig(stored(type));
    expect(result.changed).toBe(changed);
    if (!changed) {
      expect(result.config).toBe(stored(type));
      return;
    }
    const [node] = dataOf(result.config)['proxies'] as Record<string, unknown>[];
    expect(node).toEqual({ name: 'n', type, server: 's', port: 1, sni: 'example.com' });
  });

  it.each([
    ['an own "sni"', stored('trojan', ', sni: other.com')],
    ['a blank "servername"', 'proxies:\n  - {name: n, type: tuic, servername: "  "}\n'],
    ['a "servername" that is not text', 'proxies:\n  - {name: n, type: tuic, servername: 1}\n'],
  ])('leaves a node with %s alone', (_, text) => {
    expect(normalizeLegacyTLSConfig(text)).toEqual({ config: text, changed: false });
  });

  it('finds nodes in provider payloads after the node list', () => {
    const config = dataOf(
      `${stored('trojan')}proxy-providers:\n  p:\n    type: inline\n    payload:\n      - {name: m, type: anytls, servername: a.com}\n      - {name: v, type: vless, servername: b.com}\n`,
    );
    expect(legacyTLSNodes(config).map((node) => node['name'])).toEqual(['n', 'm']);
    const safe = safeConfig(config);
    const payload = (safe['proxy-providers'] as Record<string, { payload: Record<string, unknown>[] }>)['p']
      ?.payload;
    expect(payload).toEqual([
      { name: 'm', type: 'anytls', sni: 'a.com' },
      { name: 'v', type: 'vless', servername: 'b.com' },
    ]);
    expect(legacyTLSNodes(config)).toHaveLength(2);
  });

  it('answers a text without "servername" at once, even one that does not read', () => {
    expect(normalizeLegacyTLSConfig('a: [')).toEqual({ config: 'a: [', changed: false });
  });

  it('fails on a stored text that no longer reads, or is too large', () => {
    expect(failure(() => normalizeLegacyTLSConfig('servername: [\n'))).toEqual({
      code: 'INVALID_SUBSCRIPTION',
      message: '已保存配置的 YAML 无效，继续保留原配置',
    });
    expect(
      failure(() => normalizeLegacyTLSConfig(`servername: ${'x'.repeat(MAX_SUBSCRIPTION_LENGTH)}`)).code,
    ).toBe('CONTENT_TOO_LARGE');
  });

  it('spares the read for a profile the preview found clean, while its record and text stay the same', () => {
    // A text that does not read shows whether the memo answered or the text was read again.
    const config = 'servername: [\n';
    const profile = { id: 'p', config };
    notePreviewTLS(profile, {});
    expect(normalizeLegacyTLSConfig(config, profile)).toEqual({ config, changed: false });
    expect(() => normalizeLegacyTLSConfig(config, { ...profile })).toThrow();
    expect(() => normalizeLegacyTLSConfig(`${config} `, profile)).toThrow();
    expect(() => normalizeLegacyTLSConfig(config)).toThrow();
  });

  it('spares the read for a text the sanitiser wrote, under the revision it was written with', () => {
    const parsed = parseSubscription(
      'proxies:\n  - {name: v, type: vless, server: s, port: 1, uuid: u, servername: example.com}\n',
    );
    expect(parsed.config).toContain('servername');
    const written = { config: parsed.config, revision: parsed.revision };
    expect(normalizeLegacyTLSConfig(parsed.config, written)).toEqual({
      config: parsed.config,
      changed: false,
    });
    // another text under that revision, or the revision of another text, is read
    const unreadable = 'servername: [\n';
    expect(() =>
      normalizeLegacyTLSConfig(unreadable, { config: unreadable, revision: parsed.revision }),
    ).toThrow();
    const legacy = stored('trojan');
    expect(normalizeLegacyTLSConfig(legacy, { config: legacy, revision: 'revision-other' }).changed).toBe(
      true,
    );
  });

  it('does not remember a profile whose nodes need the repair', () => {
    const profile = { config: stored('trojan') };
    notePreviewTLS(profile, dataOf(profile.config));
    expect(normalizeLegacyTLSConfig(profile.config, profile).changed).toBe(true);
  });
});

describe('properties', () => {
  const messages = new Map<string, Set<string>>([
    [
      'EMPTY_SUBSCRIPTION',
      new Set([
        '订阅内容为空，继续保留当前配置',
        '没有可导入的节点；协议、插件或链接字段不受支持',
        '订阅没有可用节点或节点提供者',
        '订阅没有可用节点',
      ]),
    ],
    ['CONTENT_TOO_LARGE', new Set(['订阅超过 10MiB 限制'])],
    [
      'INVALID_SUBSCRIPTION',
      new Set([
        'YAML 解析失败，请检查内容；当前配置未被替换',
        '订阅不是有效的 YAML 配置',
        '订阅结构过于复杂',
        '订阅不能包含循环引用',
        'HTTP provider 缺少下载地址',
      ]),
    ],
    [
      'UNSAFE_SUBSCRIPTION',
      new Set([
        '订阅包含不允许的脚本或对象字段',
        '文件型 provider 不能引用应用外部文件，请使用内联或 HTTPS provider',
      ]),
    ],
    ['INVALID_URL', new Set(['网址格式无效', '请使用 HTTPS 网址', '网址不能包含登录用户名或密码'])],
  ]);

  const pieces = fc.constantFrom(
    'proxies:',
    'proxy-providers:',
    'rule-providers:',
    '\n',
    '  ',
    '- ',
    '{',
    '}',
    '[',
    ']',
    ': ',
    ', ',
    'type: http',
    'type: file',
    'url: http://a',
    'url: https://a/b',
    'path: x',
    'script',
    '__proto__',
    '&a ',
    '*a',
    '<<: ',
    'name: A',
    'ss://YWVzLTEyOC1nY206cA@h:1#A',
    'trojan://p@h:1#A',
    'vmess://e30',
    '#',
    '=',
    'YWJj',
    '\r\n',
    'mode: x',
    'geox-url:',
    '"',
    "'",
    '!!binary ',
    '~',
  );
  const texts = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.array(pieces, { maxLength: 30 }).map((parts) => parts.join('')),
    fc.array(pieces, { maxLength: 30 }).map((parts) => base64(parts.join(''))),
  );

  it('answers or fails with its own errors for any text', () => {
    fc.assert(
      fc.property(texts, (text) => {
        try {
          const parsed = parseSubscription(text);
          expect(typeof parsed.config).toBe('string');
        } catch (error) {
          expect(isClientError(error)).toBe(true);
          if (!isClientError(error)) return;
          expect(messages.get(error.code)?.has(error.message)).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps the nodes, groups and rules of any valid configuration', () => {
    const text = fc.string({ unit: 'binary', maxLength: 20 });
    const node = fc.oneof(
      fc.record({
        name: text,
        type: fc.constantFrom('ss'),
        server: text,
        port: fc.integer({ min: 1, max: 65535 }),
        cipher: text,
        password: text,
        udp: fc.boolean(),
      }),
      fc.record({
        name: text,
        type: fc.constantFrom('vless', 'vmess'),
        server: text,
        port: fc.integer({ min: 1, max: 65535 }),
        uuid: fc.uuid(),
        servername: text,
        tls: fc.boolean(),
      }),
      fc.record({
        name: text,
        type: fc.constantFrom('trojan', 'hysteria2', 'tuic', 'anytls'),
        server: text,
        port: fc.integer({ min: 1, max: 65535 }),
        password: text,
        sni: text,
        alpn: fc.array(text, { maxLength: 3 }),
      }),
      fc.record(
        {
          name: text,
          type: fc.constantFrom('socks5', 'http'),
          server: text,
          port: fc.integer({ min: 1, max: 65535 }),
          username: text,
          'skip-cert-verify': fc.boolean(),
        },
        { requiredKeys: ['name', 'type', 'server', 'port'] },
      ),
    );
    const config = fc.record({
      proxies: fc.array(node, { minLength: 1, maxLength: 8 }),
      'proxy-groups': fc.array(
        fc.record({
          name: text,
          type: fc.constantFrom('select', 'url-test', 'fallback'),
          proxies: fc.array(text, { maxLength: 4 }),
        }),
        { maxLength: 3 },
      ),
      rules: fc.array(
        text.map((target) => `MATCH,${target}`),
        { maxLength: 4 },
      ),
      dns: fc.record({ enable: fc.boolean(), nameserver: fc.array(text, { maxLength: 2 }) }),
    });
    fc.assert(
      fc.property(config, fc.boolean(), (value, encoded) => {
        const yaml = stringifyYaml(value);
        const parsed = dataOf(parseSubscription(encoded ? base64(yaml) : yaml).config);
        expect(parsed['proxies']).toEqual(value.proxies);
        expect(parsed['proxy-groups']).toEqual(value['proxy-groups']);
        expect(parsed['rules']).toEqual(value.rules);
        expect(parsed['dns']).toEqual(value.dns);
      }),
      { numRuns: 300 },
    );
  });
});
