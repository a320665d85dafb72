/*
 * Pins how group selections are followed from a start group to its nodes, which groups accept a
 * manual choice, and the types of built-in outbounds. Rows are compared in full, including their
 * sorted order and whether a member list is present as a third element.
 */
import { describe, expect, it } from 'vitest';
import {
  builtInProxyType,
  canSelectProxyGroupMember,
  egressSelections,
  type EgressGroup,
} from './proxy-groups.ts';

/**
 * Leaves `now` off the object when it is undefined, while null stays as a value the group holds;
 * the two read differently in the rows.
 */
const group = (name: string, type: string, now: string | null | undefined, all: string[]): EgressGroup =>
  now === undefined ? { name, type, all } : { name, type, now, all };

describe('egressSelections', () => {
  const proxy = group('Proxy', 'Selector', 'Auto', ['Auto', 'HK', 'DIRECT']);
  const auto = group('Auto', 'URLTest', 'HK', ['HK', 'JP']);
  const balance = group('Balance', 'LoadBalance', 'HK', ['HK', 'Auto', 'JP']);

  // HK, JP and DIRECT name no group here, so the walk ends at them without adding a row. Rows come
  // back sorted by name, which is why Auto precedes Proxy although the walk starts at Proxy.
  // Groups that choose each other end after one row each, because visited names are skipped.
  it.each<[string, EgressGroup[], string | undefined, unknown[]]>([
    [
      'every group by name without a start',
      [group('B', 'Selector', 'x', []), group('A', 'Selector', 'y', [])],
      undefined,
      [
        ['A', 'y'],
        ['B', 'x'],
      ],
    ],
    ['an empty start as no start', [group('B', 'Selector', undefined, ['x'])], '', [['B', undefined]]],
    ['nothing for a start that names no group', [proxy, auto], 'HK', []],
    ['one row for a start that selects a node', [proxy, auto], 'Auto', [['Auto', 'HK']]],
    [
      'the chain of selections down to the node',
      [proxy, auto, balance],
      'Proxy',
      [
        ['Auto', 'HK'],
        ['Proxy', 'Auto'],
      ],
    ],
    [
      'two groups that choose each other once each',
      [group('A', 'Selector', 'B', ['B']), group('B', 'Selector', 'A', ['A'])],
      'A',
      [
        ['A', 'B'],
        ['B', 'A'],
      ],
    ],
    [
      'every member of a relay, walking those that are groups',
      [group('Chain', 'Relay', undefined, ['Auto', 'JP']), auto],
      'Chain',
      [
        ['Auto', 'HK'],
        ['Chain', undefined, ['Auto', 'JP']],
      ],
    ],
    [
      'every member of a load balancer even with a current member',
      [balance, auto],
      'Balance',
      [
        ['Auto', 'HK'],
        ['Balance', 'HK', ['HK', 'Auto', 'JP']],
      ],
    ],
    [
      'the current member as the group holds it',
      [group('Held', 'Selector', null, ['HK'])],
      'Held',
      [['Held', null, ['HK']]],
    ],
    [
      'every member of a selector that has not chosen',
      [group('Pick', 'Selector', '', ['Auto']), auto],
      'Pick',
      [
        ['Auto', 'HK'],
        ['Pick', '', ['Auto']],
      ],
    ],
  ])('answers %s', (_case, groups, start, rows) => {
    expect(egressSelections(groups, start)).toEqual(rows);
  });

  // The numeric name is dropped before indexing. Bad has no current member, so its list is walked
  // with the 1 filtered out, leading to Odd, whose text `all` counts as an empty list.
  it('tolerates malformed groups of a snapshot merged as sent', () => {
    const groups = [
      { name: 7 },
      { name: 'Odd', type: 'Selector', all: 'HK' },
      { name: 'Bad', all: [1, 'Odd'] },
    ];
    expect(egressSelections(groups, 'Bad')).toEqual([
      ['Bad', undefined, ['Odd']],
      ['Odd', undefined, []],
    ]);
  });

  // The zero-width space is ignorable to the collator, so both names compare as 0 and the
  // code-unit tie-break has to decide; without it the stable sort would keep the host's order.
  it('orders names the collator ranks equal the same way whatever the host order', () => {
    const groups = [group('a\u200b', 'Selector', 'x', []), group('a', 'Selector', 'y', [])];
    expect(egressSelections(groups)).toEqual(egressSelections([...groups].reverse()));
  });

  // The push after the call must not show in the row, and JSON writes an undefined array element
  // as null, which keeps the row's positions fixed.
  it('copies member lists and writes an absent choice as null in the route identity', () => {
    const members = ['HK'];
    const rows = egressSelections([group('R', 'Relay', undefined, members)], 'R');
    members.push('JP');
    expect(JSON.stringify(rows)).toBe('[["R",null,["HK"]]]');
  });

  // Each group selects the next, and g19999 selects g20000, which is no group, so exactly 20,000
  // rows result. A recursive walk would need one call frame per group.
  it('walks a chain of 20,000 groups without exhausting the stack', () => {
    const groups = Array.from({ length: 20000 }, (_, n) => group(`g${n}`, 'Selector', `g${n + 1}`, []));
    expect(egressSelections(groups, 'g0')).toHaveLength(20000);
  });
});

describe('group choice', () => {
  // A boolean `selectable` overrides the type in both directions. The text 'true' is not a
  // boolean, so the Relay type decides and the answer is false.
  it.each<[EgressGroup & { selectable?: unknown }, boolean]>([
    [{ type: 'Selector' }, true],
    [{ type: 'URLTest' }, true],
    [{ type: 'Fallback' }, true],
    [{ type: 'LoadBalance' }, false],
    [{ type: 'Relay' }, false],
    [{ type: 'LoadBalance', selectable: true }, true],
    [{ type: 'Selector', selectable: false }, false],
    [{ type: 'Relay', selectable: 'true' }, false],
  ])('%o selectable: %s', (value, selectable) => {
    expect(canSelectProxyGroupMember(value)).toBe(selectable);
  });

  // Lookup is case-sensitive, and 'constructor' finds nothing because a Map has no inherited keys.
  it.each([
    ['DIRECT', 'Direct'],
    ['REJECT-DROP', 'RejectDrop'],
    ['PASS-RULE', 'PassRule'],
    ['direct', undefined],
    ['constructor', undefined],
  ])('built-in outbound %s is %s', (name, type) => {
    expect(builtInProxyType(name)).toBe(type);
  });
});
