/*
 * Checks how a client state is reduced to shortcut flags, when an action is disabled, and which
 * profile, quota, group and node a widget selection names. The states come from the
 * `shortcutClientState` fixture, with `running` laying an active core over it. The disabled checks
 * build their states with `mobileShortcutState`, so a fault there can show up in both groups.
 */
import { describe, expect, it } from 'vitest';
import type { ClientState, CoreGroup } from '@tavik/client';
import { shortcutClientState, SUBSCRIPTION_PROFILE, type StateChange } from '../../test/shortcut-states.ts';
import {
  mobileShortcutDisabled,
  mobileShortcutState,
  mobileWidgetSelection,
  type MobileShortcutState,
} from './mobile-shortcut-model.ts';

const PROFILE = SUBSCRIPTION_PROFILE;

/**
 * Merges `core` field by field: the defaults come first and `change.core` last, so a test can pass
 * only `tun: false` and keep the running state and rule mode. Spreading `change` alone would
 * replace the whole core.
 */
function running(change: StateChange = {}): ClientState {
  return shortcutClientState({
    ...change,
    core: { state: 'running', tun: true, mode: 'rule', ...change.core },
  });
}

/**
 * By default a Selector whose only member is its current choice. It sets no `members`, so rows
 * that depend on a member's kind pass them in `extra`.
 */
function group(name: string, now: string, extra: Partial<CoreGroup> = {}): CoreGroup {
  return { name, type: 'Selector', now, all: [now], source: 'subscription', ...extra };
}

describe('mobileShortcutState', () => {
  // Being connected takes more than a running core: a core error, TUN off or a core not yet
  // observed each turn it off. The refresh flag follows the id inside the busy key, so
  // `refreshProfile:p2` does not count while p1 is active.
  it.each<[string, StateChange, Partial<MobileShortcutState>]>([
    ['the VPN up', {}, { connected: true, mode: 'rule', transitioning: false }],
    ['a core error', { coreError: '内核异常' }, { connected: false }],
    ['TUN off', { core: { tun: false } }, { connected: false }],
    ['the core not yet observed', { coreObserved: false }, { connected: false }],
    ['a switch under way', { busy: { activateProfile: true } }, { transitioning: true }],
    ['a stopping core', { core: { state: 'stopping' } }, { transitioning: true, connected: false }],
    ['a backup import', { busy: { importConfig: true } }, { storageBusy: true }],
    ['a refresh of this profile', { busy: { 'refreshProfile:p1': true } }, { refreshing: true }],
    ['a refresh of another profile', { busy: { 'refreshProfile:p2': true } }, { refreshing: false }],
    ['a file import', { busy: { importFile: true } }, { scanning: true }],
    ['a mode change', { busy: { setMode: true } }, { switchingMode: true }],
  ])('reads %s', (_case, change, expected) => {
    // Only the listed fields are compared, so each row names just the flags it is about.
    expect(mobileShortcutState(running(change))).toMatchObject(expected);
  });

  it('knows the active profile and whether it has an address to refresh from', () => {
    expect(mobileShortcutState(running())).toMatchObject({
      profileId: 'p1',
      profileName: '机场',
      refreshable: true,
    });
    const local = mobileShortcutState(running({ profiles: [{ ...PROFILE, url: '' }] }));
    expect(local.refreshable).toBe(false);
    // An active id that matches no profile counts as having no active profile, so the id is not
    // passed through and refreshing is off.
    const none = mobileShortcutState(running({ activeProfileId: 'gone' }));
    expect([none.profileId, none.profileName, none.refreshable]).toEqual([undefined, undefined, false]);
  });
});

describe('mobileShortcutDisabled', () => {
  // `idle` is the plain fixture, disconnected but with a profile that can be refreshed; `up` is
  // connected in rule mode.
  const idle = mobileShortcutState(shortcutClientState());
  const up = mobileShortcutState(running());
  const importing = { ...idle, storageBusy: true };

  // The columns are case, action, state, whether a connection change is under way, and the
  // expected result. That fourth value blocks `connect` but neither `scan` nor a page action, and
  // a running import blocks `connect` while `nodes` stays available.
  it.each<[string, string, MobileShortcutState, boolean, boolean]>([
    ['connect while disconnected', 'connect', idle, false, false],
    ['connect while a backup import runs', 'connect', importing, false, true],
    ['connect while connected', 'connect', up, false, true],
    ['connect while one is running', 'connect', idle, true, true],
    ['disconnect while disconnected', 'disconnect', idle, false, true],
    ['disconnect while connected', 'disconnect', up, false, false],
    ['rule while the VPN is down', 'rule', idle, false, true],
    ['rule in rule mode', 'rule', up, false, true],
    ['global in rule mode', 'global', up, false, false],
    ['global while the mode changes', 'global', { ...up, switchingMode: true }, false, true],
    ['refresh of a profile with an address', 'refresh', idle, false, false],
    ['refresh while it refreshes', 'refresh', { ...idle, refreshing: true }, false, true],
    ['scan while a scan runs', 'scan', { ...idle, scanning: true }, false, true],
    ['scan while connecting', 'scan', idle, true, false],
    ['a page action during an import', 'nodes', importing, true, false],
  ])('%s', (_case, action, state, busy, disabled) => {
    expect(mobileShortcutDisabled(action, state, busy)).toBe(disabled);
  });
});

