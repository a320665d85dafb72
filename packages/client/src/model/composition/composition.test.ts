import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { coreSchemaErrors } from '../../../test/support/core-schema.ts';
import { failure } from '../../../test/support/failure.ts';
import {
  disabledRoutingIndices,
  routingDefinition,
  routingRulesFor,
  runtimeBaseConfig,
  runtimeProfileOverride,
  type ChainObservation,
  type RoutingProfile,
} from './composition.ts';
import { ClientError } from '../core/errors.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { applyOverlay } from '../routing/overlay.ts';
import { compiledRemoteRuleProviders } from '../routing/rule-set-compile.ts';
import { readStoredRemoteRuleProviders } from '../routing/rule-sets.ts';
import { parseYamlData } from '../core/yaml-read.ts';

const FIXTURE = new URL('../../../test/fixtures/composition/profiles.yaml', import.meta.url);

function mapping(value: unknown, what: string): PlainRecord {
  if (!isRecord(value)) throw new Error(`${what} is not a mapping`);
  return value;
}

function readYaml(text: string): unknown {
  const read = parseYamlData(text, { merge: true });
  if (!read.ok) throw new Error(read.error.message);
  return read.data;
}

function yamlRecord(text: string): PlainRecord {
  return mapping(readYaml(text), 'YAML text');
}

function profileOf(value: unknown, id = 'p1'): RoutingProfile {
  const fields = mapping(value, 'fixture profile');
  return { id, name: '测试订阅', revision: 'rev-1', ...fields } as RoutingProfile;
}

interface Case {
  name: string;
  profile: RoutingProfile;
  profiles: RoutingProfile[];
  globalOverride: string | undefined;
  expected: PlainRecord;
}

function cases(): Case[] {
  const list = readYaml(readFileSync(FIXTURE, 'utf8'));
  if (!Array.isArray(list)) throw new Error('the fixture is not a list');
  return (list as unknown[]).map((item) => {
    const entry = mapping(item, 'fixture case');
    const profile = profileOf(entry['profile']);
    const others = Array.isArray(entry['others'])
      ? (entry['others'] as unknown[]).map((other) => profileOf(other, String(mapping(other, 'other')['id'])))
      : [];
    const globalOverride = entry['globalOverride'];
    return {
      name: String(entry['name']),
      profile,
      profiles: [profile, ...others],
      globalOverride: typeof globalOverride === 'string' ? globalOverride : undefined,
      expected: mapping(entry['expected'], 'expected'),
    };
  });
}

/** The override text split back into its documents, the way the host reads it. */
function documentsOf(text: string | undefined): PlainRecord[] {
  if (text === undefined) return [];
  const documents: string[] = [''];
  for (const line of text.split(/(?<=\n)/)) {
    if (line === '---\n') documents.push('');
    else documents[documents.length - 1] += line;
  }
  return documents.map(yamlRecord);
}

describe('documents the core runs, end to end', () => {
  it.each(cases())('$name', ({ profile, profiles, globalOverride, expected }) => {
    let observed: ChainObservation | undefined;
    const override = runtimeProfileOverride(profile, profiles, globalOverride, (observation) => {
      observed = observation;
    });
    const config = runtimeBaseConfig(profile);
    const documents = documentsOf(override);

    if (typeof expected['override'] === 'string') expect(override).toBe(expected['override']);
    if (expected['documents'] !== undefined) expect(documents).toEqual(expected['documents']);
    if (expected['base'] !== undefined) expect(yamlRecord(config)).toEqual(expected['base']);
    expect(disabledRoutingIndices(profile, profiles, globalOverride)).toEqual(
      expected['disabledRuleIndices'] ?? [],
    );
    expect(observed === undefined ? false : observed.syntheticGlobal).toBe(
      expected['syntheticGlobal'] === true,
    );

    // What the host builds from the documents is what the composition says the core runs.
    const running = documents.reduce((laid, document) => applyOverlay(laid, document), yamlRecord(config));
    const definition = routingDefinition(profile, profiles, globalOverride);
    expect(running['rules'] ?? []).toEqual(definition.effective['rules'] ?? []);
    expect(running).toEqual(definition.effective);
    expect(coreSchemaErrors(running)).toEqual([]);

    const view = definition.view;
    if (expected['finalRules'] !== undefined) {
      expect(view.finalRules.map((rule) => [rule.source, rule.raw, rule.enabled])).toEqual(
        expected['finalRules'],
      );
    }
    if (expected['notices'] !== undefined) expect(view.preview.notices).toEqual(expected['notices']);
    if (expected['subscriptionRules'] !== undefined) {
      expect(view.subscriptionRules).toEqual(expected['subscriptionRules']);
    }
    if (expected['previewRules'] !== undefined) expect(view.preview.rules).toEqual(expected['previewRules']);
    if (Array.isArray(expected['generatedRuleSets'])) {
      const generated = mapping(running['rule-providers'], 'rule-providers');
      for (const name of expected['generatedRuleSets'] as unknown[]) {
        expect(Object.keys(generated)).toContain(name);
      }
    }
  });
});

