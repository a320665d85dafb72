/*
 * Exercises the two comparisons of a profile's chain lists: which names a change touches, and
 * which enabled chains were renamed. The builders make enabled chains in a profile with id 'p', so
 * a case states just the fields that matter to it. Table cases sort the resulting set before
 * comparing, which leaves the order of discovery open.
 */
import { describe, expect, it } from 'vitest';
import { changedChainNames, renamedChains } from './chain-changes.ts';

const chain = (id: string, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  name,
  firstHop: 'node',
  exit: 'exit',
  enabled: true,
  ...extra,
});

const version = (...proxyChains: Record<string, unknown>[]): { id: string; proxyChains: unknown } => ({
  id: 'p',
  proxyChains,
});

describe('changedChainNames', () => {
  const a = chain('a', 'A');
  const b = chain('b', 'B', { firstHop: 'A' });
  // Naming its own profile id counts the same as leaving the id out, so C still follows B.
  const c = chain('c', 'C', { firstHop: 'B', firstHopProfileId: 'p' });
  // Its first hop is also called A, but in profile 'other', so renaming A in 'p' must not reach
  // it.
  const borrowed = chain('d', 'D', { firstHop: 'A', firstHopProfileId: 'other' });

  it.each([
    [
      'versions that differ only in a disabled chain',
      [a, chain('x', 'X', { enabled: false })],
      [a, chain('x', 'X', { enabled: false, exit: 'y' })],
      [],
    ],
    [
      'a renamed chain with the chains entering through it, in its own profile only',
      [a, b, c, borrowed],
      [{ ...a, name: 'A2' }, b, c, borrowed],
      ['A', 'A2', 'B', 'C'],
    ],
    ['a removed chain', [a, b], [b], ['A', 'B']],
    [
      'a chain disabled in the next version, under its old name only',
      [a],
      [{ ...a, name: 'A2', enabled: false }],
      ['A'],
    ],
    [
      'a chain only the next version enables, and a new chain',
      [{ ...a, enabled: false }],
      [a, chain('n', 'N')],
      [],
    ],
  ])('%s', (_label, current, next, expected) => {
    expect([...changedChainNames(version(...current), version(...next))].sort()).toEqual(expected);
  });

  it('reads an absent or malformed list as no chains', () => {
    expect(changedChainNames({ id: 'p' }, version(a)).size).toBe(0);
    expect(changedChainNames({ id: 'p', proxyChains: 'x' }, { id: 'p' }).size).toBe(0);
  });
});

describe('renamedChains', () => {
  it('maps enabled chains that keep their id and change their name', () => {
    const current = [chain('a', 'A'), chain('b', 'B'), chain('c', 'C'), chain('d', 'D', { enabled: false })];
    const next = [
      chain('a', 'A2'),
      chain('b', 'B2', { enabled: false }),
      chain('c', 'C'),
      chain('d', 'D2'),
      chain('e', 'E'),
    ];
    // Only a qualifies: b is off in the next version, c keeps its name, d was off before and e has
    // no earlier record.
    expect([...renamedChains(current, next)]).toEqual([['A', 'A2']]);
    expect(renamedChains().size).toBe(0);
  });
});
