/*
 * Checks how the host's rows become node and group lists, in content and in object identity. The
 * table cases read single rows, some malformed, and merge short lists against held nodes. The
 * property tests compare the two shortcuts, the copy made for a selection and the stateful node
 * merge, with a plain whole computation over generated input. Identity is tested apart from
 * equality because a held node that equals its new one must come back as the same object.
 */
import fc from 'fast-check';
import { type CoreNode, type CoreSnapshot, type DelayResult } from '../../model/core/bridge-protocol.ts';
import { describe, expect, it } from 'vitest';
import { deepEqual } from '../client/named-list.ts';
import { INITIAL_CORE } from '../../model/core/constants.ts';
import { successfulDelay } from '../delay/delay-history.ts';
import { selectionCopy } from './selection.ts';
import { createNodeMerge, snapshotGroups, snapshotNodes } from './snapshot-merge.ts';

/**
 * Inputs that hide nothing and lay no delay result over a row, so the row alone decides the
 * answer; cases spread them and add what they need.
 */
const plain = { hidden: undefined, syntheticGlobal: false, delay: () => undefined };

describe('rows of a snapshot', () => {
  it.each([
    ['a node without a text name', { type: 'Vless' }, undefined],
    ['a node whose type is no text', { name: 'hk', type: 3 }, { name: 'hk' }],
    ['a node as sent', { name: 'hk', type: 'Vless', extra: 1 }, { name: 'hk', type: 'Vless', extra: 1 }],
  ])('reads %s', (_name, row, expected) => {
    expect(snapshotNodes([row], plain)).toEqual(expected === undefined ? [] : [expected]);
  });

  it.each([
    ['a group without a type', { name: 'g', all: [] }, undefined],
    [
      'a group whose current member is null',
      { name: 'g', type: 'Selector', now: null, all: ['a'] },
      { name: 'g', type: 'Selector', all: ['a'] },
    ],
    [
      'a group with a member list that holds no texts only, and an unknown source',
      { name: 'g', type: 'URLTest', all: ['a', 1], source: 'provider', members: [] },
      { name: 'g', type: 'URLTest', members: [] },
    ],
  ])('reads %s', (_name, row, expected) => {
    // A malformed optional field is dropped whole and not repaired: `['a', 1]` loses `all`
    // entirely instead of becoming `['a']`, while the unlisted field `members` passes through.
    // Without a text type the whole group goes.
    expect(snapshotGroups([row], false)).toEqual(expected === undefined ? [] : [expected]);
  });

  it('keeps a sound row as the very object the host sent, and merges a delay result into a copy', () => {
    const hk = { name: 'hk', type: 'Vless' };
    const jp = { name: 'jp', type: 'Trojan' };
    const [first, second] = snapshotNodes([hk, jp], {
      ...plain,
      delay: (name) => (name === 'jp' ? successfulDelay(90) : undefined),
    });
    expect(first).toBe(hk);
    expect(second).toMatchObject({ name: 'jp', delay: 90, delayStatus: 'success' });
    // The result must go into a copy, as the row object belongs to the host's reply and may be
    // handed over again.
    expect(jp).not.toHaveProperty('delay');
  });

  // The first node has its delay result laid over already, the second has none; the flags of each
  // case below refer to these two by place.
  const held = [
    { name: 'hk', type: 'Vless', ...successfulDelay(90) },
    { name: 'jp', type: 'Trojan', group: 'A' },
  ];
  // The last column tells, by place, whether the answer is the held object itself. Nodes are
  // matched by place and not by name: in the case of another order, jp arrives at place 0, where
  // hk is held, so it is not replaced by the equal jp held at place 1.
  it.each<[string, unknown[], (name: string) => ReturnType<typeof successfulDelay> | undefined, boolean[]]>([
    [
      'rows and results as held',
      [
        { name: 'hk', type: 'Vless' },
        { name: 'jp', type: 'Trojan', group: 'A' },
      ],
      (name) => (name === 'hk' ? successfulDelay(90) : undefined),
      [true, true],
    ],
    [
      'a new result for one',
      [
        { name: 'hk', type: 'Vless' },
        { name: 'jp', type: 'Trojan', group: 'A' },
      ],
      (name) => (name === 'hk' ? successfulDelay(120) : undefined),
      [false, true],
    ],
    [
      'a result gone, a field gone',
      [
        { name: 'hk', type: 'Vless' },
        { name: 'jp', type: 'Trojan' },
      ],
      () => undefined,
      [false, false],
    ],
    [
      'a field more, a field changed',
      [
        { name: 'hk', type: 'Vless', udp: true },
        { name: 'jp', type: 'Vmess', group: 'A' },
      ],
      (name) => (name === 'hk' ? successfulDelay(90) : undefined),
      [false, false],
    ],
    ['rows in another order', [{ name: 'jp', type: 'Trojan', group: 'A' }], () => undefined, [false]],
    [
      'the held nodes themselves, their results laid over already',
      held,
      (name) => (name === 'hk' ? successfulDelay(90) : undefined),
      [true, true],
    ],
    [
      'the held nodes themselves, with a new result for one',
      held,
      (name) => (name === 'hk' ? successfulDelay(120) : undefined),
      [false, true],
    ],
  ])('gives back the held node for a row that merges into it: %s', (_case, rows, delay, kept) => {
    const nodes = snapshotNodes(rows, { ...plain, delay, held });
    // Passing the held nodes may change only which objects come back, so the same rows read
    // without them must give equal content.
    expect(nodes).toEqual(snapshotNodes(rows, { ...plain, delay }));
    expect(nodes.map((node, index) => node === held[index])).toEqual(kept);
  });
});

