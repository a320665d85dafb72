import { readFileSync } from 'node:fs';
import {
  isRecord,
  parseYamlData,
  runtimeBaseConfig,
  runtimeProfileOverride,
  type PlainRecord,
  type RoutingProfile,
} from '@tavik/client';
import { describe, expect, it } from 'vitest';
import { CONFIG, group, record, rows, setup } from './core-support.ts';

const validation = (config: string, fields: Record<string, unknown> = {}) => ({
  config,
  revision: 'r1',
  profileId: 'p1',
  ...fields,
});

const MINIMAL =
  'proxies:\n  - { name: a, type: ss, server: 192.0.2.9, port: 1, cipher: aes-128-gcm, password: x }\n';

describe('core.validate', () => {
  it.each([
    ['a base that does not parse', 'proxies: [', /^配置无法读取：/],
    ['a base that is a list', '- a\n', /^配置无法读取：自定义覆写与配置必须是 YAML 映射$/],
    ['a proxy without a type', 'proxies:\n  - { name: a }\n', /^proxies 第 1 项需要 name 和 type$/],
    ['rules that are not texts', `${MINIMAL}rules:\n  - { a: 1 }\n`, /^rules 需要由字符串组成的 YAML 列表$/],
    ['two proxies of one name', `${MINIMAL}${MINIMAL.replace('proxies:\n', '')}`, /^代理名称重复：a$/],
    [
      'a group named like a proxy',
      `${MINIMAL}proxy-groups:\n  - { name: a, type: select, proxies: [DIRECT] }\n`,
      /^策略组名称重复：a$/,
    ],
    [
      'a group of an unknown type',
      `${MINIMAL}proxy-groups:\n  - { name: G, type: smart, proxies: [a] }\n`,
      /^策略组 G 的类型 smart 不受支持$/,
    ],
    [
      'a group naming a missing proxy',
      `${MINIMAL}proxy-groups:\n  - { name: G, type: select, proxies: [a, b] }\n`,
      /^策略组 G 引用了不存在的代理或策略组：b$/,
    ],
    [
      'a group using a missing provider',
      `${MINIMAL}proxy-groups:\n  - { name: G, type: select, use: [p] }\n`,
      /^策略组 G 引用了不存在的代理集合：p$/,
    ],
    [
      'a group without members',
      `${MINIMAL}proxy-groups:\n  - { name: G, type: select }\n`,
      /^策略组 G 缺少 proxies 或 use$/,
    ],
    [
      'a proxy whose dialer is missing',
      `${MINIMAL}  - { name: b, type: ss, server: 192.0.2.8, port: 1, cipher: aes-128-gcm, password: x, dialer-proxy: c }\n`,
      /^代理 b 的 dialer-proxy 不存在：c$/,
    ],
    [
      'a rule to a missing outbound',
      `${MINIMAL}rules:\n  - DOMAIN,example.com,b\n`,
      /^规则 DOMAIN,example.com,b 指向不存在的代理或策略组：b$/,
    ],
    [
      'a rule without a target',
      `${MINIMAL}rules:\n  - DOMAIN,example.com\n`,
      /^规则格式无效：DOMAIN,example.com$/,
    ],
    [
      'a logic rule to a missing outbound',
      `${MINIMAL}rules:\n  - AND,((DOMAIN,a.com),(NETWORK,udp)),b\n`,
      /指向不存在的代理或策略组：b$/,
    ],
    [
      'a sub-rule list that does not exist',
      `${MINIMAL}rules:\n  - SUB-RULE,(NETWORK,tcp),s\n`,
      /引用了不存在的子规则：s$/,
    ],
    [
      'a sub-rule to a missing outbound',
      `${MINIMAL}sub-rules:\n  s:\n    - MATCH,b\n`,
      /^规则 MATCH,b 指向不存在的代理或策略组：b$/,
    ],
  ])('refuses %s with its reason', async (_name, config, message) => {
    const { call } = setup();
    const answer = record(await call('core.validate', validation(config)));
    expect(Object.keys(answer).sort()).toEqual([
      'message',
      'profileOverrideSupported',
      'valid',
      'validationLevel',
    ]);
    expect(answer.valid).toBe(false);
    expect(String(answer.message)).toMatch(message);
  });

  const dns = (lines: string) => `${MINIMAL}dns:\n${lines}`;

  it.each([
    ['markup', "  nameserver: ['<img src=x onerror=alert(1)>']\n", '第 1 项无法解析为 DNS 服务器：<img'],
    ['an emoji', "  nameserver: [1.1.1.1, '😀']\n", 'dns.nameserver 第 2 项无法解析为 DNS 服务器：😀'],
    ['a name too long', `  fallback: [${'a'.repeat(5000)}]\n`, `：${'a'.repeat(64)}…`],
    ['an unknown scheme', '  nameserver: [ftp://1.1.1.1]\n', 'ftp://1.1.1.1'],
    ['a port out of range', '  nameserver: [tcp://1.1.1.1:70000]\n', 'tcp://1.1.1.1:70000'],
    ['a path on plain DNS', '  nameserver: [udp://1.1.1.1/dns-query]\n', 'udp://1.1.1.1/dns-query'],
    ['an unknown answer code', '  nameserver: [rcode://maybe]\n', 'rcode://maybe'],
    ['an empty server', "  direct-nameserver: ['']\n", 'dns.direct-nameserver 第 1 项'],
    ['a server that is not text', '  proxy-server-nameserver: [53]\n', '第 1 项必须是文本'],
    ['one server where a list belongs', '  nameserver: 1.1.1.1\n', 'dns.nameserver 必须是列表'],
    ['a named bootstrap server', '  default-nameserver: [tls://dns.example]\n', '必须使用 IP 地址'],
    [
      'a bad policy server',
      "  nameserver-policy:\n    '+.corp.example': 'tls://1.1.1.1; bad host'\n",
      'dns.nameserver-policy 的 +.corp.example 第 2 项无法解析为 DNS 服务器：bad host',
    ],
    ['a dns that is no mapping', '  - 1.1.1.1\n', 'dns 必须是映射'],
  ])('refuses a resolver the core cannot read: %s', async (_name, lines, message) => {
    const { call, start, control } = setup();
    control.core.validationLevel('structure');
    const answer = record(await call('core.validate', validation(dns(lines))));
    expect(answer.valid).toBe(false);
    expect(String(answer.message)).toContain(message);
    await expect(start({ config: dns(lines) })).resolves.toMatch(/^INVALID_CONFIG /);
  });

  it('accepts every resolver form the core reads', async () => {
    const { call } = setup();
    const servers = [
      '223.5.5.5',
      '223.5.5.5:5353',
      'dns.example',
      '2001:db8::1',
      '[2001:db8::1]:53',
      'udp://223.5.5.5',
      'tcp://8.8.8.8',
      'tls://1.1.1.1',
      'tls://dns.example:853#节点选择',
      'https://doh.example/dns-query',
      'https://1.1.1.1/dns-query#h3=true',
      'quic://dns.example:784',
      'dhcp://en0',
      'dhcp://system',
      'system',
      'system://',
      'rcode://success',
      'rcode://name_error',
    ];
    const lines = `  default-nameserver: [223.5.5.5, 'tls://[2001:db8::1]:853']\n  nameserver:\n${servers
      .map((server) => `    - '${server}'\n`)
      .join(
        '',
      )}  nameserver-policy:\n    '+.corp.example': '10.0.0.1;tls://10.0.0.2'\n    geosite:cn: [system]\n`;
    await expect(call('core.validate', validation(dns(lines)))).resolves.toMatchObject({ valid: true });
  });

  it('accepts what a configuration may reach: built-in outbounds, groups, providers, sub-rules and logic rules', async () => {
    const { call } = setup();
    const config = `${MINIMAL}proxy-providers:
  p: { type: inline, payload: [{ name: inline1, type: ss, server: 192.0.2.7, port: 1, cipher: aes-128-gcm, password: x }] }
  remote: { type: http, url: 'https://provider.example.com/list' }
proxy-groups:
  - { name: G, type: select, proxies: [a, H, REJECT-DROP], use: [p] }
  - { name: H, type: fallback, include-all: true }
sub-rules:
  s:
    - DOMAIN,x.com,G
    - MATCH,DIRECT
rules:
  - SUB-RULE,(NETWORK,tcp),s
  - OR,((DOMAIN,a.com),(DOMAIN,b.com)),H,no-resolve
  - IP-CIDR,198.51.100.0/24,REJECT,no-resolve
  - MATCH,G
`;
    await expect(call('core.validate', validation(config))).resolves.toEqual({
      valid: true,
      profileOverrideSupported: true,
      validationLevel: 'full',
    });
  });

  it('checks only the shape at the "structure" level', async () => {
    const { call, control } = setup();
    control.core.validationLevel('structure');
    const missing = `${MINIMAL}rules:\n  - MATCH,nowhere\n`;
    expect(record(await call('core.validate', validation(missing)))).toMatchObject({
      valid: true,
      validationLevel: 'structure',
    });
    expect(record(await call('core.validate', validation('proxies: {}\n')))).toMatchObject({ valid: false });
  });

  it('answers the composed configuration when asked, and only renders it in the render-only mode', async () => {
    const { call } = setup();
    const override = 'log-level: debug\nrules:\n  - MATCH,nowhere\n';
    const rendered = record(
      await call('core.validate', validation(MINIMAL, { customOverride: override, renderOnly: true })),
    );
    expect(Object.keys(rendered).sort()).toEqual([
      'config',
      'level',
      'profileOverrideSupported',
      'validationLevel',
    ]);
    expect(rendered.level).toBe('rendered');
    expect(parseYamlData(String(rendered.config))).toMatchObject({
      ok: true,
      data: { 'log-level': 'debug', rules: ['MATCH,nowhere'], proxies: [{ name: 'a' }] },
    });
    const included = record(
      await call(
        'core.validate',
        validation(MINIMAL, { customOverride: 'log-level: debug\n', includeConfig: true }),
      ),
    );
    expect(included.valid).toBe(true);
    expect(parseYamlData(String(included.config))).toMatchObject({
      ok: true,
      data: { 'log-level': 'debug' },
    });
  });

  it('is an older host without override support: no confirmation, and the override is not read', async () => {
    const { call, control } = setup();
    control.core.profileOverrideSupported(false);
    await expect(
      call('core.validate', validation(MINIMAL, { customOverride: 'rules: [MATCH,nowhere]\n' })),
    ).resolves.toEqual({ valid: true, validationLevel: 'full' });
  });
});

