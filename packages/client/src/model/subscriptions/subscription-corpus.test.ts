import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isAlias, isNode, isScalar, parse, parseDocument, visit } from 'yaml';
import { failure } from '../../../test/support/failure.ts';
import { MAX_SUBSCRIPTION_LENGTH, parseSubscription } from './subscription-text.ts';
import { parseYamlData } from '../core/yaml-read.ts';

// Whole configurations of the shapes that the core's documentation and providers publish, read
// with the yaml library as an outside reference: what comes back must be the input's data with
// only the sanitiser's own changes.

type Data = Record<string, unknown>;

const fixture = (name: string): string =>
  readFileSync(new URL(`../../../test/fixtures/subscriptions/${name}`, import.meta.url), 'utf8');

const FULL = fixture('full-example.yaml');
const PROVIDER = fixture('provider-subscription.yaml');

function reference(text: string): Data {
  return parse(text, { merge: true, uniqueKeys: true, maxAliasCount: 40, logLevel: 'error' }) as Data;
}

// The text the core is given must read the same to a YAML 1.2 and a YAML 1.1 reader, hold no
// anchors or aliases, and write every scalar on one line.
function written(config: string): Data {
  const data = parse(config, { logLevel: 'error' }) as Data;
  expect(parse(config, { version: '1.1', logLevel: 'error' })).toEqual(data);
  const faults: string[] = [];
  visit(parseDocument(config), (_, node) => {
    if (isAlias(node)) faults.push(`alias ${node.source}`);
    else if (isNode(node) && node.anchor !== undefined) faults.push(`anchor ${node.anchor}`);
    else if (isScalar(node) && node.range !== undefined && node.range !== null) {
      const source = config.slice(node.range[0], node.range[1]);
      if (source.includes('\n')) faults.push(`folded ${source}`);
    }
  });
  expect(faults).toEqual([]);
  return data;
}

// Large outputs are read back with the app's own fast reader; the yaml library takes seconds.
function dataOf(config: string): Data {
  const read = parseYamlData(config);
  if (!read.ok) throw new Error(read.error.message);
  return read.data as Data;
}

/** Runs `make` once, on first use, so that a failure belongs to a test and not to its group. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

const DROPPED = [
  'external-controller',
  'external-controller-tls',
  'external-controller-unix',
  'external-controller-pipe',
  'external-controller-cors',
  'external-ui',
  'external-ui-url',
  'external-ui-name',
  'external-doh-server',
  'secret',
  'listeners',
  'tunnels',
  'ss-config',
  'vmess-config',
  'tuic-server',
  'interface-name',
  'routing-mark',
  'iptables',
  'ebpf',
  'authentication',
  'skip-auth-prefixes',
  'lan-allowed-ips',
  'lan-disallowed-ips',
  'tls',
  'port',
  'socks-port',
  'redir-port',
  'tproxy-port',
];
const FIXED: [string, unknown][] = [
  ['mixed-port', 7890],
  ['allow-lan', false],
  ['bind-address', '127.0.0.1'],
  ['tun', { enable: false }],
];
const TOUCHED = new Set([
  ...DROPPED,
  ...FIXED.map(([key]) => key),
  'mode',
  'dns',
  'proxies',
  'proxy-providers',
  'rule-providers',
  'geox-url',
]);

/** The record with `changes` applied: changed keys keep their place, new keys come last. */
function changed(source: unknown, changes: Data): Data {
  const next: Data = { ...(source as Data) };
  for (const [key, value] of Object.entries(changes)) next[key] = value;
  return next;
}

function renamedTLS(node: Data): Data {
  const { servername, ...rest } = node;
  return { ...rest, sni: servername };
}

interface Expected {
  mode: string;
  /** Names of the nodes, in "proxies" or a provider's payload, whose "servername" becomes "sni". */
  renamed: string[];
  /** Per provider section, the fields each rewritten provider gets. */
  providers: Record<'proxy-providers' | 'rule-providers', Record<string, Data>>;
}

function renamedNodes(nodes: unknown, renamed: readonly string[]): unknown {
  if (!Array.isArray(nodes)) return nodes;
  return (nodes as Data[]).map((node) =>
    renamed.includes(node['name'] as string) ? renamedTLS(node) : node,
  );
}

