import { readdirSync, readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ClientError } from '../core/errors.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import {
  compiledProxyChains,
  type ChainCompileOptions,
  type CompiledProxyChains,
} from './proxy-chain-compiler.ts';
import { parseYamlData } from '../core/yaml-read.ts';

const FIXTURES = new URL('../../../test/fixtures/proxy-chains/', import.meta.url);

interface Scenario {
  file: string;
  name: string;
  config: PlainRecord;
  chains: unknown;
  options: ChainCompileOptions;
  expected: unknown;
  error: string | undefined;
}

function mapping(value: unknown, what: string): PlainRecord {
  if (!isRecord(value)) throw new Error(`fixture ${what} is not a mapping`);
  return value;
}

function scenarios(): Scenario[] {
  const found: Scenario[] = [];
  for (const file of readdirSync(FIXTURES)
    .filter((name) => name.endsWith('.yaml'))
    .sort()) {
    const read = parseYamlData(readFileSync(new URL(file, FIXTURES), 'utf8'));
    if (!read.ok || !Array.isArray(read.data)) throw new Error(`fixture ${file} does not read as a list`);
    for (const item of read.data as unknown[]) {
      const scenario = mapping(item, file);
      const options: ChainCompileOptions = {};
      if (typeof scenario['profileId'] === 'string') options.profileId = scenario['profileId'];
      if (typeof scenario['strict'] === 'boolean') options.strict = scenario['strict'];
      if (Array.isArray(scenario['fixedGroups'])) {
        options.fixedGroups = new Set(scenario['fixedGroups'].map(String));
      }
      if (scenario['sources'] !== undefined) {
        const sources = mapping(scenario['sources'], `${file} sources`);
        options.sourceProfiles = new Map(
          Object.keys(sources).map((id) => [id, mapping(sources[id], `${file} source ${id}`)]),
        );
      }
      found.push({
        file,
        name: String(scenario['name']),
        config: mapping(scenario['config'], `${file} config`),
        chains: scenario['chains'],
        options,
        expected: scenario['expected'],
        error: typeof scenario['error'] === 'string' ? scenario['error'] : undefined,
      });
    }
  }
  return found;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

describe('compiledProxyChains golden scenarios', () => {
  const all = scenarios();

  it('finds its fixtures', () => {
    expect(all.length).toBeGreaterThan(8);
  });

  it.each(all.map((scenario) => [`${scenario.file}: ${scenario.name}`, scenario] as const))(
    '%s',
    (_label, scenario) => {
      // Frozen inputs prove that the compiler never edits what it is given.
      const config = deepFreeze(structuredClone(scenario.config));
      const chains = deepFreeze(structuredClone(scenario.chains));
      if (scenario.error !== undefined) {
        let failure: unknown;
        try {
          compiledProxyChains(config, chains, scenario.options);
        } catch (error) {
          failure = error;
        }
        expect(failure).toBeInstanceOf(ClientError);
        expect(failure).toMatchObject({ code: 'INVALID_PROXY_CHAIN', message: scenario.error });
        return;
      }
      const result = compiledProxyChains(config, chains, scenario.options);
      expect(result).toEqual(scenario.expected);
      // Field order is part of the answer: the documents and later comparisons use its JSON text.
      expect(JSON.stringify(result)).toBe(JSON.stringify(scenario.expected));
      expect(config).toEqual(scenario.config);
    },
  );
});

const ss = (name: string, extra: PlainRecord = {}): PlainRecord => ({
  name,
  type: 'ss',
  server: '198.51.100.1',
  port: 1,
  cipher: 'none',
  password: 'p',
  ...extra,
});

function chain(name: string, firstHop: string, exit: string, extra: PlainRecord = {}): PlainRecord {
  return { id: name.replace(/[^A-Za-z0-9_-]/g, '_'), name, firstHop, exit, enabled: true, ...extra };
}

function lenient(
  config: PlainRecord,
  chains: unknown[],
  sourceProfiles: ReadonlyMap<string, PlainRecord> = new Map(),
): ReturnType<typeof compiledProxyChains> {
  return compiledProxyChains(config, chains, { profileId: 'own', strict: false, sourceProfiles });
}

describe('compiledProxyChains walk failures', () => {
  const withGroup = (group: PlainRecord, providers: PlainRecord = {}): PlainRecord => ({
    proxies: [ss('out'), ss('n1')],
    'proxy-providers': providers,
    'proxy-groups': [{ name: 'g', type: 'select', ...group }],
    rules: ['MATCH,g'],
  });

  it.each([
    [
      'a group drawing from a remote provider without a dialer',
      withGroup({ use: ['remote'] }, { remote: { type: 'http', url: 'https://sub.example/a' } }),
      '入口分组引用了动态代理集合「remote」，请选择能验证链路的入口节点或静态分组',
    ],
    [
      'a group drawing from a provider that the configuration lacks',
      withGroup({ use: ['nowhere'] }),
      '入口分组引用了动态代理集合「nowhere」，请选择能验证链路的入口节点或静态分组',
    ],
    [
      'a provider that rewrites nodes by expression',
      withGroup(
        { 'include-all-providers': true },
        { p: { type: 'inline', payload: [], override: { 'override-expr': [{ name: 'x' }] } } },
      ),
      '代理集合「p」通过表达式修改节点，无法确认链式代理入口的拨号关系',
    ],
    [
      'a provider whose override dialer is no name',
      withGroup({ use: ['p'] }, { p: { type: 'http', override: { 'dialer-proxy': 5 } } }),
      '代理集合「p」的 dialer-proxy 引用无效',
    ],
    [
      'a payload node whose dialer is no name',
      withGroup(
        { use: ['p'] },
        { p: { type: 'inline', filter: 'x', payload: [ss('i', { 'dialer-proxy': ['n1'] })] } },
      ),
      '代理集合「p」的 dialer-proxy 引用无效',
    ],
    ['group members that are no list', withGroup({ proxies: 'n1' }), '分组「g」含有无效引用'],
    ['group members holding a blank name', withGroup({ proxies: ['n1', ' '] }), '分组「g」含有无效引用'],
    ['a group "use" that is no list', withGroup({ use: 'p' }), '分组「g」含有无效引用'],
    [
      'an empty-group fallback that is no name',
      withGroup({ proxies: ['n1'], 'empty-fallback': 7 }),
      '分组「g」的空组回退的 dialer-proxy 引用无效',
    ],
    [
      'a member node whose dialer is no name',
      withGroup({ proxies: ['bad'] }),
      '节点「bad」的 dialer-proxy 引用无效',
    ],
    [
      'a member that names nothing',
      withGroup({ proxies: ['missing'] }),
      '链式代理引用了无法确定的入口「missing」',
    ],
    [
      'a lower-case built-in policy',
      withGroup({ proxies: ['direct'] }),
      '链式代理引用了无法确定的入口「direct」',
    ],
    [
      'GLOBAL while the configuration has no such group',
      withGroup({ proxies: ['GLOBAL'] }),
      '链式代理引用了无法确定的入口「GLOBAL」',
    ],
  ])('%s', (_label, config, message) => {
    const proxies = [...recordsOf(config, 'proxies'), ss('bad', { 'dialer-proxy': 3 })];
    const result = lenient({ ...config, proxies }, [chain('C', 'g', 'out')]);
    expect(result.unavailable).toEqual({ C: message });
    expect(result.targets).toEqual([]);
  });

  it('walks built-in policies, cleared override dialers and empty expression lists without failing', () => {
    const config = withGroup(
      { proxies: ['DIRECT', 'REJECT-DROP', 'n1'], use: ['p', 'q'], 'empty-fallback': 'REJECT' },
      {
        p: { type: 'http', 'dialer-proxy': 'missing', override: { 'dialer-proxy': '', 'override-expr': [] } },
        q: { type: 'http', override: { 'override-expr': null }, 'dialer-proxy': 'n1' },
      },
    );
    expect(lenient(config, [chain('C', 'g', 'out')]).targets).toEqual(['C']);
  });

  it("fails a chain that enters through a failing chain with that chain's message", () => {
    const config = { proxies: [ss('n1'), ss('out')], rules: ['MATCH,DIRECT'] };
    const result = lenient(config, [
      chain('A', 'B', 'out'),
      chain('B', 'n1', 'x', { exitProfileId: 'gone' }),
      chain('D', 'n1', 'out'),
    ]);
    expect(result.unavailable).toEqual({ A: '链式代理引用的订阅已不存在', B: '链式代理引用的订阅已不存在' });
    expect(result.targets).toEqual(['D']);
  });

  it.each([
    ['a group of another profile', 'bg', 'b1', '链式代理「C」的入口节点或分组不存在或存在重名'],
    ['a missing entry', 'nothing', 'b1', '链式代理「C」的入口节点或分组不存在或存在重名'],
    ['a node of an excluded type as entry', 'bdirect', 'b1', '链式代理「C」的入口节点或分组不存在或存在重名'],
    ['a group as exit', 'b1', 'bg', '链式代理「C」的出口需要唯一有效的订阅节点'],
    ['a relay node as exit', 'b1', 'brelay', '链式代理「C」的出口需要唯一有效的订阅节点'],
    ['a node named like a policy as exit', 'b1', 'Reject', '链式代理「C」的出口需要唯一有效的订阅节点'],
    ['a node dialing through a group', 'bvia', 'b1', '跨订阅入口的拨号依赖「bg」不是可引用节点'],
    ['nodes dialing through each other', 'bloop1', 'b1', '跨订阅入口节点存在循环拨号依赖或层级过深'],
  ])('refuses %s of another profile', (_label, firstHop, exit, message) => {
    const other = {
      proxies: [
        ss('b1'),
        ss('bdirect', { type: 'Direct' }),
        ss('brelay', { type: 'relay' }),
        ss('Reject'),
        ss('bvia', { 'dialer-proxy': 'bg' }),
        ss('bloop1', { 'dialer-proxy': 'bloop2' }),
        ss('bloop2', { 'dialer-proxy': 'bloop1' }),
      ],
      'proxy-groups': [{ name: 'bg', type: 'select', proxies: ['b1'] }],
    };
    const chains = [chain('C', firstHop, exit, { firstHopProfileId: 'b', exitProfileId: 'b' })];
    const result = lenient({ rules: ['MATCH,DIRECT'] }, chains, new Map([['b', other]]));
    expect(result.unavailable).toEqual({ C: message });
  });

  it('keeps a built-in dialer of a borrowed node as written', () => {
    const other = { proxies: [ss('b1', { 'dialer-proxy': 'DIRECT' })] };
    const config = { proxies: [ss('out')], rules: ['MATCH,DIRECT'] };
    const result = lenient(
      config,
      [chain('C', 'b1', 'out', { firstHopProfileId: 'b' })],
      new Map([['b', other]]),
    );
    expect(result.proxies[1]).toEqual(ss('tavik-chain-hop-1', { 'dialer-proxy': 'DIRECT' }));
  });
});

function recordsOf(config: PlainRecord, key: string): PlainRecord[] {
  const value = config[key];
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

describe('compiledProxyChains options', () => {
  const other = { proxies: [ss('b1')] };
  const config = {
    proxies: [ss('out')],
    'proxy-groups': [{ name: 'mine', type: 'select', proxies: ['out'] }],
    rules: ['MATCH,mine'],
  };

  it.each([
    ['a Map', new Map([['b', other]])],
    ['a plain mapping', { b: other }],
  ])('takes the other profiles as %s', (_label, sourceProfiles) => {
    const chains = [chain('C', 'b1', 'out', { firstHopProfileId: 'b' })];
    const result = compiledProxyChains(config, chains, { profileId: 'own', sourceProfiles });
    expect(result.targets).toEqual(['C']);
    expect(result.proxies.at(-1)).toEqual(ss('C', { 'dialer-proxy': 'tavik-chain-hop-1' }));
  });

  it.each(['constructor', 'toString'])('finds no profile "%s" on a plain mapping', (id) => {
    const chains = [chain('C', 'b1', 'out', { firstHopProfileId: id })];
    const result = compiledProxyChains(config, chains, { strict: false, sourceProfiles: { b: other } });
    expect(result.unavailable).toEqual({ C: '链式代理引用的订阅已不存在' });
  });

  it.each([
    ['a set', new Set(['mine'])],
    ['a list', ['mine']],
  ])('leaves the node groups given as %s unchanged', (_label, fixedGroups) => {
    const chains = [chain('C', 'out', 'out2')];
    const result = compiledProxyChains({ ...config, proxies: [ss('out'), ss('out2')] }, chains, {
      fixedGroups,
    });
    expect(result.groups[0]).toBe(config['proxy-groups'][0]);
  });
});

describe('compiledProxyChains depth limits', () => {
  it.each([
    [126, undefined],
    [127, '链式代理入口依赖层级过深'],
  ])('a chain entering through %i nested groups', (depth, message) => {
    const groups = Array.from({ length: depth }, (_, index) => ({
      name: `g${index + 1}`,
      type: 'select',
      proxies: [index + 1 === depth ? 'n' : `g${index + 2}`],
    }));
    const config = { proxies: [ss('n'), ss('out')], 'proxy-groups': groups, rules: ['MATCH,DIRECT'] };
    const result = lenient(config, [chain('C', 'g1', 'out')]);
    expect(result.unavailable).toEqual(message === undefined ? {} : { C: message });
  });

  it.each([
    [127, undefined],
    [128, '链式代理入口依赖层级过深'],
    [129, '跨订阅入口节点存在循环拨号依赖或层级过深'],
  ])('a borrowed entry dialing through %i nodes of its profile', (count, message) => {
    const proxies = Array.from({ length: count }, (_, index) =>
      ss(`b${index + 1}`, index + 1 < count ? { 'dialer-proxy': `b${index + 2}` } : {}),
    );
    const config = { proxies: [ss('out')], rules: ['MATCH,DIRECT'] };
    const sources = new Map([['b', { proxies }]]);
    const result = lenient(config, [chain('C', 'b1', 'out', { firstHopProfileId: 'b' })], sources);
    expect(result.unavailable).toEqual(message === undefined ? {} : { C: message });
    if (message === undefined) {
      expect(result.hiddenProxyNames).toHaveLength(count);
      // The innermost dialer is copied first and so gets the lowest number.
      expect(result.proxies[1]).toMatchObject({ name: 'tavik-chain-hop-1', server: '198.51.100.1' });
      expect(result.proxies.at(-2)).toMatchObject({ 'dialer-proxy': `tavik-chain-hop-${count - 1}` });
    }
  });
});

describe('compiledProxyChains answers without compiled chains', () => {
  it('gives the configuration back when no chain is enabled, reading stray entries as empty records', () => {
    const config = { proxies: [ss('n1'), 'junk'], 'proxy-groups': 'junk', rules: [] };
    const result = compiledProxyChains(config, [{ ...chain('C', 'nothing', 'none'), enabled: false }]);
    expect(result).toEqual({
      groups: [],
      proxies: [ss('n1'), {}],
      providers: {},
      targets: [],
      normalizedGroups: [],
      hiddenProxyNames: [],
      unavailable: {},
    });
    expect(result.proxies[0]).toBe(config.proxies[0]);
  });

  it('ends even a lenient compile when the stored list itself is invalid', () => {
    expect(() =>
      lenient(
        {},
        Array.from({ length: 65 }, (_, index) => chain(`c${index}`, 'a', 'b')),
      ),
    ).toThrow('每份订阅最多保存 64 条链式代理');
  });

  it('keeps a chain id such as "__proto__" as a key of its own', () => {
    const result = lenient({ proxies: [ss('n1')] }, [{ ...chain('C', 'missing', 'n1'), id: '__proto__' }]);
    expect(Object.keys(result.unavailable)).toEqual(['__proto__']);
    expect(JSON.stringify(result.unavailable)).toBe(
      '{"__proto__":"链式代理「C」的入口节点或分组不存在或存在重名"}',
    );
  });
});

describe('compiledProxyChains loop test of the group pass', () => {
  it('keeps a chain out of every later group it would reach through chains added earlier, at any depth', () => {
    const config = {
      proxies: [ss('n1'), ss('n2'), ss('n3'), ss('out')],
      'proxy-groups': [
        { name: 'G1', type: 'select', proxies: ['n1'] },
        { name: 'G2', type: 'select', proxies: ['n2'] },
        { name: 'G3', type: 'select', proxies: ['n3'] },
      ],
      rules: ['MATCH,G1'],
    };
    const result = lenient(config, [
      chain('X', 'G1', 'out'),
      chain('Y', 'G2', 'out'),
      chain('Z', 'G3', 'out'),
    ]);
    expect(result.groups.slice(0, 3).map((group) => group['proxies'])).toEqual([
      ['n1', 'Y', 'Z'],
      ['n2', 'Z'],
      ['n3'],
    ]);
  });
});

describe('compiledProxyChains shared chain-choices providers', () => {
  it('gives groups that draw only from providers and receive the same chains one provider', () => {
    const config = {
      'proxy-providers': { remote: { type: 'http', url: 'https://sub.example/a', 'dialer-proxy': 'DIRECT' } },
      'proxy-groups': [
        { name: 'a', type: 'select', use: ['remote'] },
        { name: 'b', type: 'select', use: ['remote'] },
      ],
      rules: ['MATCH,a'],
    };
    const other = { proxies: [ss('b1'), ss('b2')] };
    const chains = [chain('C', 'b1', 'b2', { firstHopProfileId: 'o', exitProfileId: 'o' })];
    const result = lenient(config, chains, new Map([['o', other]]));
    expect(Object.keys(result.providers)).toEqual(['tavik-chain-choices-1']);
    expect(result.groups.slice(0, 2).map((group) => group['use'])).toEqual([
      ['remote', 'tavik-chain-choices-1'],
      ['remote', 'tavik-chain-choices-1'],
    ]);
  });
});

describe('compiledProxyChains on arbitrary configurations', () => {
  const names = fc.constantFrom('a', 'b', 'c', 'DIRECT', 'GLOBAL', 'tavik-chain-hop-1', '', 'x,y');
  const value = fc.oneof(
    names,
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(names, { maxLength: 3 }),
  );
  const item = fc.oneof(
    fc.record(
      {
        name: names,
        type: fc.constantFrom('ss', 'select', 'inline', 'http', 'direct', 'relay'),
        proxies: value,
        use: value,
        'dialer-proxy': value,
        'include-all': value,
        filter: value,
        'empty-fallback': value,
      },
      { requiredKeys: ['name'] },
    ),
    value,
  );
  const configuration = fc.record({
    proxies: fc.oneof(fc.array(item, { maxLength: 4 }), value),
    'proxy-groups': fc.oneof(fc.array(item, { maxLength: 4 }), value),
    'proxy-providers': fc.dictionary(
      names,
      fc.oneof(item, fc.record({ type: fc.constant('inline'), payload: fc.array(item) })),
    ),
    rules: value,
  });
  const chainList = fc.array(
    fc.record({
      id: fc.constantFrom('c1', 'c2', 'c3', 'c4'),
      name: fc.constantFrom('a', 'k1', 'k2', 'k3'),
      firstHop: names,
      exit: names,
      enabled: fc.boolean(),
      firstHopProfileId: fc.constantFrom('own', 'o', 'gone'),
    }),
    { maxLength: 4 },
  );

  it('answers or fails with its own failure, and every chain it names is compiled into the proxies', () => {
    fc.assert(
      fc.property(configuration, configuration, chainList, fc.boolean(), (config, other, chains, strict) => {
        let result: CompiledProxyChains;
        try {
          result = compiledProxyChains(config, chains, {
            profileId: 'own',
            strict,
            sourceProfiles: new Map([['o', other]]),
          });
        } catch (error) {
          expect(error).toBeInstanceOf(ClientError);
          expect(error).toMatchObject({ code: 'INVALID_PROXY_CHAIN' });
          return;
        }
        const ids = new Map<string, string>(chains.map((entry) => [entry.name, entry.id]));
        for (const target of result.targets)
          expect(Object.hasOwn(result.unavailable, ids.get(target) ?? '')).toBe(false);
        const made = result.proxies.map((proxy) => proxy['name']);
        for (const name of [...result.hiddenProxyNames, ...result.targets]) expect(made).toContain(name);
      }),
      { numRuns: 400 },
    );
  });
});