const PLAIN = `proxies:
  - { name: hk1, type: ss, server: 192.0.2.1, port: 8388, cipher: aes-128-gcm, password: a }
  - { name: jp1, type: ss, server: 192.0.2.2, port: 8388, cipher: aes-128-gcm, password: b }
proxy-groups:
  - { name: 节点选择, type: select, proxies: [hk1, jp1] }
sub-rules:
  内部: ['RULE-SET,tavik-preset-github,DIRECT', 'MATCH,节点选择']
rules:
  - DOMAIN-SUFFIX,example.com,节点选择
  - SUB-RULE,(NETWORK,tcp),内部
  - MATCH,节点选择
`;

function profile(fields: Partial<RoutingProfile> = {}): RoutingProfile {
  return { id: 'p1', name: '测试订阅', revision: 'rev-1', config: PLAIN, ...fields };
}

describe('the path without layers', () => {
  it('answers the stored override without reading the configuration', () => {
    const broken = profile({ config: 'proxies: [unclosed', customOverride: '# 注释\nmode: global\n' });
    expect(runtimeProfileOverride(broken, [broken])).toBe('# 注释\nmode: global\n');
    expect(runtimeProfileOverride(profile({ config: 'proxies: []\n' }), [])).toBeUndefined();
    expect(runtimeBaseConfig(broken)).toBe(broken.config);
    expect(disabledRoutingIndices(broken, [broken])).toEqual([]);
    expect(disabledRoutingIndices(profile({ config: 'x: [', finalRuleDisables: [] }), [])).toEqual([]);
  });

  it.each([
    ['a preset named in the configuration', { config: PLAIN }, 'tavik-preset-github'],
    [
      'a catalogue set named in the custom override',
      {
        customOverride: "rules: ['RULE-SET,tavik-vorn-geosite-github,DIRECT', 'MATCH,DIRECT']\n",
      },
      'tavik-vorn-geosite-github',
    ],
  ])('composes for %s', (_, fields, name) => {
    const override = runtimeProfileOverride(profile(fields), []);
    expect(override).toBeDefined();
    const providers = documentsOf(override).flatMap((document) =>
      Object.keys(mapping(document['rule-providers'] ?? {}, 'sets')),
    );
    expect(providers).toContain(name);
  });

  // every way in refuses them now; a record stored before must not hand them to the core either
  it.each<[string, Partial<RoutingProfile>, string | undefined, string]>([
    ['an own override, alone', { customOverride: '# 旧\nallow-lan: true\n' }, undefined, 'allow-lan'],
    [
      'an own override, composed',
      {
        customOverride: 'dns: {listen: ":53"}\n',
        routingRules: [{ id: 'r0', type: 'DOMAIN', value: 'a.example', target: 'DIRECT', enabled: true }],
      },
      undefined,
      'dns.listen',
    ],
    ['the global override', {}, 'external-controller: :9090\n', 'external-controller'],
  ])('refuses a stored key of the host in %s, naming it', (_, fields, global, key) => {
    expect(failure(() => runtimeProfileOverride(profile(fields), [], global))).toEqual({
      code: 'INVALID_CONFIG',
      message: `配置和覆写不能设置由应用管理的 ${key}`,
    });
  });

  it('still composes a stored layer that is malformed, so that its fault is reported', () => {
    expect(failure(() => runtimeProfileOverride(profile({ routingRules: { id: 'r1' } }), []))).toEqual({
      code: 'INVALID_ROUTE',
      message: '每份订阅最多保存 12000 条分流规则',
    });
  });
});