/** Checks a sanitised configuration against its source, entry by entry and in order. */
function expectSanitised(source: Data, config: Data, expected: Expected): void {
  const keys = Object.keys(source).filter((key) => !DROPPED.includes(key));
  for (const [key] of FIXED) if (!keys.includes(key)) keys.push(key);
  if (!keys.includes('mode')) keys.push('mode');
  expect(Object.keys(config)).toEqual(keys);

  for (const key of keys) if (!TOUCHED.has(key)) expect(config[key], key).toEqual(source[key]);
  for (const [key, value] of FIXED) expect(config[key]).toEqual(value);
  expect(config['mode']).toBe(expected.mode);
  const { listen: _listen, ...dns } = (source['dns'] ?? {}) as Data;
  if (source['dns'] !== undefined) expect(config['dns']).toEqual(dns);
  expect(config['proxies']).toEqual(renamedNodes(source['proxies'], expected.renamed));
  for (const section of ['proxy-providers', 'rule-providers'] as const) {
    const providers = { ...(source[section] as Data) };
    for (const [name, provider] of Object.entries(providers)) {
      const payload = renamedNodes((provider as Data)['payload'], expected.renamed);
      const withPayload = payload === undefined ? provider : changed(provider, { payload });
      providers[name] = changed(withPayload, expected.providers[section][name] ?? {});
    }
    expect(JSON.stringify(config[section]), section).toBe(JSON.stringify(providers));
  }
}

const FULL_EXPECTED: Expected = {
  mode: 'rule',
  renamed: [],
  providers: {
    'proxy-providers': {
      provider1: { path: './providers/tavik-proxy-providers-49e0e8bb.yaml' },
      provider3: { path: './providers/tavik-proxy-providers-91c99f24.yaml' },
    },
    'rule-providers': {
      google: { path: './providers/tavik-rule-providers-3e70f4af.yaml' },
      apple: { path: './providers/tavik-rule-providers-5f289b1f.yaml' },
      private: { path: './providers/tavik-rule-providers-79305851.yaml' },
      'cn-ip': { path: './providers/tavik-rule-providers-9154621d.yaml' },
    },
  },
};

const PROVIDER_EXPECTED: Expected = {
  mode: 'rule',
  renamed: ['🇹🇼 台湾 01', '🇺🇸 美国 01', '🇰🇷 韩国 01 TUIC', '🇫🇷 法国 01'],
  providers: {
    'proxy-providers': {
      备用订阅: { path: './providers/tavik-proxy-providers-dfb03b89.yaml' },
    },
    'rule-providers': {
      private_domain: { path: './providers/tavik-rule-providers-5c73e94a.yaml' },
      cn_domain: { path: './providers/tavik-rule-providers-933369fa.yaml' },
      telegram_ip: { path: './providers/tavik-rule-providers-732da7bb.yaml' },
      cn_ip: {
        url: 'https://raw.githubusercontent.com/MetaCubeX/meta-rules-dat/meta/geo/geoip/cn.mrs',
        path: './providers/tavik-rule-providers-66a28b87.yaml',
      },
    },
  },
};

