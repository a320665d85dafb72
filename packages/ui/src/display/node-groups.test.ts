import { describe, expect, it } from 'vitest';
import type { CoreGroup } from '@tavik/client/model';
import {
  nodePageGroup,
  requestedProxyChoice,
  selectedSubscriptionGroup,
  subscriptionGroups,
} from './node-groups.ts';

function group(name: string, source: string, now = ''): CoreGroup {
  const base: CoreGroup = { name, type: 'Selector', now, all: [] };
  return source === 'subscription' || source === 'internal' ? { ...base, source } : base;
}

const internalGlobal = [
  group('GLOBAL', 'internal', 'Proxy'),
  group('Proxy', 'subscription'),
  group('Auto', 'subscription'),
];
const ownGlobal = [group('GLOBAL', 'subscription', 'DIRECT'), group('Proxy', 'subscription')];
const onlyInternal = [group('GLOBAL', 'internal', 'DIRECT')];

function names(groups: readonly CoreGroup[]): string[] {
  return groups.map((entry) => entry.name);
}

describe('subscriptionGroups', () => {
  it.each([
    [internalGlobal, ['Proxy', 'Auto']],
    [ownGlobal, ['GLOBAL', 'Proxy']],
    [onlyInternal, []],
    // a GLOBAL group that names no source is not the profile's own
    [[group('GLOBAL', ''), group('Proxy', '')], ['Proxy']],
  ])('keeps the pickable groups of %#', (groups, expected) => {
    expect(names(subscriptionGroups(groups))).toEqual(expected);
  });

  it('picks the named group, else the first', () => {
    expect(selectedSubscriptionGroup(internalGlobal, 'Auto')?.name).toBe('Auto');
    expect(selectedSubscriptionGroup(internalGlobal, 'GLOBAL')?.name).toBe('Proxy');
    expect(selectedSubscriptionGroup(onlyInternal, 'GLOBAL')).toBeUndefined();
  });
});

describe('nodePageGroup', () => {
  it.each<[string, CoreGroup[], string, boolean, string | undefined]>([
    ['outside global mode, the named group', internalGlobal, 'Auto', false, 'Auto'],
    ['outside global mode, an unknown name', internalGlobal, 'Gone', false, 'Proxy'],
    ['in global mode, the group GLOBAL routes through', internalGlobal, 'Auto', true, 'Proxy'],
    ["in global mode, the profile's own GLOBAL", ownGlobal, 'GLOBAL', true, 'GLOBAL'],
    ['in global mode, the named group when GLOBAL routes to no group', ownGlobal, 'Proxy', true, 'Proxy'],
    ['in global mode, the first shown group for an unknown name', ownGlobal, 'Gone', true, 'GLOBAL'],
    ['in global mode, the internal GLOBAL when nothing else is shown', onlyInternal, 'Proxy', true, 'GLOBAL'],
    [
      'outside global mode, nothing when only the internal GLOBAL exists',
      onlyInternal,
      'GLOBAL',
      false,
      undefined,
    ],
  ])('%s', (_case, groups, name, globalMode, expected) => {
    expect(nodePageGroup(groups, name, globalMode)?.name).toBe(expected);
  });

  it('never shows GLOBAL as the group GLOBAL routes through', () => {
    const loop = [group('GLOBAL', 'subscription', 'GLOBAL'), group('Proxy', 'subscription')];
    expect(nodePageGroup(loop, 'Proxy', true)?.name).toBe('Proxy');
  });
});

describe('requestedProxyChoice', () => {
  const pending = [
    { profileId: 'other', group: 'Proxy', member: 'B' },
    { profileId: 'active', group: 'Auto', member: 'C' },
    { profileId: 'active', group: 'Proxy', member: 'A' },
  ];

  it.each([
    ['Proxy', 'A'],
    ['Auto', 'C'],
    ['Gone', undefined],
  ])('for group %s is %s', (name, member) => {
    const state = { activeProfileId: 'active', requestedProxySelections: pending };
    expect(requestedProxyChoice(state, name)?.member).toBe(member);
  });

  it('is nothing without pending choices', () => {
    expect(requestedProxyChoice({ activeProfileId: 'active' }, 'Proxy')).toBeUndefined();
  });
});