const DIRECT_RULE = { id: 'r0', type: 'DOMAIN', value: 'direct.example', target: 'DIRECT', enabled: true };

describe('composition failures', () => {
  it.each<[string, Partial<RoutingProfile>, string | undefined, string, string | undefined]>([
    [
      'rules that are not texts',
      { config: 'proxies: []\nrules: [1, 2]\n', routingRules: [DIRECT_RULE] },
      undefined,
      'INVALID_ROUTE',
      'rules 需要由字符串组成的 YAML 列表',
    ],
    [
      'an override that sets rules to a text',
      { customOverride: 'rules: MATCH,DIRECT\n' },
      undefined,
      'INVALID_ROUTE',
      'rules 需要由字符串组成的 YAML 列表',
    ],
    [
      'a configuration that is a list',
      { config: '- a\n- b\n', routingRules: [DIRECT_RULE] },
      undefined,
      'INVALID_CONFIG',
      '自定义覆写与配置必须是 YAML 映射',
    ],
    ['a global override that is not YAML', {}, 'dns: [', 'INVALID_CONFIG', undefined],
    [
      'a stored rule that fails its test',
      { routingRules: [{ id: 'r1', type: 'DOMAIN', value: 'a,b', target: 'hk1', enabled: true }] },
      undefined,
      'INVALID_ROUTE',
      '第 1 条分流规则的类型、匹配值或出口无效',
    ],
    [
      'a rule aimed at a target that is gone',
      { routingRules: [{ id: 'r1', type: 'DOMAIN', value: 'a.example', target: '已删除', enabled: true }] },
      undefined,
      'INVALID_ROUTE',
      '第 1 条规则引用的出口或子规则已不存在',
    ],
    [
      'a rule naming a rule set that is gone',
      { routingRules: [{ id: 'r1', type: 'RULE-SET', value: 'gone', target: 'hk1', enabled: true }] },
      undefined,
      'INVALID_ROUTE',
      '第 1 条规则引用的规则集已不存在',
    ],
    [
      'stored remote rule sets that fail their test',
      { remoteRuleProviders: [{ name: 'a', url: 'ftp://x' }] },
      undefined,
      'INVALID_REMOTE_RULE',
      '请填写有效的 HTTP 或 HTTPS 规则地址',
    ],
    [
      'a node group named like a node',
      { routingNodeGroups: [{ id: 'g1', name: 'HK1', nodes: ['jp1'] }] },
      undefined,
      'INVALID_NODE_GROUP',
      '节点组「HK1」与已有节点、节点组或代理集合重名',
    ],
    [
      'routing-script output that fails its test',
      { routingScriptOutput: { groups: 'x' } },
      undefined,
      'INVALID_ROUTING_PLAN',
      '脚本需返回有效的 proxy-groups、rule-providers 和 rules',
    ],
    [
      'final-rule switches that fail their test',
      {
        finalRuleDisables: ['not an id'],
        routingRules: [{ id: 'r1', type: 'DOMAIN', value: 'a.example', target: 'hk1', enabled: true }],
      },
      undefined,
      'INVALID_ROUTE',
      '最终规则标识无效',
    ],
  ])('%s', (_, fields, globalOverride, code, message) => {
    const failed = failure(() => {
      const subject = profile(fields);
      runtimeProfileOverride(subject, [subject], globalOverride);
      disabledRoutingIndices(subject, [subject], globalOverride);
    });
    expect(failed.code).toBe(code);
    if (message !== undefined) expect(failed.message).toBe(message);
  });

  it('sends four documents in layer order when an override has keys', () => {
    const subject = profile({
      customOverride: 'log-level: info\n',
      routingNodeGroups: [{ id: 'g1', name: '香港', nodes: ['hk1'] }],
      routingRules: [{ id: 'r1', type: 'DOMAIN', value: 'a.example', target: '香港', enabled: true }],
    });
    const documents = documentsOf(runtimeProfileOverride(subject, [subject], 'ipv6: false\n'));
    expect(documents.map((document) => Object.keys(document))).toEqual([
      ['rules'],
      ['ipv6'],
      ['log-level'],
      ['proxy-groups', 'rule-providers'],
    ]);
  });

  it('reports a chain that cannot be compiled only when checking', () => {
    const subject = profile({
      proxyChains: [
        { id: 'c1', name: '远端', firstHop: 'hk1', exit: 'far', exitProfileId: 'gone', enabled: true },
      ],
    });
    const view = routingRulesFor(subject, [subject]);
    expect(view.targets).toContain('远端');
    expect(view.chains.map((chain) => chain.name)).toEqual(['远端']);
    expect(failure(() => routingRulesFor(subject, [subject], true)).code).toBe('INVALID_PROXY_CHAIN');
  });
});

