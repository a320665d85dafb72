import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { thrownError } from '../../../test/support/failure.ts';
import { ClientError } from '../core/errors.ts';
import type { PlainRecord } from '../core/input.ts';
import {
  compileRoutingNodeGroups,
  readRoutingNodeGroups,
  routingNodeGroupCandidates,
  subscriptionGroupRows,
  validNode,
} from './node-groups.ts';
import { yamlMap } from './overlay.ts';

const INVALID = '节点组的名称或节点无效，名称不能重复且至少要选择一个节点';

function group(name: string, nodes: unknown[], id = 'g1'): PlainRecord {
  return { id, name, nodes };
}

describe('validNode', () => {
  it.each<[unknown, boolean]>([
    ['direct', true],
    ['DIRECT', false],
    ['REJECT-TINYGIF', false],
    ['Global', true],
    ['GLOBAL', false],
    ['香港 01, fast', true],
    [' padded ', true],
    ['   ', false],
    ['x'.repeat(1024), true],
    ['x'.repeat(1025), false],
    ['tab\there', false],
    ['del\u007f', false],
    [7, false],
  ])('%j is %s', (name, valid) => {
    expect(validNode(name)).toBe(valid);
  });
});

describe('readRoutingNodeGroups', () => {
  it('stores ids, trimmed names and the nodes without repeats, in that order', () => {
    const groups = readRoutingNodeGroups([
      { nodes: ['b', 'a', 'b', ' a'], name: '  HK  ', id: 'node-group-1', x: 1 },
    ]);
    expect(JSON.stringify(groups)).toBe('[{"id":"node-group-1","name":"HK","nodes":["b","a"," a"]}]');
    expect(readRoutingNodeGroups(undefined)).toEqual([]);
  });

  it.each<[string, unknown[]]>([
    ['a reserved name in another case', [group('direct', ['a'])]],
    ['Global', [group(' Global ', ['a'])]],
    ['a name with a comma', [group('a,b', ['a'])]],
    ['a name that trims to a reserved word', [group(' __proto__ ', ['a'])]],
    ['two names that differ in case and spaces', [group('HK', ['a']), group(' hk ', ['a'], 'g2')]],
    ['a repeated id', [group('A', ['a']), group('B', ['a'])]],
    ['an id with a dot', [group('A', ['a'], 'g.1')]],
    ['an empty node list', [group('A', [])]],
    ['nodes that are not a list', [group('A', 'a' as unknown as unknown[])]],
    ['a reserved node', [group('A', ['DIRECT'])]],
    ['a node with a tab', [group('A', ['a\tb'])]],
    ['a node of 1,025 characters', [group('A', ['x'.repeat(1025)])]],
    [
      '1,501 nodes',
      [
        group(
          'A',
          Array.from({ length: 1501 }, (_, index) => `n${index}`),
        ),
      ],
    ],
    ['an entry that is not a mapping', ['HK']],
  ])('refuses %s', (_label, list) => {
    const error = thrownError(() => readRoutingNodeGroups(list));
    expect(error.code).toBe('INVALID_NODE_GROUP');
    expect(error.message.startsWith(INVALID)).toBe(true);
  });

  it('names the position of the first bad group', () => {
    const error = thrownError(() => readRoutingNodeGroups([group('A', ['a']), group('B', [], 'g2')]));
    expect(error.message).toBe(INVALID);
  });

  it('holds 1 to 1,500 nodes and at most 200 groups', () => {
    const nodes = Array.from({ length: 1500 }, (_, index) => `n${index}`);
    expect(readRoutingNodeGroups([group('A', nodes)])[0]?.nodes).toHaveLength(1500);
    const groups = Array.from({ length: 200 }, (_, index) => group(`G${index}`, ['a'], `g${index}`));
    expect(readRoutingNodeGroups(groups)).toHaveLength(200);
    for (const value of [[...groups, group('X', ['a'], 'x')], { 0: groups[0] }, null]) {
      const error = thrownError(() => readRoutingNodeGroups(value));
      expect(error.message).toBe('每份订阅最多可以创建 200 个节点组');
    }
  });
});

const CONFIG = yamlMap(
  `
proxies:
  - {name: HK, type: ss}
  - {name: JP, type: ss}
  - {name: DIRECT, type: direct}
  - plain text
proxy-providers:
  inline:
    type: inline
    payload:
      - {name: US, type: ss}
      - {name: HK, type: ss}
  remote:
    type: http
proxy-groups:
  - {name: Auto, type: url-test, proxies: [HK, REJECT, HK]}
  - {name: All, type: select, include-all: true}
  - {name: Used, type: select, use: [inline, missing], include-all-proxies: true}
  - {name: 'bad,name', type: select, proxies: [HK]}
  - just text
`,
  true,
).data;

describe('routingNodeGroupCandidates', () => {
  it('lists plain proxies, then provider payloads, valid names only and each once', () => {
    expect(routingNodeGroupCandidates(CONFIG)).toEqual(['HK', 'JP', 'US']);
    expect(routingNodeGroupCandidates({ proxies: 'x', 'proxy-providers': [] })).toEqual([]);
  });
});

describe('subscriptionGroupRows', () => {
  it('lists members, provider nodes and all proxies by the include flags', () => {
    expect(subscriptionGroupRows(CONFIG)).toEqual([
      { name: 'Auto', nodes: ['HK', 'REJECT'], source: 'subscription' },
      { name: 'All', nodes: ['US', 'HK', 'JP'], source: 'subscription' },
      { name: 'Used', nodes: ['US', 'HK', 'JP'], source: 'subscription' },
    ]);
  });
});