describe('the started documents', () => {
  it('lays each override document over the base in turn, a null removing what came before', async () => {
    // the second document's groups replace the first's, so the rules naming the old groups must go
    const { start } = setup();
    const override = [
      'proxy-groups:\n  - { name: 甲, type: select, proxies: [hk1, jp1] }\n',
      'proxy-groups:\n  - { name: 乙, type: select, proxies: [us1] }\n  - { name: 丙, type: url-test, proxies: [jp1] }\n',
      '# only a comment\n',
      'rules: null\n',
    ].join('---\n');
    const reply = record(await start({ customOverride: override }));
    expect(rows(reply, 'groups').map((row) => row.name)).toEqual(['乙', '丙', 'GLOBAL']);
    expect(group(reply, '乙').all).toEqual(['us1']);
    expect(rows(reply, 'nodes').map((node) => node.name)).toEqual(['hk1', 'jp1', 'us1']);
  });

  it('names the override document that does not parse', async () => {
    const { start } = setup();
    expect(await start({ customOverride: 'mode: rule\n---\nrules: [\n' })).toMatch(
      /^INVALID_CONFIG 覆写文档 2 无法读取：/,
    );
  });

  it('runs what the composition makes of a profile with local groups, rules and a global override', async () => {
    const { start } = setup();
    const profile = {
      id: 'p1',
      name: '订阅',
      revision: 'r1',
      config: CONFIG,
      customOverride: 'log-level: debug\n',
      routingNodeGroups: [{ id: 'g1', name: '日本', nodes: ['jp1'] }],
      routingRules: [{ id: 'x', type: 'DOMAIN-SUFFIX', value: 'example.org', target: '日本', enabled: true }],
    } as const;
    const customOverride = runtimeProfileOverride(profile, [profile], 'mode: rule\n');
    expect(customOverride?.split('\n').filter((line) => line === '---')).toHaveLength(3);
    const reply = record(await start({ config: runtimeBaseConfig(profile), customOverride }));
    expect(rows(reply, 'groups').map((row) => row.name)).toEqual([
      '节点选择',
      '自动',
      '均衡',
      '日本',
      'GLOBAL',
    ]);
    expect(group(reply, '日本')).toMatchObject({ type: 'Selector', now: 'jp1', all: ['jp1'] });
  });

  it('derives members, providers, dialers and the core GLOBAL from the configuration', async () => {
    const { start } = setup();
    const config = `proxies:
  - { name: a, type: ss, server: 192.0.2.9, port: 1, cipher: aes-128-gcm, password: x }
  - { name: b, type: trojan, server: 192.0.2.8, port: 443, password: y, dialer-proxy: G }
proxy-providers:
  p: { type: inline, payload: [{ name: c, type: vless, server: 192.0.2.7, port: 443, uuid: 00000000-0000-4000-8000-000000000000 }] }
proxy-groups:
  - { name: G, type: select, proxies: [a, DIRECT], use: [p] }
  - { name: H, type: fallback, include-all: true }
`;
    const reply = record(await start({ config }));
    expect(group(reply, 'G').members).toEqual([
      { name: 'a', type: 'ss', kind: 'node' },
      { name: 'DIRECT', type: 'Direct', kind: 'builtin' },
      { name: 'c', type: 'vless', kind: 'node' },
    ]);
    expect(group(reply, 'H').all).toEqual(['a', 'b', 'c']);
    expect(group(reply, 'GLOBAL')).toMatchObject({
      source: 'internal',
      all: ['DIRECT', 'REJECT', 'a', 'b', 'G', 'H'],
    });
    expect(rows(reply, 'nodes')).toEqual([
      { name: 'a', type: 'ss', group: 'H', selected: true },
      { name: 'b', type: 'trojan', dialerProxy: 'G', dialerProtocol: 'ss' },
      { name: 'c', type: 'vless', providerName: 'p' },
    ]);
  });

  it('marks the GLOBAL of the configuration internal when the composition says it made it', async () => {
    const config = `${MINIMAL}proxy-groups:\n  - { name: GLOBAL, type: select, proxies: [a, DIRECT] }\n`;
    const own = setup();
    expect(group(record(await own.start({ config })), 'GLOBAL').source).toBe('subscription');
    const made = setup();
    expect(group(record(await made.start({ config, syntheticGlobal: true })), 'GLOBAL')).toMatchObject({
      source: 'internal',
      all: ['a', 'DIRECT'],
    });
  });
});