describe('mobileWidgetSelection', () => {
  // Of 4096 bytes, 1024 + 2048 = 3072 are used and 1024 remain, which is where the quota texts 1
  // KB, 2 KB and 1 KB come from.
  const QUOTA = { ...PROFILE, upload: 1024, download: 2048, total: 4096 };
  // Tied to a profile id, so a test can offer the same groups as the active profile's preview or
  // as another's.
  const preview = (profileId: string) => ({
    profileId,
    revision: 'r1',
    nodes: [],
    providerPending: false,
    groups: [
      {
        name: 'Proxy',
        type: 'Selector',
        now: 'HK',
        all: ['HK'],
        members: [{ name: 'HK', type: 'Vmess', kind: 'node' as const }],
        selectable: true,
        source: 'subscription' as const,
      },
    ],
  });

  it('leaves out the profile, mode and quota without an active profile', () => {
    const selection = mobileWidgetSelection(
      running({ profiles: [QUOTA], activeProfileId: undefined, core: { groups: [group('Proxy', 'HK')] } }),
      '',
    );
    // `toEqual` treats an undefined property like an absent one, so either form of leaving out the
    // profile, mode and quota passes.
    expect(selection).toEqual({ group: 'Proxy', nodeName: 'HK' });
  });

  it('describes the active profile with its mode and quota', () => {
    expect(mobileWidgetSelection(running({ profiles: [QUOTA] }), '')).toEqual({
      profileName: '机场',
      profileId: 'p1',
      mode: 'rule',
      quota: { upload: '1 KB', download: '2 KB', remaining: '1 KB' },
    });
  });

  it('shows an unknown figure as a dash and leaves the quota out when nothing is known', () => {
    // Only the total is known here. What remains cannot be worked out without the usage, so it is
    // a dash too, but the quota itself is still given.
    const partial = mobileWidgetSelection(running({ profiles: [{ ...PROFILE, total: 1024 }] }), '');
    expect(partial.quota).toEqual({ upload: '—', download: '—', remaining: '—' });
    expect(mobileWidgetSelection(running(), '').quota).toBeUndefined();
  });

  it('gives the mode only once the core has been observed', () => {
    // The state still holds the mode `rule`; it is withheld because the core has not been
    // observed.
    expect(mobileWidgetSelection(running({ coreObserved: false }), '').mode).toBeUndefined();
  });

  it("takes the groups of a stopped core from the active profile's preview only", () => {
    const stopped = { coreObserved: true, core: { state: 'stopped' as const, tun: false } };
    const own = mobileWidgetSelection(running({ ...stopped, profilePreview: preview('p1') }), '');
    // The active profile is p1, so a preview of p2 must not lend its groups to the selection.
    const other = mobileWidgetSelection(running({ ...stopped, profilePreview: preview('p2') }), '');
    expect([own.group, own.nodeName]).toEqual(['Proxy', 'HK']);
    expect([other.group, other.nodeName]).toEqual([undefined, undefined]);
  });

  // The selection starts at the named group, or at the first one in these rows when none is named,
  // and follows `now` from group to group. Proxy to Auto to JP gives the node JP while the group
  // stays Proxy. The node is left out when the path ends in a cycle, a built-in, a load-balance or
  // relay group, or no choice. DIRECT counts as a node only when the group lists it with kind
  // `node`.
  it.each<[string, readonly CoreGroup[], string, { group?: string; nodeName?: string }]>([
    ['a plain choice', [group('Proxy', 'HK')], '', { group: 'Proxy', nodeName: 'HK' }],
    [
      'a group that chooses a group',
      [group('Proxy', 'Auto'), group('Auto', 'JP', { type: 'URLTest' })],
      '',
      { group: 'Proxy', nodeName: 'JP' },
    ],
    ['a cycle of groups', [group('A', 'B'), group('B', 'A')], '', { group: 'A' }],
    [
      'DIRECT listed as built in',
      [group('Proxy', 'DIRECT', { members: [{ name: 'DIRECT', type: 'Direct', kind: 'builtin' }] })],
      '',
      { group: 'Proxy' },
    ],
    ['DIRECT not listed at all', [group('Proxy', 'DIRECT')], '', { group: 'Proxy' }],
    [
      'a node the group lists',
      [group('Proxy', 'DIRECT', { members: [{ name: 'DIRECT', type: 'Vmess', kind: 'node' }] })],
      '',
      { group: 'Proxy', nodeName: 'DIRECT' },
    ],
    [
      'a load-balance group on the way',
      [group('Proxy', 'LB'), group('LB', 'HK', { type: 'load-balance' })],
      '',
      { group: 'Proxy' },
    ],
    ['a relay group chosen', [group('Chain', 'HK', { type: 'Relay' })], '', { group: 'Chain' }],
    ['a group without a choice', [group('Proxy', '')], '', { group: 'Proxy' }],
    [
      'the named group',
      [group('Proxy', 'HK'), group('Media', 'US')],
      'Media',
      { group: 'Media', nodeName: 'US' },
    ],
    [
      'GLOBAL when no group is shown',
      [group('GLOBAL', 'HK', { source: 'internal' })],
      '',
      { group: 'GLOBAL', nodeName: 'HK' },
    ],
  ])('follows %s', (_case, groups, nodeGroup, expected) => {
    const selection = mobileWidgetSelection(running({ core: { groups } }), nodeGroup);
    // Compared field by field, because the selection also carries the profile and mode, and so
    // that a row without `nodeName` expects undefined.
    expect([selection.group, selection.nodeName]).toEqual([expected.group, expected.nodeName]);
  });
});