describe('the documented full configuration', () => {
  const result = once(() => {
    const parsed = parseSubscription(FULL);
    return { parsed, config: written(parsed.config) };
  });

  it('keeps everything but what only the host decides', () => {
    const { parsed, config } = result();
    expect(parsed.warnings).toEqual([]);
    expectSanitised(reference(FULL), config, FULL_EXPECTED);
    for (const key of DROPPED) expect(config).not.toHaveProperty([key]);
  });

  it('keeps every documented node kind as written', () => {
    const { config } = result();
    const nodes = config['proxies'] as Data[];
    expect(nodes.map((node) => node['type'])).toEqual([
      ...['ss', 'ss', 'ss', 'ss', 'ss', 'vmess', 'vmess', 'vmess', 'vmess'],
      ...['vless', 'vless', 'vless', 'vless', 'trojan', 'trojan', 'trojan'],
      ...['hysteria', 'hysteria2', 'tuic', 'wireguard', 'ssh', 'snell', 'socks5', 'http'],
      ...['anytls', 'ssr', 'mieru', 'direct', 'dns'],
    ]);
    // "restls-script" is a plugin option, not the forbidden "script" key.
    expect((nodes[4]?.['plugin-opts'] as Data)['restls-script']).toBe(
      '300?100<1,400~100,350~100,600~100,300~200,300~100',
    );
    expect(nodes.find((node) => node['name'] === 'ssh-out')?.['private-key']).toBe(
      '-----BEGIN OPENSSH PRIVATE KEY-----\n' +
        'b3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW\n' +
        '-----END OPENSSH PRIVATE KEY-----\n',
    );
    // Options of a node or group that share a name with a removed top-level key stay.
    expect(nodes.find((node) => node['name'] === 'direct-out')).toMatchObject({
      'interface-name': 'eth0',
      'routing-mark': 1234,
    });
    expect((config['proxy-groups'] as Data[])[5]).toMatchObject({
      'interface-name': 'en1',
      'routing-mark': 6667,
    });
  });

  it('keeps the rules of every type, logic rules and sub-rules in order', () => {
    const { parsed, config } = result();
    const source = reference(FULL);
    expect(config['rules']).toEqual(source['rules']);
    expect((config['rules'] as string[]).length).toBe(36);
    expect(config['sub-rules']).toEqual(source['sub-rules']);
    expect(parsed.config).toContain('SUB-RULE,(OR,((NETWORK,TCP),(NETWORK,UDP))),sub-rule-name1\n');
  });

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])('reads a long configuration in parts like the short one, with %s line ends', (_, end) => {
    const { config } = result();
    const extraNodes = Array.from({ length: 1_500 }, (_, index) => ({
      name: `🇹🇼 台湾 ${index}`,
      type: 'trojan',
      server: `tw${index}.example.net`,
      port: 443,
      password: `pw-${index}`,
      servername: `tw${index}.example.net`,
    }));
    const extraRules = Array.from(
      { length: 3_000 },
      (_, index) => `DOMAIN-SUFFIX,site${index}.example.com,auto`,
    );
    const long = FULL.replace(
      '\nproxy-groups:\n',
      `${extraNodes.map((node) => `  - {name: ${node.name}, type: trojan, server: ${node.server}, port: 443, password: ${node.password}, servername: ${node.server}}\n`).join('')}\nproxy-groups:\n`,
    )
      .replace('\nsub-rules:\n', `${extraRules.map((rule) => `  - ${rule}\n`).join('')}\nsub-rules:\n`)
      .replace(/\n/g, end);
    expect(long.length).toBeGreaterThan(262_144);
    expect(dataOf(parseSubscription(long).config)).toEqual({
      ...config,
      proxies: [...(config['proxies'] as Data[]), ...extraNodes.map(renamedTLS)],
      rules: [...(config['rules'] as string[]), ...extraRules],
    });
  });

  it('writes the same text when the stored configuration is saved again', () => {
    const { parsed } = result();
    expect(parseSubscription(parsed.config).config).toBe(parsed.config);
  });
});

