/*
 * Pins down which targets a new rule may point at and what a new rule looks like before the user
 * edits it.
 */
import { describe, expect, it } from 'vitest';
import { newRoutingRule, routingTargetChoices } from './rule-targets.ts';

describe('routingTargetChoices', () => {
  it('offers the policy targets when the view has them, else the built-in targets among its targets', () => {
    // The expected order is that of policyTargets, not of targets.
    expect(
      routingTargetChoices({ targets: ['Proxy', 'DIRECT'], policyTargets: ['DIRECT', 'Proxy'] }),
    ).toEqual(['DIRECT', 'Proxy']);
    expect(routingTargetChoices({ targets: ['Proxy', 'DIRECT', 'REJECT'] })).toEqual(['DIRECT', 'REJECT']);
  });
});

describe('newRoutingRule', () => {
  it('starts a rule-set rule only for a non-empty set name', () => {
    expect(newRoutingRule('r1', 'DIRECT', 'ads')).toEqual({
      id: 'r1',
      type: 'RULE-SET',
      value: 'ads',
      target: 'DIRECT',
      enabled: true,
    });
    // An empty set name is treated like a missing one, and an empty target is kept as it is.
    expect(newRoutingRule('r2', '', '')).toEqual({
      id: 'r2',
      type: 'DOMAIN-SUFFIX',
      value: '',
      target: '',
      enabled: true,
    });
  });
});