describe('the routing view', () => {
  const chained = profile({
    routingRules: [
      { id: 'r1', type: 'RULE-SET', value: 'tavik-preset-github', target: '香港', enabled: false },
      { id: 'r2', type: 'RULE-SET', value: 'ads', target: 'REJECT', enabled: true },
    ],
    remoteRuleProviders: [{ name: 'ads', url: 'https://rules.example/ads.txt', behavior: 'domain-text' }],
    routingNodeGroups: [{ id: 'g1', name: '香港', nodes: ['hk1', 'gone'] }],
    proxyChains: [{ id: 'c1', name: '香港中转', firstHop: 'hk1', exit: 'jp1', enabled: true }],
    customOverride:
      'rules:\n  - RULE-SET,ads,REJECT\n  - AND,((RULE-SET,ads),(RULE-SET,ads)),DIRECT\n  - MATCH,香港中转\n',
  });
  const view = routingRulesFor(chained, [chained], true);

  it('offers the names of the layered document', () => {
    expect(view.policyTargets).toEqual(['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS', '节点选择', '香港']);
    expect(view.targets).toEqual([...view.policyTargets, 'hk1', 'jp1', '香港中转']);
    expect(view.subRuleTargets).toEqual(['内部']);
    expect(view.chainExits).toEqual(['hk1', 'jp1']);
    expect(view.chainEntries).toEqual(['hk1', 'jp1', '节点选择', '香港', '香港中转']);
    expect(view.nodeGroups).toEqual([
      { name: '节点选择', nodes: ['hk1', 'jp1'], source: 'subscription' },
      { id: 'g1', name: '香港', nodes: ['hk1', 'gone'], source: 'custom', unavailable: ['gone'] },
    ]);
    expect(view.nodeGroupCandidates).toEqual(['hk1', 'jp1']);
    expect(view.subscriptionRules).toHaveLength(3);
  });

  it('lists rule sets once, the effective ones first, and remembers them', () => {
    expect(view.providers.slice(0, 2)).toEqual(['ads', 'tavik-preset-github']);
    expect(new Set(view.providers).size).toBe(view.providers.length);
    expect(view.providers).toBe(view.providers);
  });

  it('counts references per line, each distinct line once', () => {
    const counts = view.providerReferences;
    // "RULE-SET,ads,REJECT" is a local line and an override line: one text. The AND line names it twice.
    expect(counts['ads']).toBe(3);
    // Referred to by a disabled local rule and by the sub-rules of both documents, which are the same text.
    expect(counts['tavik-preset-github']).toBe(2);
    expect(counts['tavik-preset-openai']).toBe(0);
  });

  it('previews what the override shadows', () => {
    expect(view.preview.shadowed).toBe('自定义覆写');
    expect(view.preview.notices).toEqual(['自定义覆写中的 rules 替换了前面的规则列表']);
    expect(view.preview.rules.removed).toEqual(view.subscriptionRules);
    expect(view.finalRules.every((rule) => rule.source === '自定义覆写')).toBe(true);
    expect(view.revision).toBe('rev-1');
  });

  it('answers its records in a fixed field order', () => {
    const viewFields = [
      'rules',
      'targets',
      'policyTargets',
      'subscriptionRules',
      'finalRules',
      'providers',
      'remoteProviders',
      'chains',
      'chainEntries',
      'chainExits',
      'subRuleTargets',
      'revision',
      'builtInProviders',
      'nodeGroups',
      'nodeGroupCandidates',
      'preview',
      'providerReferences',
    ];
    const layers = [
      'subscription',
      'base',
      'routes',
      'global',
      'custom',
      'generated',
      'data',
      'effective',
      'chains',
    ];
    const shadowed = routingDefinition(chained, [chained]);
    expect(Object.keys(shadowed)).toEqual([...layers, 'prefix', 'highRules', 'available', 'view']);
    expect(Object.keys(routingDefinition(profile(), []))).toEqual([...layers, 'prefix', 'available', 'view']);
    expect(Object.keys(shadowed.view)).toEqual(viewFields);
    expect(Object.keys(shadowed.view.preview)).toEqual([
      'groups',
      'rules',
      'providers',
      'finalRules',
      'notices',
      'shadowed',
    ]);
  });

  it('tells the observer before the reference check stops the start', () => {
    const subject = profile({
      proxyChains: [{ id: 'c1', name: '香港中转', firstHop: 'hk1', exit: 'jp1', enabled: true }],
      routingRules: [{ id: 'r1', type: 'DOMAIN', value: 'a.example', target: '已删除', enabled: true }],
    });
    const seen: ChainObservation[] = [];
    expect(
      failure(() => runtimeProfileOverride(subject, [subject], undefined, (o) => seen.push(o))).code,
    ).toBe('INVALID_ROUTE');
    expect(seen).toEqual([{ hiddenProxyNames: [], syntheticGlobal: true }]);
  });

  it('tells the observer the fallback group of a chain', () => {
    const bare = profile({
      config:
        'proxies:\n  - { name: hk1, type: ss, server: 192.0.2.1, port: 1, cipher: aes-128-gcm, password: a }\n  - { name: jp1, type: ss, server: 192.0.2.2, port: 1, cipher: aes-128-gcm, password: b }\n',
      proxyChains: [{ id: 'c1', name: '香港中转', firstHop: 'hk1', exit: 'jp1', enabled: true }],
    });
    const seen: ChainObservation[] = [];
    runtimeProfileOverride(bare, [bare], undefined, (observation) => seen.push(observation));
    expect(seen).toEqual([{ hiddenProxyNames: [], syntheticGlobal: true, fallbackGroup: '链式代理' }]);
  });
});