describe('a provider subscription with Chinese and emoji names, flow style and merge keys', () => {
  const result = once(() => {
    const parsed = parseSubscription(PROVIDER);
    return { parsed, config: written(parsed.config) };
  });

  it('keeps its nodes, groups and rules, renames the legacy TLS key and rewrites providers', () => {
    const { parsed, config } = result();
    expectSanitised(reference(PROVIDER), config, PROVIDER_EXPECTED);
    expect(parsed.config).not.toContain('secret');
    expect(parsed.config).not.toContain('<<');
  });

  it('merges anchored mappings where the core would', () => {
    const { config } = result();
    const groups = config['proxy-groups'] as Data[];
    expect(groups[1]).toEqual({
      name: '♻️ 自动选择',
      type: 'url-test',
      url: 'https://www.gstatic.com/generate_204',
      interval: 300,
      tolerance: 50,
      lazy: true,
      'include-all': true,
      'exclude-filter': '(?i)剩余|到期|官网',
    });
    expect(groups[6]?.['tolerance']).toBe(100);
    expect(groups[10]).toEqual({ name: 'Ⓜ️ 微软服务', type: 'select', proxies: ['DIRECT', '🚀 节点选择'] });
    expect((config['proxy-providers'] as Data)['备用订阅']).toEqual({
      type: 'http',
      interval: 3600,
      'health-check': { enable: true, url: 'https://www.gstatic.com/generate_204', interval: 300 },
      url: 'https://backup.example.net/sub?token=abc%20def',
      path: './providers/tavik-proxy-providers-dfb03b89.yaml',
    });
  });

  it('keeps texts that look like other values as texts', () => {
    const { config } = result();
    const nodes = config['proxies'] as Data[];
    expect(nodes[0]?.['name']).toBe('剩余流量：123.45 GB');
    expect(nodes[2]?.['password']).toBe('QmFzZTY0S2V5MTIzNDU2Nw==:dXNlcktleTEyMzQ1Njc4');
    expect(nodes[5]).toMatchObject({
      password: 'p@ss:w0rd #1',
      sni: 'cdn.example.net',
      servername: 'jp01.example.net',
    });
    expect(nodes[6]?.['password']).toBe('0123');
    expect(nodes[9]?.['servername']).toBe('   ');
  });

  const crlf = PROVIDER.replace(/\n/g, '\r\n');
  it.each([
    ['with CRLF line ends', crlf],
    ['as base64 in lines of 76', base64(PROVIDER).replace(/.{76}/g, '$&\n')],
    ['as base64 of the CRLF text', base64(crlf)],
    ['as URL-safe base64 without padding', Buffer.from(PROVIDER).toString('base64url')],
    ['as base64 with a byte order mark', base64(`\uFEFF${PROVIDER}`)],
    ['after a byte order mark and blank lines', `\uFEFF\n\n${PROVIDER}\n\n`],
  ])('reads the same %s', (_, text) => {
    const { parsed } = result();
    expect(parseSubscription(text).config).toBe(parsed.config);
  });

  it('writes the same text when the stored configuration is saved again', () => {
    const { parsed } = result();
    expect(parseSubscription(parsed.config).config).toBe(parsed.config);
  });

  it('reads the documented configuration as base64 like the text', () => {
    expect(parseSubscription(base64(FULL)).config).toBe(parseSubscription(FULL).config);
  });
});