describe('compileRoutingNodeGroups', () => {
  const compile = (groups: unknown[], own: PlainRecord = CONFIG, layered: PlainRecord = CONFIG) =>
    compileRoutingNodeGroups(readRoutingNodeGroups(groups), own, layered);

  it('makes a select group of plain proxies', () => {
    const { definitions, rows } = compile([group('Mine', ['JP', 'HK'])]);
    expect(JSON.stringify(definitions.at(-1))).toBe(
      '{"name":"Mine","type":"select","empty-fallback":"REJECT","proxies":["JP","HK"]}',
    );
    expect(rows).toEqual([{ id: 'g1', name: 'Mine', nodes: ['JP', 'HK'], source: 'custom' }]);
  });

  it('draws provider nodes through every shared provider with an exact filter', () => {
    const { definitions, rows } = compile([group('Mine', ['US', 'a.b (1)'])]);
    expect(JSON.stringify(definitions.at(-1))).toBe(
      '{"name":"Mine","type":"select","empty-fallback":"REJECT","use":["inline","remote"],' +
        '"filter":"\\\\A(?:US|a\\\\.b \\\\(1\\\\))\\\\z"}',
    );
    expect(rows[0]).not.toHaveProperty('unavailable');
  });

  it('mixes plain proxies with a filter over the shared providers', () => {
    const { definitions } = compile([group('Mine', ['US', 'HK'])]);
    expect(definitions.at(-1)).toEqual({
      name: 'Mine',
      type: 'select',
      'empty-fallback': 'REJECT',
      use: ['inline', 'remote'],
      filter: '\\A(?:US)\\z',
      proxies: ['HK'],
    });
  });

  it('only counts providers and proxies that both configurations hold', () => {
    const layered = {
      ...CONFIG,
      proxies: [{ name: 'JP' }, { name: 'EXTRA' }],
      'proxy-providers': { remote: {} },
    };
    const { definitions } = compile([group('Mine', ['HK', 'JP', 'EXTRA2'])], CONFIG, layered);
    expect(definitions.at(-1)).toEqual({
      name: 'Mine',
      type: 'select',
      'empty-fallback': 'REJECT',
      use: ['remote'],
      filter: '\\A(?:HK|EXTRA2)\\z',
      proxies: ['JP'],
    });
  });

  it('falls back to REJECT and lists every node as unavailable without shared providers', () => {
    const own = { proxies: [{ name: 'HK' }] };
    const { definitions, rows } = compile([group('Mine', ['Gone', 'Lost'])], own, own);
    expect(definitions).toEqual([
      { name: 'Mine', type: 'select', 'empty-fallback': 'REJECT', proxies: ['REJECT'] },
    ]);
    expect(rows[0]?.unavailable).toEqual(['Gone', 'Lost']);
    const kept = compile([group('Mine', ['HK', 'Gone'])], own, own);
    expect(kept.definitions[0]?.proxies).toEqual(['HK']);
    expect(kept.rows[0]?.unavailable).toEqual(['Gone']);
  });

  it('appends the compiled groups to the layered groups', () => {
    const layered = { ...CONFIG, 'proxy-groups': [{ name: 'Layered' }, 'text'] };
    const { definitions } = compile([group('A', ['HK'], 'a'), group('B', ['JP'], 'b')], CONFIG, layered);
    expect(definitions.map((entry) => entry.name)).toEqual(['Layered', undefined, 'A', 'B']);
    expect(definitions[1]).toEqual({});
  });

  it.each([
    ['a proxy group of the own configuration', 'auto'],
    ['a proxy group of the layered configuration', 'LAYERED'],
    ['a proxy provider', 'Inline'],
    ['a node', 'jp'],
  ])('refuses a name that equals %s in any case', (_label, name) => {
    const layered = {
      ...CONFIG,
      'proxy-groups': [...(CONFIG['proxy-groups'] as unknown[]), { name: 'Layered' }],
    };
    const error = thrownError(() => compile([group(name, ['HK'])], CONFIG, layered));
    expect(error.code).toBe('INVALID_NODE_GROUP');
    expect(error.message).toBe(`节点组「${name}」与已有节点、节点组或代理集合重名`);
  });
});

describe('stored group lists, whatever they hold', () => {
  const text = fc.oneof(fc.constantFrom('A', 'a', ' A ', 'DIRECT', 'g1', 'g2'), fc.string({ maxLength: 4 }));
  const entry = fc.record(
    {
      id: fc.oneof(text, fc.anything()),
      name: fc.oneof(text, fc.anything()),
      nodes: fc.oneof(fc.array(text, { maxLength: 3 }), fc.anything()),
    },
    { requiredKeys: [] },
  );

  it('either fail with INVALID_NODE_GROUP or normalise to a list that reads back as itself', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(entry, fc.anything()), { maxLength: 3 }), (list) => {
        let groups: ReturnType<typeof readRoutingNodeGroups>;
        try {
          groups = readRoutingNodeGroups(list);
        } catch (error) {
          expect(error).toBeInstanceOf(ClientError);
          expect((error as ClientError).code).toBe('INVALID_NODE_GROUP');
          return;
        }
        expect(readRoutingNodeGroups(JSON.parse(JSON.stringify(groups)))).toEqual(groups);
        const compiled = compileRoutingNodeGroups(groups, {}, {});
        expect(compiled.rows.map((row) => row.unavailable ?? [])).toEqual(groups.map((group) => group.nodes));
      }),
      { numRuns: 500 },
    );
  });
});