describe('selectionCopy', () => {
  const held: CoreSnapshot = {
    ...INITIAL_CORE,
    state: 'running',
    groups: [
      { name: 'A', type: 'Selector', now: 'hk', all: ['hk', 'jp'] },
      { name: 'B', type: 'URLTest', now: 'jp', fixed: 'jp', all: ['hk', 'jp'] },
    ],
    nodes: [
      { name: 'hk', type: 'Vless', group: 'A', selected: true },
      { name: 'jp', type: 'Trojan', group: 'B', selected: true },
      { name: 'us', type: 'Vmess' },
    ],
  };

  it('moves the choice and names, for every node, the last group that holds it', () => {
    // Group A moves from hk to jp, so only these two nodes are looked at. B also holds jp and
    // comes later, so jp keeps B and its identity; no group holds hk any more, so hk loses `group`
    // and `selected`.
    const copy = selectionCopy(held, 'A', 'jp', undefined);
    expect(copy.groups[0]).toEqual({ name: 'A', type: 'Selector', now: 'jp', all: ['hk', 'jp'] });
    expect(copy.nodes).toEqual([
      { name: 'hk', type: 'Vless' },
      { name: 'jp', type: 'Trojan', group: 'B', selected: true },
      { name: 'us', type: 'Vmess' },
    ]);
    expect([
      copy.nodes[1] === held.nodes[1],
      copy.nodes[2] === held.nodes[2],
      copy.groups[1] === held.groups[1],
    ]).toEqual([true, true, true]);
  });

  // every node of a snapshot names the last group in group order whose current member it is
  function named(groups: readonly CoreSnapshot['groups'][number][], nodes: readonly CoreNode[]): CoreNode[] {
    // The plain reading that selectionCopy is measured against: a later group overwrites an
    // earlier one under the same member, and every node is rebuilt, whether touched by the choice
    // or not.
    const holders = new Map<string, string>();
    for (const group of groups) if (group.now !== undefined) holders.set(group.now, group.name);
    return nodes.map((node) => {
      const { group: _group, selected: _selected, ...rest } = node;
      const holder = holders.get(node.name);
      return holder === undefined ? rest : { ...rest, group: holder, selected: true };
    });
  }

  it('names for every node of a snapshot the group a whole reading would name', () => {
    const names = ['a', 'b', 'c', 'd', 'e'];
    // The undefined option gives groups without a current member, which must not count as holding
    // a node.
    const member = fc.option(fc.constantFrom(...names), { nil: undefined });
    fc.assert(
      fc.property(
        fc.array(member, { minLength: 1, maxLength: 4 }),
        fc.nat(3),
        fc.constantFrom(...names),
        (nows, at, now) => {
          const groups = nows.map((current, index) => ({
            name: `G${index}`,
            type: 'Selector',
            all: names,
            ...(current === undefined ? {} : { now: current }),
          }));
          // selectionCopy looks only at the members touched by the choice and relies on the other
          // nodes naming their groups correctly already, so the starting nodes are put through
          // `named` first.
          const core = {
            ...held,
            groups,
            nodes: named(
              groups,
              names.map((name) => ({ name, type: 'ss' })),
            ),
          };
          // The remainder keeps the index within the generated groups: 3 with two groups picks G1.
          const chosen = `G${at % groups.length}`;
          const copy = selectionCopy(core, chosen, now, undefined);
          expect(copy.nodes).toEqual(named(copy.groups, core.nodes));
          copy.nodes.forEach((node, place) => {
            // Equal content alone would also pass if every node were copied; this demands the same
            // object wherever the choice changed nothing.
            if (deepEqual(node, core.nodes[place])) expect(node).toBe(core.nodes[place]);
          });
        },
      ),
    );
  });

  it('takes the pinned member of an automatic group from the reply, and drops one the reply lacks', () => {
    expect(selectionCopy(held, 'B', 'hk', 'hk').groups[1]).toMatchObject({ now: 'hk', fixed: 'hk' });
    // The held group is pinned to jp, so the field must vanish when the reply has none; keeping it
    // would show a pin the reply did not confirm.
    expect(selectionCopy(held, 'B', 'hk', undefined).groups[1]).not.toHaveProperty('fixed');
  });
});