describe('documented configurations a subscription may not use', () => {
  const fileProvider = 'UNSAFE_SUBSCRIPTION';
  const fileMessage = '文件型 provider 不能引用应用外部文件，请使用内联或 HTTPS provider';
  const noHttps = { code: 'INVALID_URL', message: '请使用 HTTPS 网址' };
  const unreadable = { code: 'INVALID_SUBSCRIPTION', message: 'YAML 解析失败，请检查内容；当前配置未被替换' };
  const edit = (from: string, to: string): string => {
    expect(FULL).toContain(from);
    return FULL.replace(from, to);
  };
  const provider1Url = 'url: "https://sub.example.com/api/v1/client/subscribe?token=abcdef&flag=meta"';

  it.each([
    ['the documented plain-HTTP provider address', edit(provider1Url, 'url: "http://test.com"'), noHttps],
    [
      'a file proxy provider',
      edit(
        'proxy-providers:\n',
        'proxy-providers:\n  test:\n    type: file\n    path: /test.yaml\n    health-check:\n      enable: true\n      interval: 36000\n      url: https://cp.cloudflare.com/generate_204\n',
      ),
      { code: fileProvider, message: fileMessage },
    ],
    [
      'a file rule provider',
      edit(
        'rule-providers:\n',
        'rule-providers:\n  rule2:\n    type: file\n    behavior: classical\n    path: /rules/rule2.yaml\n',
      ),
      { code: fileProvider, message: fileMessage },
    ],
    [
      'a file provider that also names an HTTPS address',
      edit(
        'rule-providers:\n',
        'rule-providers:\n  r:\n    type: file\n    url: https://example.com/r.yaml\n    path: ./r.yaml\n',
      ),
      { code: fileProvider, message: fileMessage },
    ],
    [
      'a file rule provider after a plain-HTTP proxy provider',
      edit(provider1Url, 'url: "http://test.com"').replace(
        'rule-providers:\n',
        'rule-providers:\n  rule2: {type: file, behavior: classical, path: /rules/rule2.yaml}\n',
      ),
      noHttps,
    ],
    [
      'a file provider taken from an anchor',
      edit(
        'rule-providers:\n',
        'local: &local {type: file, behavior: domain}\nrule-providers:\n  own:\n    <<: *local\n    path: /sdcard/rules.yaml\n',
      ),
      { code: fileProvider, message: fileMessage },
    ],
    [
      'an HTTP provider without an address',
      edit(
        '  provider3:\n    type: http\n    url: https://raw.githubusercontent.com/example/subs/main/nodes.yaml\n',
        '  provider3:\n    type: http\n',
      ),
      { code: 'INVALID_SUBSCRIPTION', message: 'HTTP provider 缺少下载地址' },
    ],
    [
      'a provider address with a user name',
      edit(provider1Url, 'url: "https://user:pass@sub.example.com/s"'),
      { code: 'INVALID_URL', message: '网址不能包含登录用户名或密码' },
    ],
    [
      'a provider address without a scheme',
      edit(provider1Url, 'url: sub.example.com/s'),
      { code: 'INVALID_URL', message: '网址格式无效' },
    ],
    ['a plain-HTTP geodata address', edit('geoip: "https://fastly', 'geoip: "http://fastly'), noHttps],
    [
      'the old script section',
      edit('rules:\n', 'script:\n  shortcuts:\n    quic: network == "udp" and dst_port == 443\nrules:\n'),
      { code: 'UNSAFE_SUBSCRIPTION', message: '订阅包含不允许的脚本或对象字段' },
    ],
    ['a section written twice', `${FULL}\ndns:\n  enable: false\n`, unreadable],
    [
      'a key repeated inside a node',
      edit('    cipher: aes-128-gcm\n', '    cipher: aes-128-gcm\n    cipher: rc4-md5\n'),
      unreadable,
    ],
    ['indentation by tabs', edit('    type: ss\n', '\ttype: ss\n'), unreadable],
  ])('refuses %s', (_, text, expected) => {
    expect(failure(() => parseSubscription(text))).toEqual(expected);
  });

  it('rewrites every provider path, even one that leaves the app folder', () => {
    const config = written(parseSubscription(PROVIDER).config);
    expect(JSON.stringify(config)).not.toContain('steal.yaml');
    expect(JSON.stringify(config)).not.toContain('./rules/telegram.mrs');
  });
});

