import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NODE_SORT_MODES, sortNodes, type NodeSortMode, type SortableMember } from './node-sort.ts';

function names(list: readonly SortableMember[]): string[] {
  return list.map((member) => member.name);
}

const delays: SortableMember[] = [
  { name: 'A', delay: 120, delayStatus: 'success' },
  { name: 'B', delay: 50, failed: true },
  { name: 'C' },
  { name: 'D', delay: 80 },
  { name: 'E', delayStatus: 'not_executed', delay: 10 },
];

describe('sortNodes', () => {
  it.each<[string, SortableMember[], string, string[] | undefined, string[]]>([
    [
      'delay: measured ascending, then untested and not executed, failed last',
      delays,
      'delay',
      undefined,
      ['D', 'A', 'C', 'E', 'B'],
    ],
    [
      'delay: a status wins over the failed flag',
      [
        { name: 'X', delayStatus: 'success', failed: true, delay: 9 },
        { name: 'Y', delay: 5 },
      ],
      'delay',
      undefined,
      ['Y', 'X'],
    ],
    [
      'delay: negative and non-finite delays count as untested',
      [
        { name: 'N', delay: -1 },
        { name: 'I', delay: Number.POSITIVE_INFINITY },
        { name: 'Z', delay: 0 },
      ],
      'delay',
      undefined,
      ['Z', 'N', 'I'],
    ],
    [
      'name: digit runs by value, case ignored',
      [{ name: '节点10' }, { name: 'b' }, { name: '节点2' }, { name: 'A' }],
      'name',
      undefined,
      ['A', 'b', '节点2', '节点10'],
    ],
    [
      'default: by first place in the order list, unknown names last',
      [{ name: 'x' }, { name: 'c' }, { name: 'a' }, { name: 'b' }],
      'default',
      ['b', 'a', 'b', 'c'],
      ['b', 'a', 'c', 'x'],
    ],
    ['default without an order list: unchanged', [{ name: 'c' }, { name: 'a' }], 'default', [], ['c', 'a']],
    ['unknown mode: unchanged', [{ name: 'c' }, { name: 'a' }], 'fastest', ['a', 'c'], ['c', 'a']],
  ])('%s', (_case, list, mode, order, expected) => {
    expect(names(sortNodes(list, mode, order))).toEqual(expected);
  });

  it('moves pinned names first, both parts in their sorted order', () => {
    expect(names(sortNodes(delays, 'delay', undefined, new Set(['C', 'B'])))).toEqual([
      'C',
      'B',
      'D',
      'A',
      'E',
    ]);
    expect(names(sortNodes(delays, 'delay', undefined, new Set()))).toEqual(['D', 'A', 'C', 'E', 'B']);
  });

  const member = fc.record(
    {
      name: fc.constantFrom('a', 'A', 'b', '节点2', '节点10', 'é', 'e'),
      delay: fc.oneof(fc.integer({ min: -1, max: 5 }), fc.constant(Number.NaN)),
      failed: fc.boolean(),
      delayStatus: fc.constantFrom('success' as const, 'failed' as const, 'not_executed' as const),
    },
    { requiredKeys: ['name'] },
  );
  const mode = fc.constantFrom<NodeSortMode | 'other'>('default', 'name', 'delay', 'other');
  const someNames = fc.array(fc.constantFrom('a', 'b', '节点2'));

  it('is stable, keeps every item and does not change its input', () => {
    fc.assert(
      fc.property(fc.array(member), mode, someNames, someNames, (generated, sortMode, order, pins) => {
        const list = generated.map((fields, place) => ({ ...fields, place }));
        const before = structuredClone(list);
        const result = sortNodes(list, sortMode, order, new Set(pins));
        expect(list).toEqual(before);
        expect(result.map((entry) => entry.place).sort((l, r) => l - r)).toEqual(
          list.map((entry) => entry.place),
        );
        // items alike in every field the sort can read must keep their order, whatever the mode
        const lastPlace = new Map<string, number>();
        for (const { place, ...fields } of result) {
          const key = JSON.stringify(fields);
          expect(place).toBeGreaterThan(lastPlace.get(key) ?? -1);
          lastPlace.set(key, place);
        }
      }),
    );
  });
});

describe('NODE_SORT_MODES', () => {
  it('cycles through the three modes', () => {
    let current: NodeSortMode = 'default';
    const seen: string[] = [];
    for (let press = 0; press < 3; press += 1) {
      seen.push(NODE_SORT_MODES[current].label);
      current = NODE_SORT_MODES[current].next;
    }
    expect(current).toBe('default');
    expect(seen).toEqual(['订阅原始顺序', '名称顺序', '延迟升序']);
  });
});