describe('the node merge of one snapshot after another', () => {
  // Only `poll` and `choice` call the merge. The other steps change its inputs or the held nodes,
  // so several changes can pile up before the next merge has to account for them.
  type Step =
    | { kind: 'result'; place: number; delay: number }
    | { kind: 'publish' }
    | { kind: 'poll' }
    | { kind: 'rows'; place: number }
    | { kind: 'hidden'; place: number }
    | { kind: 'cleared' }
    | { kind: 'choice'; place: number };
  const step = fc.oneof(
    fc.record({ kind: fc.constant('result' as const), place: fc.nat(7), delay: fc.nat(500) }),
    fc.record({ kind: fc.constant('publish' as const) }),
    fc.record({ kind: fc.constant('poll' as const) }),
    fc.record({ kind: fc.constant('rows' as const), place: fc.nat(7) }),
    fc.record({ kind: fc.constant('hidden' as const), place: fc.nat(7) }),
    fc.record({ kind: fc.constant('cleared' as const) }),
    fc.record({ kind: fc.constant('choice' as const), place: fc.nat(7) }),
  );

  // a running core's poll after poll: results stored between polls, published over the held nodes meanwhile, the
  // host's rows changed now and then, hidden names and results replaced, and a choice laid over the held nodes
  it('answers what a whole merge answers, and keeps every held node that equals its new one', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps: Step[]) => {
        // One merge serves all steps of a run, as what it remembers from the last call is the
        // thing under test.
        const merge = createNodeMerge();
        // two rows share a name, as a provider's nodes can
        let listed: unknown[] = ['a', 'b', 'a', 'c', 'd', 'e', 'f', 'g'].map((name, index) => ({
          name,
          type: index % 2 === 0 ? 'ss' : 'vless',
        }));
        let runtime = new Map<string, DelayResult>();
        let hiddenNames: readonly string[] | undefined;
        // Results already stored in `runtime` but not yet laid over the held nodes, in the order
        // they came.
        let unpublished: [string, DelayResult][] = [];
        const poll = (held: readonly CoreNode[] | undefined) => {
          const nodes = merge.merge(listed, { hiddenNames, runtime, history: undefined, held });
          // The expected answer is read from scratch, without held nodes or memory of earlier
          // polls.
          const whole = snapshotNodes(listed, {
            hidden: hiddenNames === undefined ? undefined : new Set(hiddenNames),
            syntheticGlobal: false,
            delay: (name) => runtime.get(name),
          });
          expect(nodes).toEqual(whole);
          // Places are compared only where the names agree, since hiding a name shifts the later
          // nodes and can leave the answer shorter than the held list.
          (held ?? []).forEach((before, place) => {
            const after = nodes[place];
            if (after !== undefined && before.name === after.name && deepEqual(before, after))
              expect(after).toBe(before);
          });
          return nodes;
        };
        let held = poll(undefined);
        for (const next of steps) {
          // a choice lays the held nodes over the list, which may be the shorter for a hidden name
          const place =
            next.kind === 'result' || next.kind === 'rows' || next.kind === 'hidden' ? next.place : 0;
          const name = (listed[place % listed.length] as CoreNode).name;
          if (next.kind === 'result') {
            const result = successfulDelay(next.delay);
            runtime.set(name, result);
            // The map is changed in place, and the merge compares maps by identity, so this call
            // is what tells it that a result is new.
            merge.changed(name);
            unpublished.push([name, result]);
          } else if (next.kind === 'publish') {
            held = held.map((node) => {
              // A name may have several results since the last publish; the last one wins, as it
              // does in `runtime`. Both rows named 'a' get it.
              const found = unpublished.filter(([named]) => named === node.name).at(-1);
              return found === undefined ? node : { ...node, ...found[1] };
            });
            unpublished = [];
          } else if (next.kind === 'rows') {
            // The list is a new array but its other rows stay the same objects, which leads the
            // merge to compare row by row instead of taking the list as unchanged.
            listed = listed.map((row, at) => (at === place % listed.length ? { name, type: 'trojan' } : row));
          } else if (next.kind === 'hidden') hiddenNames = [name];
          else if (next.kind === 'cleared') runtime = new Map();
          else if (next.kind === 'choice' && held.length > 0) {
            // The held nodes themselves become the list, apart from one that gains or loses its
            // group, much as a selection does. The merge must then recognise a row that is the
            // held node and already carries its result.
            const chosen = next.place % held.length;
            listed = held.map((node, place) => {
              if (place !== chosen) return node;
              const { group: _group, selected: _selected, ...rest } = node;
              return node.group === undefined ? { ...rest, group: 'A', selected: true } : rest;
            });
            held = poll(held);
          } else held = poll(held);
        }
        // Steps after the last poll would otherwise go unchecked.
        poll(held);
      }),
      { numRuns: 300 },
    );
  });

  it('gives back the held list itself for a poll that changed nothing', () => {
    const merge = createNodeMerge();
    const listed = [{ name: 'hk', type: 'ss' }];
    const runtime = new Map([['hk', successfulDelay(80)]]);
    const first = merge.merge(listed, { hiddenNames: undefined, runtime, history: undefined, held: [] });
    // The copies are equal to the nodes made last but are other objects, so the merge has to
    // compare their content. Finding all of them equal, it must return the held array itself and
    // not just an equal one.
    const held = first.map((node) => ({ ...node }));
    expect(merge.merge(listed, { hiddenNames: undefined, runtime, history: undefined, held })).toBe(held);
  });
});