describe('other shapes that subscriptions arrive in', () => {
  const tail = {
    'mixed-port': 7890,
    'allow-lan': false,
    'bind-address': '127.0.0.1',
    tun: { enable: false },
  };
  const ss = {
    name: '香港 01',
    type: 'ss',
    server: 'hk.example.net',
    port: 443,
    cipher: 'aes-128-gcm',
    password: 'p',
  };

  it.each([
    [
      'a node list alone',
      '# 仅节点\nproxies:\n  - {name: 香港 01, type: ss, server: hk.example.net, port: 443, cipher: aes-128-gcm, password: p}\n',
      { proxies: [ss], ...tail, mode: 'rule' },
    ],
    [
      'JSON',
      JSON.stringify({ mode: 'global', proxies: [ss], rules: ['MATCH,DIRECT'] }),
      { mode: 'global', proxies: [ss], rules: ['MATCH,DIRECT'], ...tail },
    ],
    [
      'providers without a node list',
      'proxy-providers:\n  机场:\n    type: http\n    url: https://SUB.example.net:443/订阅/link?token=a&target=clash\n    interval: 3600\nproxy-groups:\n  - {name: PROXY, type: select, use: [机场]}\nrules: ["MATCH,PROXY"]\n',
      {
        'proxy-providers': {
          机场: {
            type: 'http',
            url: 'https://sub.example.net/%E8%AE%A2%E9%98%85/link?token=a&target=clash',
            interval: 3600,
            path: './providers/tavik-proxy-providers-7d535a6e.yaml',
          },
        },
        'proxy-groups': [{ name: 'PROXY', type: 'select', use: ['机场'] }],
        rules: ['MATCH,PROXY'],
        ...tail,
        mode: 'rule',
      },
    ],
    [
      'an empty node list beside an inline provider',
      'proxies: []\nproxy-providers:\n  local: {type: inline, payload: []}\nmode: direct\n',
      { proxies: [], 'proxy-providers': { local: { type: 'inline', payload: [] } }, mode: 'direct', ...tail },
    ],
  ])('takes %s', (_, text, expected) => {
    const config = written(parseSubscription(text).config);
    expect(JSON.stringify(config)).toBe(JSON.stringify(expected));
  });

  const notConfig = { code: 'INVALID_SUBSCRIPTION', message: '订阅不是有效的 YAML 配置' };
  it.each([
    [
      'an error page from the provider',
      '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n',
      notConfig,
    ],
    ['a token answered as plain text', 'Unauthorized\n', notConfig],
    [
      'links behind a status line',
      base64('STATUS=🚀↑:0.5GB,↓:10GB,TOT:100GB💡Expires:2027-01-01\ntrojan://p@hk.example.net:443#HK\n'),
      notConfig,
    ],
    [
      'a configuration of another format',
      JSON.stringify({
        outbounds: [{ type: 'shadowsocks', tag: 'hk', server: 'hk.example.net', server_port: 443 }],
      }),
      { code: 'EMPTY_SUBSCRIPTION', message: '订阅没有可用节点或节点提供者' },
    ],
    [
      'an expired subscription',
      'proxies: []\nproxy-groups:\n  - {name: PROXY, type: select, proxies: [DIRECT]}\nrules: ["MATCH,PROXY"]\n',
      { code: 'EMPTY_SUBSCRIPTION', message: '订阅没有可用节点' },
    ],
    ['nothing but comments', '# 订阅已过期\r\n# 请续费\r\n', notConfig],
    [
      'a link list of unsupported links',
      base64('ssr://dGVzdA\nunknown://x\n'),
      { code: 'EMPTY_SUBSCRIPTION', message: '没有可导入的节点；协议、插件或链接字段不受支持' },
    ],
  ])('refuses %s', (_, text, expected) => {
    expect(failure(() => parseSubscription(text))).toEqual(expected);
  });
});

describe('long generated subscriptions', () => {
  const count = 2_500;
  const flowNodes = (lead: string): string =>
    Array.from(
      { length: count },
      (_, index) =>
        `${lead}- {name: 🇭🇰 香港 ${index} | 倍率 1.0, type: trojan, server: hk${index}.example.net, port: 443, password: "0${index}", servername: hk${index}.example.net, udp: true}\n`,
    ).join('');
  const blockNodes = Array.from(
    { length: count },
    (_, index) =>
      `  # 第 ${index} 个\n  - name: ssh ${index}\n    type: ssh\n    server: 10.0.${index % 250}.1\n    port: 22\n` +
      `    private-key: |\n      -----BEGIN OPENSSH PRIVATE KEY-----\n      b3BlbnNzaC1rZXktdjEAAAAABG5vbmU${index}\n      -----END OPENSSH PRIVATE KEY-----\n` +
      `    host-key:\n      - "ssh-ed25519 AAAA${index}"\n\n`,
  ).join('');
  const rules = (lead: string): string =>
    Array.from(
      { length: count },
      (_, index) => `${lead}- DOMAIN-SUFFIX,s${index}.example.cn,🚀 节点选择 # 规则 ${index}\n`,
    ).join('');
  const group = 'proxy-groups:\n  - {name: 🚀 节点选择, type: select, include-all: true}\n';

  const trojan = {
    name: '🇭🇰 香港 1 | 倍率 1.0',
    type: 'trojan',
    server: 'hk1.example.net',
    port: 443,
    password: '01',
    udp: true,
    sni: 'hk1.example.net',
  };
  const ssh = {
    name: 'ssh 1',
    type: 'ssh',
    server: '10.0.1.1',
    port: 22,
    'private-key':
      '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAABG5vbmU1\n-----END OPENSSH PRIVATE KEY-----\n',
    'host-key': ['ssh-ed25519 AAAA1'],
  };

  // An anchor makes the text unsplittable, so the same configuration is also read whole.
  it.each([
    [
      'lists at the margin, no mode and no fixed keys',
      `proxies:\n${flowNodes('')}${group}rules:\n${rules('')}`,
      trojan,
    ],
    [
      'CRLF, blank lines and a mode to repair',
      `port: 7890\r\nmode: Global\r\n\r\nproxies:\r\n${flowNodes('  ').replace(/\n/g, '\r\n\r\n')}${group.replace(/\n/g, '\r\n')}rules:\r\n${rules('  ').replace(/\n/g, '\r\n')}`,
      trojan,
    ],
    [
      'block nodes with comments and literal blocks',
      `mixed-port: 1080\nproxies:\n${blockNodes}${group}rules:\n${rules('  ')}tun:\n  enable: true\n  stack: gvisor\nsecret: s\n`,
      ssh,
    ],
  ])('answers for %s what the whole reading answers', (_, text, second) => {
    expect(text.length).toBeGreaterThan(262_144);
    const inParts = parseSubscription(text).config;
    const whole = dataOf(
      parseSubscription(`${text}${text.includes('\r\n') ? '\r\n' : '\n'}anchored: &a 1\n`).config,
    );
    delete whole['anchored'];
    expect(JSON.stringify(dataOf(inParts))).toBe(JSON.stringify(whole));
    const nodes = dataOf(inParts)['proxies'] as Data[];
    expect([nodes.length, nodes[1]]).toEqual([count, second]);
  });
});