describe("a user's rule set named like one of the subscription's", () => {
  const config = `${PLAIN}rule-providers:
  ads:
    type: http
    behavior: classical
    url: https://sub.example/rules/ads.yaml
    interval: 600
    proxy: 节点选择
    path: ./providers/tavik-rule-providers-0badf00d.yaml
    header:
      Authorization: [Bearer subscription-token]
      X-Device: [phone-1]
`;
  const mine = { name: 'ads', url: 'https://mine.example/ads.yaml', behavior: 'domain' };

  it.each([
    ['without headers, in one document', mine, undefined],
    ['with headers of its own, in one document', { ...mine, headers: { 'x-device': 'mine' } }, undefined],
    ['beside a custom override, in four documents', mine, 'log-level: info\n'],
  ])('replaces its entry whole, %s', (_, set, customOverride) => {
    const subject = profile({
      config,
      remoteRuleProviders: [set],
      ...(customOverride === undefined ? {} : { customOverride }),
    });
    const [compiled] = Object.values(compiledRemoteRuleProviders(readStoredRemoteRuleProviders([set]), 'p1'));
    const running = documentsOf(runtimeProfileOverride(subject, [subject])).reduce(
      (laid, document) => applyOverlay(laid, document),
      yamlRecord(runtimeBaseConfig(subject)),
    );
    const definition = routingDefinition(subject, [subject]);
    for (const composed of [running, definition.effective, definition.data]) {
      expect(mapping(composed['rule-providers'], 'rule-providers')['ads']).toEqual(compiled);
    }
    expect(JSON.stringify(running)).not.toMatch(/subscription-token|phone-1|0badf00d|sub\.example/);
    expect(coreSchemaErrors(running)).toEqual([]);
  });
});

