/*
 * Turns a snapshot of client state into two small records: the flags that decide which quick
 * actions are disabled, and the selection the home-screen widgets show. Both start from the active
 * profile and from whether the VPN is up. For the widgets, a list of groups is picked, indexed by
 * name and reduced to shapes for `nodePageGroup`; the name that comes back leads to the full group
 * again, from which the walk to a node starts. No state is kept between calls.
 */
import { builtInProxyType, isRecord, type ClientState, type Profile } from '@tavik/client';
import { nodePageGroup } from '../display/node-groups.ts';
import type { CoreGroup } from '@tavik/client/model';
import { bytes, remaining } from '../kit/formatters.ts';

/** The actions a shortcut request from the native side may carry; any other is ignored. */
export const NATIVE_MOBILE_SHORTCUTS = [
  'scan',
  'connect',
  'disconnect',
  'more',
  'home',
  'nodes',
  'profiles',
] as const;

export type NativeMobileShortcut = (typeof NATIVE_MOBILE_SHORTCUTS)[number];

/**
 * Strict equality lets any value be passed in: a non-string simply gives false. `refresh`, `rule`
 * and `global` are quick actions only, so they are refused here.
 */
export function isNativeMobileShortcut(action: unknown): action is NativeMobileShortcut {
  return NATIVE_MOBILE_SHORTCUTS.some((known) => known === action);
}

/** The rows of the quick actions page, in its order. */
export const QUICK_ACTIONS = [
  'scan',
  'connect',
  'disconnect',
  'refresh',
  'rule',
  'global',
  'nodes',
  'profiles',
] as const;

export type QuickAction = (typeof QUICK_ACTIONS)[number];

export interface MobileShortcutState {
  readonly connected: boolean;
  readonly mode: string;
  readonly transitioning: boolean;
  readonly storageBusy: boolean;
  readonly profileId: string | undefined;
  readonly profileName: string | undefined;
  readonly refreshable: boolean;
  readonly refreshing: boolean;
  readonly scanning: boolean;
  readonly switchingMode: boolean;
}

export interface MobileWidgetQuota {
  readonly upload: string;
  readonly download: string;
  readonly remaining: string;
}

/** What the home-screen widgets show; a field without a value is left out of the record. */
export interface MobileWidgetSelection {
  readonly profileName?: string;
  readonly profileId?: string;
  readonly group?: string;
  readonly nodeName?: string;
  readonly mode?: string;
  readonly quota?: MobileWidgetQuota;
}

/**
 * One of these busy flags is enough to set `scanning`, which holds back only the `scan` action.
 */
const SCANNING_FLAGS = [
  'scanSubscription',
  'addProfile',
  'importUrlScheme',
  'importFile',
  'addAccountProfile',
] as const;

type ShortcutInputs = Pick<
  ClientState,
  'core' | 'coreObserved' | 'coreError' | 'busy' | 'profiles' | 'activeProfileId'
>;

/**
 * An id that matches no profile gives undefined, just as no id does, so callers treat a stale id
 * as no active profile.
 */
function activeProfile(state: Pick<ClientState, 'profiles' | 'activeProfileId'>): Profile | undefined {
  const id = state.activeProfileId;
  return id === undefined ? undefined : state.profiles.find((profile) => profile.id === id);
}

/** The VPN is up only when the observed core runs without an error and its interface is on. */
function vpnUp(state: Pick<ClientState, 'core' | 'coreObserved' | 'coreError'>): boolean {
  return (
    state.coreObserved === true &&
    (state.coreError === undefined || state.coreError === '') &&
    state.core.state === 'running' &&
    state.core.tun
  );
}

/**
 * Busy flags for a single profile carry its id: with `p1` active, `refreshProfile:p1` sets
 * `refreshing`, while `refreshProfile:p2` does not.
 */
export function mobileShortcutState(state: ShortcutInputs): MobileShortcutState {
  const { core, busy } = state;
  const flag = (name: string): boolean => busy[name] === true;
  const profile = activeProfile(state);
  return {
    connected: vpnUp(state),
    mode: core.mode,
    transitioning:
      core.state === 'starting' ||
      core.state === 'stopping' ||
      flag('start') ||
      flag('stop') ||
      flag('activateProfile'),
    storageBusy: flag('importConfig'),
    profileId: profile?.id,
    profileName: profile?.name,
    refreshable: profile?.url !== undefined && profile.url !== '',
    refreshing: flag('refreshAllProfiles') || (profile !== undefined && flag(`refreshProfile:${profile.id}`)),
    scanning: SCANNING_FLAGS.some(flag),
    switchingMode: flag('setMode'),
  };
}

/** `connectionBusy` spans a connect or disconnect started from the quick actions page or a shortcut. */
export function mobileShortcutDisabled(
  action: string,
  state: MobileShortcutState,
  connectionBusy: boolean,
): boolean {
  // Applies only to the actions that touch the connection or the mode; `scan` and `refresh` stay
  // usable while the VPN starts or stops.
  const held = state.storageBusy || state.transitioning || connectionBusy;
  switch (action) {
    case 'scan':
      return state.storageBusy || state.scanning;
    case 'connect':
      return held || state.connected;
    case 'disconnect':
      return held || !state.connected;
    case 'refresh':
      return state.storageBusy || !state.refreshable || state.refreshing;
    // While connected in mode `rule`, the `rule` row is disabled and `global` is enabled, since
    // the action name doubles as the mode name.
    case 'rule':
    case 'global':
      return held || state.switchingMode || !state.connected || state.mode === action;
    // Navigation actions end up here, and so does any unknown string, because `action` is a plain
    // string.
    default:
      return false;
  }
}