describe('limits on realistic configurations', () => {
  const node = (index: number): string =>
    `  - {name: 🇭🇰 香港 ${index}, type: ss, server: hk${index}.example.net, port: 443, cipher: aes-128-gcm, password: p${index}, udp: true}\n`;
  // Values: the root, each section, each node (a mapping and its seven entries), the group with
  // its name, type and list of names, and each rule.
  const sized = (nodes: number, values: number): string => {
    const rules = values - (3 + nodes * 8 + 4 + nodes + 1);
    const names = Array.from({ length: nodes }, (_, index) => `      - 🇭🇰 香港 ${index}\n`);
    const ruleLines = Array.from({ length: rules }, (_, index) => `  - DOMAIN,s${index}.cn,PROXY\n`);
    return (
      `proxies:\n${Array.from({ length: nodes }, (_, index) => node(index)).join('')}` +
      `proxy-groups:\n  - name: PROXY\n    type: select\n    proxies:\n${names.join('')}` +
      `rules:\n${ruleLines.join('')}`
    );
  };
  const complex = { code: 'INVALID_SUBSCRIPTION', message: '订阅结构过于复杂' };

  it.each([
    ['read in parts', ''],
    ['read whole', 'anchor: &a 1\n'],
  ])(
    'takes 200,000 values and refuses one more, %s',
    (_, extra) => {
      const values = 200_000 - (extra === '' ? 0 : 1);
      const config = dataOf(parseSubscription(sized(10_000, values) + extra).config);
      const rules = config['rules'] as string[];
      expect((config['proxies'] as unknown[]).length).toBe(10_000);
      expect([rules.length, rules[0], rules.at(-1)]).toEqual([
        109_992 - (extra === '' ? 0 : 1),
        'DOMAIN,s0.cn,PROXY',
        `DOMAIN,s${109_991 - (extra === '' ? 0 : 1)}.cn,PROXY`,
      ]);
      expect(failure(() => parseSubscription(sized(10_000, values + 1) + extra))).toEqual(complex);
    },
    60_000,
  );

  it('counts every place that an alias puts a value', () => {
    // The root, "proxies", the node and its two entries, "shared" with 4,998 rules, "copies"
    // with 39 aliases of "shared" (4,999 values each), "rules" and its rules.
    const text = (rules: number): string =>
      `proxies: [{name: a, type: direct}]\n` +
      `shared: &rules [${Array.from({ length: 4_998 }, (_, index) => `'DOMAIN,a${index}.com,DIRECT'`).join(', ')}]\n` +
      `copies: [${Array.from({ length: 39 }, () => '*rules').join(', ')}]\n` +
      `rules: [${Array.from({ length: rules }, () => "'MATCH,DIRECT'").join(', ')}]\n`;
    const fits = text(200_000 - (6 + 40 * 4_999 + 1));
    expect((dataOf(parseSubscription(fits).config)['copies'] as unknown[]).length).toBe(39);
    expect(failure(() => parseSubscription(text(34)))).toEqual(complex);
  }, 30_000);

  const minimal =
    'proxies:\n  - {name: 香港, type: ss, server: s, port: 1, cipher: aes-128-gcm, password: p}\n';
  const padded = (length: number, fill: string): string => {
    const head = `${minimal}#`;
    const room = length - head.length - 1;
    return `${head}${fill.repeat(Math.floor(room / fill.length))}${'#'.repeat(room % fill.length)}\n`;
  };
  const tooLarge = { code: 'CONTENT_TOO_LARGE', message: '订阅超过 10MiB 限制' };

  it.each([
    ['ASCII', '#'],
    ['Chinese, three UTF-8 bytes each', '节'],
    ['emoji, two UTF-16 units each', '🚀'],
  ])(
    'takes exactly 10 MiB of UTF-16 units of %s and refuses one more',
    (_, fill) => {
      const fits = padded(MAX_SUBSCRIPTION_LENGTH, fill);
      expect(fits.length).toBe(MAX_SUBSCRIPTION_LENGTH);
      expect(reference(parseSubscription(fits).config)['proxies']).toEqual(reference(minimal)['proxies']);
      expect(failure(() => parseSubscription(`${fits} `))).toEqual(tooLarge);
    },
    30_000,
  );

  it('measures base64 before decoding it', () => {
    const encoded = base64(padded(Math.ceil((MAX_SUBSCRIPTION_LENGTH * 3) / 4) + 3, '#'));
    expect(encoded.length).toBeGreaterThan(MAX_SUBSCRIPTION_LENGTH);
    expect(failure(() => parseSubscription(encoded))).toEqual(tooLarge);
  });

  it('takes 40 merges of one anchored group and refuses the 41st', () => {
    const groups = (count: number): string =>
      `${minimal}pr: &pr {type: select, proxies: [香港, DIRECT]}\nproxy-groups:\n` +
      Array.from({ length: count }, (_, index) => `  - {name: 分组 ${index}, <<: *pr}\n`).join('');
    expect((written(parseSubscription(groups(40)).config)['proxy-groups'] as unknown[]).length).toBe(40);
    expect(failure(() => parseSubscription(groups(41)))).toEqual({
      code: 'INVALID_SUBSCRIPTION',
      message: 'YAML 解析失败，请检查内容；当前配置未被替换',
    });
  });
});

