/*
 * Covers what follows from editing a profile's chains: merging one edited chain, carrying rules
 * and remembered selections over to new names, telling whether the enabled chains differ, and
 * finding dependencies. The chain builder numbers ids by position, c0, c1 and so on, so two lists
 * built separately match up by position. Its records pass through the stored-chain reader, so they
 * have the shape the functions receive. Several cases check object identity, which requires
 * untouched entries to be handed back instead of copied.
 */
import { describe, expect, it } from 'vitest';
import {
  chainsDependOn,
  enabledChainsDiffer,
  mergeEditedChain,
  renamedChainSelections,
  retargetChainRules,
} from './chain-edits.ts';
import type { RoutingRule } from '../routing/local-rules.ts';
import { readStoredProxyChains, type ProxyChain } from './proxy-chain-records.ts';

const chains = (...list: Record<string, unknown>[]): ProxyChain[] =>
  readStoredProxyChains(
    list.map((extra, index) => ({
      id: `c${index}`,
      name: `n${index}`,
      firstHop: 'node',
      exit: 'exit',
      enabled: true,
      ...extra,
    })),
  );

describe('mergeEditedChain', () => {
  // B and C both enter A within 'p', one without a profile id and one naming it; D enters an A of
  // another profile and E enters no chain.
  const stored = chains(
    { name: 'A' },
    { name: 'B', firstHop: 'A' },
    { name: 'C', firstHop: 'A', firstHopProfileId: 'p' },
    { name: 'D', firstHop: 'A', firstHopProfileId: 'other' },
    { name: 'E', firstHop: 'node' },
  );

  it('takes only the edited chain and moves the chains entering its old name in the same profile', () => {
    // The submitted B has a different first hop, which must not be taken over because only c0 is
    // being saved.
    const submitted = chains(
      { name: 'A2', exit: 'other-exit' },
      { name: 'B', firstHop: 'changed elsewhere' },
    );
    const merged = mergeEditedChain('p', stored, submitted, 'c0');
    expect(merged.map((chain) => [chain.name, chain.firstHop, chain.exit])).toEqual([
      ['A2', 'node', 'other-exit'],
      ['B', 'A2', 'exit'],
      ['C', 'A2', 'exit'],
      ['D', 'A', 'exit'],
      ['E', 'node', 'exit'],
    ]);
    expect(merged[4]).toBe(stored[4]);
  });

  // In the first case the id 'fresh' is found only in the submitted list; in the second, c0 is
  // found only in the stored one.
  it.each([
    ['the stored list', stored, chains({ name: 'A' }).map((chain) => ({ ...chain, id: 'fresh' })), 'fresh'],
    ['the submitted list', stored, [], 'c0'],
  ])('fails when %s no longer holds the chain', (_label, before, submitted, chainId) => {
    expect(() => mergeEditedChain('p', before, submitted, chainId)).toThrow(
      expect.objectContaining({ code: 'PROFILE_CHANGED', message: '当前链式节点已移除' }),
    );
  });
});

describe('retargetChainRules', () => {
  const rule = (id: string, target: string, enabled = true): RoutingRule => ({
    id,
    type: 'DOMAIN',
    value: `${id}.example`,
    target,
    enabled,
  });

  it('renames rules with their chain and disables those whose chain is gone or off', () => {
    const stored = chains({ name: 'A' }, { name: 'B' }, { name: 'C' });
    // B keeps its id c1 but is off, and with no third entry the chain C is gone.
    const next = chains({ name: 'A2' }, { name: 'B', enabled: false });
    const rules = [
      rule('r1', 'A'),
      rule('r2', 'B'),
      rule('r3', 'C'),
      rule('r4', 'DIRECT'),
      rule('r5', 'C', false),
    ];
    const result = retargetChainRules(rules, stored, next);
    expect(result.map((entry) => [entry.target, entry.enabled])).toEqual([
      ['A2', true],
      ['B', false],
      ['C', false],
      ['DIRECT', true],
      ['C', false],
    ]);
    // DIRECT names no stored chain and r5 is already off, so neither rule needs a copy.
    expect(result[3]).toBe(rules[3]);
    expect(result[4]).toBe(rules[4]);
  });
});

describe('enabledChainsDiffer', () => {
  it('compares only the enabled chains, in order', () => {
    const base = chains({ name: 'A' }, { name: 'B', enabled: false });
    // The exit of B changes, but B is off in both lists and does not count.
    expect(enabledChainsDiffer(base, chains({ name: 'A' }, { name: 'B', enabled: false, exit: 'x' }))).toBe(
      false,
    );
    expect(enabledChainsDiffer(base, chains({ name: 'A' }, { name: 'B' }))).toBe(true);
    // An absent list and an empty one both mean no enabled chains.
    expect(enabledChainsDiffer(undefined, [])).toBe(false);
  });
});

describe('renamedChainSelections', () => {
  it('hands over only the groups whose member was renamed, keeping odd group names as data', () => {
    const renamed = new Map([['old', 'new']]);
    // JSON.parse makes __proto__ an own key, whereas writing it in an object literal would address
    // the prototype.
    const selections = JSON.parse('{"pick":"old","other":"node","__proto__":"old"}') as Record<
      string,
      string
    >;
    const overrides = renamedChainSelections(selections, renamed);
    // The text shows __proto__ only if it was stored as an own key; a plain assignment of a string
    // to it would be lost.
    expect(JSON.stringify(overrides)).toBe('{"pick":"new","__proto__":"new"}');
    expect(renamedChainSelections({ pick: 'node' }, renamed)).toBeUndefined();
  });
});

describe('chainsDependOn', () => {
  it('answers from the enabled chains and treats unreadable chains as no dependency', () => {
    const profile = {
      id: 'p',
      proxyChains: [{ id: 'c', name: 'C', firstHop: 'x', firstHopProfileId: 'q', exit: 'y', enabled: true }],
    };
    expect(chainsDependOn(profile, 'q')).toBe(true);
    expect(chainsDependOn(profile, 'r')).toBe(false);
    // A broken list makes the dependency lookup throw, and that failure is turned into false.
    expect(chainsDependOn({ id: 'p', proxyChains: 'broken' }, 'q')).toBe(false);
  });
});