// The composition's own table of profiles and layers: whatever it composes, the core must run.
const COMPOSITION_CASES = new URL('../../client/test/fixtures/composition/profiles.yaml', import.meta.url);

function compositionCases(): {
  name: string;
  profile: RoutingProfile;
  profiles: RoutingProfile[];
  global?: string;
}[] {
  const read = parseYamlData(readFileSync(COMPOSITION_CASES, 'utf8'), { merge: true });
  if (!read.ok || !Array.isArray(read.data)) throw new Error('the composition cases are not a list');
  const profileOf = (value: unknown, id: string): RoutingProfile => {
    if (!isRecord(value)) throw new Error('a case profile is not a mapping');
    return { id, name: '订阅', revision: `revision-${id}`, ...value } as RoutingProfile;
  };
  return (read.data as unknown[]).filter(isRecord).map((entry: PlainRecord) => {
    const profile = profileOf(entry.profile, 'p1');
    const others = (Array.isArray(entry.others) ? (entry.others as unknown[]) : []).map((other) =>
      profileOf(other, isRecord(other) ? String(other.id) : ''),
    );
    const global = typeof entry.globalOverride === 'string' ? entry.globalOverride : undefined;
    return {
      name: String(entry.name),
      profile,
      profiles: [profile, ...others],
      ...(global === undefined ? {} : { global }),
    };
  });
}

describe('documents the composition makes', () => {
  it.each(compositionCases())('$name: the core runs them', async ({ profile, profiles, global }) => {
    const { start } = setup();
    const customOverride = runtimeProfileOverride(profile, profiles, global);
    const reply = await start({ config: runtimeBaseConfig(profile), customOverride });
    expect(record(reply).state).toBe('running');
  });
});
