/*
 * Runs both route questions against one snapshot whose groups cover the ways a chain can or cannot
 * be reached: by current choice, through a load balancer, by a stale choice and through a loop.
 * Each table case asks twice, with the names as a set and as a list, and expects the same answer.
 */
import { describe, expect, it } from 'vitest';
import { routeUsesChains, selectionUsesChains } from './chain-route-use.ts';

/**
 * GLOBAL leads to auto and on to chain-c, while chain-b is a member it has not chosen. In lb,
 * chain-d counts although the current member is plain. The choice of stale is missing from its own
 * member list, and the two loop groups choose each other. An open connection uses chain-a, which
 * no group contains.
 */
const snapshot = {
  mode: 'rule',
  connections: [{ outbound: 'chain-a' }, { outbound: 'plain' }],
  groups: [
    { name: 'GLOBAL', type: 'Selector', all: ['auto', 'lb', 'chain-b'], now: 'auto' },
    { name: 'auto', type: 'URLTest', all: ['plain', 'chain-c'], now: 'chain-c' },
    { name: 'lb', type: 'LoadBalance', all: ['plain', 'chain-d'], now: 'plain' },
    { name: 'stale', type: 'Selector', all: ['plain'], now: 'chain-e' },
    { name: 'loop-1', type: 'Selector', all: ['loop-2'], now: 'loop-2' },
    { name: 'loop-2', type: 'Selector', all: ['loop-1'], now: 'loop-1' },
  ],
};

describe('routeUsesChains', () => {
  it.each([
    ['a live connection in the same mode', ['chain-a'], undefined, true],
    ['a live connection while the mode changes', ['chain-a'], 'global', false],
    ['direct mode', ['chain-c'], 'direct', false],
    ["GLOBAL's current member followed down", ['chain-c'], 'global', true],
    ['a member GLOBAL has not chosen', ['chain-b'], 'global', false],
    ['rule mode from every group but GLOBAL', ['chain-d'], 'rule', true],
    ['rule mode ignoring what only GLOBAL reaches', ['chain-b'], 'rule', false],
  ])('%s', (_label, names, mode, expected) => {
    expect(routeUsesChains(snapshot, new Set(names), mode)).toBe(expected);
    expect(routeUsesChains(snapshot, names, mode)).toBe(expected);
  });

  it('answers false for a snapshot without groups or connections', () => {
    expect(routeUsesChains({ mode: 'rule' }, new Set(['x']))).toBe(false);
    // The text in place of groups and the null connection are both dropped, so GLOBAL has no group
    // to follow.
    expect(routeUsesChains({ mode: 'global', groups: 'x', connections: [null] }, new Set(['x']))).toBe(false);
  });
});

describe('selectionUsesChains', () => {
  it.each([
    ['every member of a load balancer', ['lb'], ['chain-d'], true],
    ['only the current member of other groups', ['GLOBAL'], ['chain-b'], false],
    ['a current member that is not among the members', ['stale'], ['chain-e'], false],
    ['the start name itself', ['chain-a'], ['chain-a'], true],
    ['groups that choose each other', ['loop-1'], ['chain-a'], false],
    ['no chain names', ['lb'], [], false],
  ])('reaches %s', (_label, starts, names, expected) => {
    expect(selectionUsesChains(snapshot, starts, new Set(names))).toBe(expected);
    expect(selectionUsesChains(snapshot, starts, names)).toBe(expected);
  });
});