describe('the documents laid over the base are what the composition runs', () => {
  const overrides = [
    undefined,
    '# 只有注释\n',
    'dns: null\nlog-level: info\n',
    "rules: ['MATCH,DIRECT']\n",
    'rules: null\n',
    'rule-providers: null\nproxy-groups:\n  - { name: 节点选择, type: select, proxies: [jp1] }\n',
    'rule-providers:\n  ads: { type: http, url: "https://rules.example/ads.yaml", behavior: domain, interval: 60 }\nsub-rules:\n  内部: [\'MATCH,DIRECT\']\n',
  ];
  const layers = fc.record({
    globalOverride: fc.constantFrom(...overrides),
    customOverride: fc.constantFrom(...overrides),
    rules: fc.subarray([
      { id: 'r1', type: 'DOMAIN', value: 'a.example', target: 'hk1', enabled: true },
      { id: 'r2', type: 'RULE-SET', value: 'tavik-preset-openai', target: 'DIRECT', enabled: true },
      { id: 'r3', type: 'DOMAIN', value: 'b.example', target: '香港中转', enabled: false },
    ]),
    remote: fc.boolean(),
    groups: fc.boolean(),
    chain: fc.boolean(),
  });

  it('for any mix of layers', () => {
    let compared = 0;
    fc.assert(
      fc.property(layers, (mix) => {
        const subject = profile({
          config: `${PLAIN}dns:\n  enable: true\n`,
          ...(mix.customOverride === undefined ? {} : { customOverride: mix.customOverride }),
          routingRules: mix.rules,
          ...(mix.remote
            ? { remoteRuleProviders: [{ name: 'ads', url: 'https://rules.example/ads.yaml' }] }
            : {}),
          ...(mix.groups ? { routingNodeGroups: [{ id: 'g1', name: '香港', nodes: ['hk1'] }] } : {}),
          ...(mix.chain
            ? { proxyChains: [{ id: 'c1', name: '香港中转', firstHop: 'hk1', exit: 'jp1', enabled: true }] }
            : {}),
        });
        let definition;
        try {
          definition = routingDefinition(subject, [subject], mix.globalOverride);
        } catch (error) {
          // A mix may name what another mix removed; such a profile cannot start, which is no concern here.
          if (error instanceof ClientError) return;
          throw error;
        }
        let override: string | undefined;
        try {
          override = runtimeProfileOverride(subject, [subject], mix.globalOverride);
        } catch (error) {
          if (error instanceof ClientError && error.code === 'INVALID_ROUTE') return;
          throw error;
        }
        const laid = documentsOf(override).reduce(
          (config, document) => applyOverlay(config, document),
          yamlRecord(runtimeBaseConfig(subject)),
        );
        expect(laid).toEqual(definition.effective);
        expect(coreSchemaErrors(laid)).toEqual([]);
        compared += 1;
      }),
      { numRuns: 150 },
    );
    expect(compared).toBeGreaterThan(100);
  });
});

describe('one composition per profile record', () => {
  it('answers the same definition for the same record, sources, override and chain mode, and composes anew otherwise', () => {
    const layered = profile({ routingRules: [DIRECT_RULE] });
    const list = [layered];
    const first = routingDefinition(layered, list, '# 全局\n');
    expect(routingDefinition(layered, list, '# 全局\n')).toBe(first);
    // a new list holding the same records, as after a save puts the record in place
    expect(routingDefinition(layered, [layered, profile({ id: 'other' })], '# 全局\n')).toBe(first);
    const others = [
      routingDefinition(layered, list, '# 另一个\n'),
      routingDefinition(layered, list, '# 全局\n', true),
      routingDefinition({ ...layered }, list, '# 全局\n'),
    ];
    for (const other of others) expect(other).not.toBe(first);
    expect(others.map((other) => other.effective)).toEqual(others.map(() => first.effective));
  });

  it('composes anew when a profile a chain reads is another record in the list', () => {
    const source = profile({ id: 'source' });
    const chained = profile({
      proxyChains: [
        { id: 'c1', name: '远端', firstHop: 'hk1', exit: 'far', exitProfileId: 'source', enabled: true },
      ],
    });
    const first = routingDefinition(chained, [chained, source]);
    expect(routingDefinition(chained, [source, chained])).toBe(first);
    const renewed = routingDefinition(chained, [chained, { ...source, config: `${source.config}\n` }]);
    expect(renewed).not.toBe(first);
    expect(routingDefinition(chained, [chained])).not.toBe(renewed);
  });
});