describe('a provider link list', () => {
  const links = [
    '# 订阅：2 个节点',
    '',
    `trojan://8d3f6a2e@tw01.example.net:443?sni=tw01.example.net#${encodeURIComponent('🇹🇼 台湾 01')}`,
    `trojan://8d3f6a2e@tw02.example.net:443?sni=tw02.example.net#${encodeURIComponent('🇹🇼 台湾 01')}`,
    'unknown://whatever',
    `hysteria2://pass@jp01.example.net:8443/?sni=jp01.example.net&obfs=salamander&obfs-password=x#${encodeURIComponent('🇯🇵 日本')}`,
  ].join('\r\n');

  it.each([
    ['as text', links],
    ['as base64', base64(links)],
  ])('imports the links it can %s, with one group over them', (_, text) => {
    const parsed = parseSubscription(text);
    const config = written(parsed.config);
    const names = ['🇹🇼 台湾 01', '🇹🇼 台湾 01 (2)', '🇯🇵 日本'];
    expect((config['proxies'] as Data[]).map((node) => [node['name'], node['type']])).toEqual([
      [names[0], 'trojan'],
      [names[1], 'trojan'],
      [names[2], 'hysteria2'],
    ]);
    expect(config['proxy-groups']).toEqual([{ name: 'PROXY', type: 'select', proxies: names }]);
    expect(config['rules']).toEqual(['MATCH,PROXY']);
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
    expect(parsed.warnings).toEqual(['已导入 3 个节点。第 5 行链接格式或协议不受支持。']);
  });
});