type SourceGroup =
  ClientState['core']['groups'][number] | NonNullable<ClientState['profilePreview']>['groups'][number];

/** The fields the group helpers read; the member list is left where it is and read only on the walk. */
export function groupShape(group: SourceGroup): CoreGroup {
  // A `now` or `source` that is not a string is left out altogether, and a missing member list
  // becomes an empty one.
  const { name, type, now, all, source } = group;
  return {
    name,
    type,
    all: all ?? [],
    ...(typeof now === 'string' ? { now } : {}),
    ...(typeof source === 'string' ? { source } : {}),
  };
}

export function groupShapes(groups: readonly SourceGroup[]): CoreGroup[] {
  return groups.map(groupShape);
}

/**
 * Entries must be lower case without hyphens, the form `haltsWalk` brings a type to before the
 * lookup.
 */
const HALTING_TYPES = new Set(['loadbalance', 'relay']);

/**
 * `Load-Balance` and `LoadBalance` both become `loadbalance` and match.
 */
function haltsWalk(type: string): boolean {
  return HALTING_TYPES.has(type.toLowerCase().replaceAll('-', ''));
}

/** The kind the group's own member list gives the name, when it lists it. */
function listedKind(group: SourceGroup, name: string): unknown {
  const members: unknown = group.members;
  if (!Array.isArray(members)) return undefined;
  for (const member of members as readonly unknown[]) {
    // A listed member without a kind answers null, which keeps it apart from undefined, the answer
    // for a name that is not listed.
    if (isRecord(member) && member.name === name) return member.kind ?? null;
  }
  return undefined;
}

/** The node the chosen group finally leads to, following groups that choose groups. */
function chosenNode(start: SourceGroup, byName: ReadonlyMap<string, SourceGroup>): string | undefined {
  // Guards against groups that choose each other: with A choosing B and B choosing A, the third
  // step meets A again and the walk ends without a node.
  const visited = new Set<string>();
  let current = start;
  for (;;) {
    const now = current.now;
    if (typeof now !== 'string' || now === '' || visited.has(current.name) || haltsWalk(current.type)) {
      return undefined;
    }
    visited.add(current.name);
    const next = byName.get(now);
    // No group has this name, so the walk ends here. The member list decides first: only the kind
    // `node` yields the name, and null or another kind yields nothing. A name the list lacks is
    // taken as a node unless it is a built-in proxy.
    if (next === undefined) {
      const kind = listedKind(current, now);
      if (kind !== undefined) return kind === 'node' ? now : undefined;
      return builtInProxyType(now) === undefined ? now : undefined;
    }
    current = next;
  }
}

/**
 * With duplicate names the first group wins; a plain `new Map` over pairs would keep the last.
 */
function firstByName(groups: readonly SourceGroup[]): Map<string, SourceGroup> {
  const index = new Map<string, SourceGroup>();
  for (const group of groups) if (!index.has(group.name)) index.set(group.name, group);
  return index;
}

function widgetGroups(
  state: Pick<ClientState, 'core' | 'coreObserved' | 'coreError' | 'profilePreview'>,
  profile: Profile | undefined,
): readonly SourceGroup[] {
  // The running core's groups are used only while the VPN is up. Otherwise the preview serves,
  // provided it belongs to the active profile, so another profile's groups are not shown under
  // this one's name.
  if (vpnUp(state)) return state.core.groups;
  const preview = state.profilePreview;
  return profile !== undefined && preview?.profileId === profile.id ? preview.groups : [];
}

export function mobileWidgetSelection(state: ClientState, nodeGroup: string): MobileWidgetSelection {
  const profile = activeProfile(state);
  const groups = widgetGroups(state, profile);
  const byName = firstByName(groups);
  const shown = nodePageGroup(groupShapes(groups), nodeGroup);
  // The shapes carry no `members`, which `chosenNode` needs, so the source group is fetched again
  // by name. `GLOBAL` steps in when no group is picked.
  const chosen = (shown === undefined ? undefined : byName.get(shown.name)) ?? byName.get('GLOBAL');
  const node = chosen === undefined ? undefined : chosenNode(chosen, byName);
  // One known figure is enough, and 0 counts as known because the test is against undefined.
  const hasQuota =
    profile !== undefined &&
    (profile.upload !== undefined || profile.download !== undefined || profile.total !== undefined);
  // `mode` needs an observed core and a named profile, but not a VPN that is up. Keys are added in
  // a fixed order, which matters to `watchWidgetSelection`, as it compares selections by their
  // JSON text.
  return {
    ...(profile === undefined ? {} : { profileName: profile.name, profileId: profile.id }),
    ...(chosen === undefined ? {} : { group: chosen.name }),
    ...(node === undefined ? {} : { nodeName: node }),
    ...(state.coreObserved === true && profile !== undefined && profile.name !== ''
      ? { mode: state.core.mode }
      : {}),
    ...(hasQuota
      ? {
          quota: {
            upload: bytes(profile.upload),
            download: bytes(profile.download),
            remaining: bytes(remaining(profile)),
          },
        }
      : {}),
  };
}
