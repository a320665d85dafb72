import { routingDefinition, type RoutingDefinition, type RoutingProfile } from './composition.ts';
import { isRecord, recordOrEmpty, type PlainRecord } from '../core/input.ts';
import { readRoutingNodeGroups } from '../routing/node-groups.ts';
import { inertOverlay, previewOverlay } from '../routing/overlay.ts';
import { listValue, ownValue } from '../core/own-fields.ts';
import type { CompiledProxyChains } from '../chains/proxy-chain-compiler.ts';
import { providerProxyDialer } from '../chains/proxy-chain-outbounds.ts';
import { builtInProxyType, supportsProxyGroupSelection } from '../core/proxy-groups.ts';
import { notePreviewTLS } from '../subscriptions/subscription-text.ts';
import { parseYamlData } from '../core/yaml-read.ts';
import { takeWrittenPreview } from '../subscriptions/written-config.ts';

export type PreviewMemberKind = 'group' | 'node' | 'builtin';

export interface ProfilePreviewMember {
  readonly name: string;
  readonly type: string;
  readonly kind: PreviewMemberKind;
}

export interface ProfilePreviewGroup {
  readonly name: string;
  readonly type: string;
  readonly now: string;
  readonly all: readonly string[];
  readonly members: readonly ProfilePreviewMember[];
  readonly selectable: boolean;
  readonly source: 'subscription' | 'internal';
}

export interface ProfilePreviewNode {
  readonly name: string;
  readonly type: string;
  readonly group?: string;
  readonly selected: boolean;
  readonly dialerProxy?: string;
  readonly dialerProtocol?: string;
}

export interface ProfilePreview {
  readonly profileId: string;
  readonly revision: string;
  readonly nodes: readonly ProfilePreviewNode[];
  readonly groups: readonly ProfilePreviewGroup[];
  readonly providerPending: boolean;
  readonly internalProxyNames?: readonly string[];
  readonly localChainNames?: readonly string[];
  readonly pending?: boolean;
}

type Mutable<T> = { -readonly [Key in keyof T]: T[Key] };

const GROUP_TYPES: ReadonlyMap<string, string> = new Map([
  ['select', 'Selector'],
  ['url-test', 'URLTest'],
  ['fallback', 'Fallback'],
  ['load-balance', 'LoadBalance'],
  ['relay', 'Relay'],
]);

interface PoolNode {
  readonly name: string;
  readonly type: string;
  readonly dialer?: string;
}

/**
 * A group's current member: the choice, where the group takes one and lists it; else a selector's first member;
 * else none.
 */
export function currentMember(
  group: Pick<ProfilePreviewGroup, 'type' | 'all' | 'selectable'>,
  chosen: unknown,
): string {
  if (group.selectable && typeof chosen === 'string' && group.all.includes(chosen)) return chosen;
  return group.type === 'Selector' ? (group.all[0] ?? '') : '';
}

/**
 * For each node, the first group whose current member it is, and the first selector that lists it: the group a
 * node card names is the first of these, and the node is chosen when it has the first.
 */
export function nodeGroupsOf(groups: readonly ProfilePreviewGroup[]): {
  readonly currentOf: ReadonlyMap<string, string>;
  readonly selectorOf: ReadonlyMap<string, string>;
} {
  const currentOf = new Map<string, string>();
  const selectorOf = new Map<string, string>();
  for (const group of groups) {
    if (group.now !== '' && !currentOf.has(group.now)) currentOf.set(group.now, group.name);
    if (group.type !== 'Selector') continue;
    for (const member of group.all) if (!selectorOf.has(member)) selectorOf.set(member, group.name);
  }
  return { currentOf, selectorOf };
}

/** What `nodeGroupsOf` answers for one node: the first group whose current member it is, the first selector listing it. */
export function groupsOfNode(
  groups: readonly ProfilePreviewGroup[],
  name: string,
): { readonly current: string | undefined; readonly selector: string | undefined } {
  const current = name === '' ? undefined : groups.find((group) => group.now === name)?.name;
  const selector = groups.find((group) => group.type === 'Selector' && group.all.includes(name))?.name;
  return { current, selector };
}

function named(entry: unknown): { record: PlainRecord; name: string; type: string } | undefined {
  if (!isRecord(entry)) return undefined;
  const name = ownValue(entry, 'name');
  const type = ownValue(entry, 'type');
  return typeof name === 'string' && typeof type === 'string' ? { record: entry, name, type } : undefined;
}

function texts(value: unknown): string[] {
  return listValue(value).filter((item): item is string => typeof item === 'string');
}

function usesRouting(profile: RoutingProfile, globalOverride: string | undefined): boolean {
  const some = (value: unknown): boolean =>
    value !== undefined && (!Array.isArray(value) || value.length > 0);
  return (
    globalOverride !== undefined ||
    profile.routingScriptOutput !== undefined ||
    some(profile.routingNodeGroups) ||
    some(profile.routingRules) ||
    some(profile.remoteRuleProviders) ||
    some(profile.proxyChains)
  );
}

function dialerProtocol(
  dialer: string,
  groups: ReadonlyMap<string, ProfilePreviewGroup>,
  staticTypes: ReadonlyMap<string, string>,
): string | undefined {
  const start = groups.get(dialer);
  if (start === undefined) return staticTypes.get(dialer) ?? builtInProxyType(dialer);
  let group = start;
  for (let step = 0; step < groups.size; step += 1) {
    if (group.now === '' || group.type === 'LoadBalance' || group.type === 'Relay') break;
    const member = group.members.find((entry) => entry.name === group.now);
    if (member === undefined) break;
    if (member.kind !== 'group') return member.type;
    const next = groups.get(member.name);
    if (next === undefined) break;
    group = next;
  }
  return start.type;
}

function sharedDefinition(
  profile: RoutingProfile,
  profiles: readonly RoutingProfile[],
  globalOverride: string | undefined,
): RoutingDefinition | undefined {
  try {
    return routingDefinition(profile, profiles, globalOverride, false);
  } catch {
    return undefined;
  }
}

/** Whether a preview of the profile reads its own text alone, with no layer over it. */
export function previewReadsOwnText(profile: RoutingProfile, globalOverride: string | undefined): boolean {
  return !usesRouting(profile, globalOverride) && inertOverlay(profile.customOverride);
}

interface PreviewSource {
  readonly document: PlainRecord;
  readonly chains?: CompiledProxyChains;
}

/** The document whose nodes and groups the preview shows, read as seldom as the record allows. */
function previewSource(
  profile: RoutingProfile,
  profiles: readonly RoutingProfile[],
  globalOverride: string | undefined,
): PreviewSource | undefined {
  const layered = usesRouting(profile, globalOverride);
  if (layered) {
    // the save that stored the record composed it already; a configuration the composition refuses is previewed
    // the lenient way below
    const composed = sharedDefinition(profile, profiles, globalOverride);
    if (composed !== undefined) {
      notePreviewTLS(profile, composed.subscription);
      return { document: composed.effective, chains: composed.chains };
    }
  } else if (inertOverlay(profile.customOverride)) {
    // the sections kept from writing the text carry nodes of three fields: enough for a preview, not for layers
    const written = takeWrittenPreview(profile.config);
    if (written !== undefined) return { document: written };
  }
  const read = parseYamlData(profile.config, { merge: true });
  if (!read.ok) return undefined;
  const subscription = isRecord(read.data) ? read.data : {};
  notePreviewTLS(profile, subscription);
  if (!layered) return { document: previewOverlay(subscription, profile.customOverride, true) };
  const definition = routingDefinition(profile, profiles, globalOverride, false, subscription);
  return { document: definition.effective, chains: definition.chains };
}

function previewOf(
  profile: RoutingProfile,
  selections: Readonly<Record<string, string>>,
  profiles: readonly RoutingProfile[],
  globalOverride: string | undefined,
): ProfilePreview | undefined {
  const read = previewSource(profile, profiles, globalOverride);
  if (read === undefined) return undefined;
  const { document, chains } = read;
  const hidden = new Set(chains?.hiddenProxyNames ?? []);

  const pool = new Map<string, PoolNode>();
  const order: string[] = [];
  const addToPool = (node: PoolNode): void => {
    if (!pool.has(node.name)) {
      pool.set(node.name, node);
      order.push(node.name);
    }
  };
  const staticNames: string[] = [];
  const staticTypes = new Map<string, string>();
  for (const entry of listValue(ownValue(document, 'proxies'))) {
    const proxy = named(entry);
    if (proxy === undefined) continue;
    const dialer = ownValue(proxy.record, 'dialer-proxy');
    staticNames.push(proxy.name);
    if (!staticTypes.has(proxy.name)) staticTypes.set(proxy.name, proxy.type);
    addToPool(
      typeof dialer === 'string' && dialer !== ''
        ? { name: proxy.name, type: proxy.type, dialer }
        : { name: proxy.name, type: proxy.type },
    );
  }
  let providerPending = false;
  const providerNodes = new Map<string, string[]>();
  const providers = recordOrEmpty(ownValue(document, 'proxy-providers'));
  for (const key of Object.keys(providers)) {
    const provider = recordOrEmpty(providers[key]);
    if (ownValue(provider, 'type') !== 'inline') providerPending = true;
    const names: string[] = [];
    for (const entry of listValue(ownValue(provider, 'payload'))) {
      const node = named(entry);
      if (node === undefined) continue;
      names.push(node.name);
      const dialer = providerProxyDialer(provider, node.record);
      addToPool(
        dialer === undefined
          ? { name: node.name, type: node.type }
          : { name: node.name, type: node.type, dialer },
      );
    }
    providerNodes.set(key, names);
  }
  const isNode = (name: string): boolean => pool.has(name) && !hidden.has(name);

  const configured = listValue(ownValue(document, 'proxy-groups'))
    .map(named)
    .filter((group) => group !== undefined);
  const groupTypes = new Map<string, string>();
  for (const group of configured) {
    if (!groupTypes.has(group.name)) groupTypes.set(group.name, GROUP_TYPES.get(group.type) ?? group.type);
  }
  const nodeGroups = new Map(
    readRoutingNodeGroups(profile.routingNodeGroups).map((group) => [group.name, new Set(group.nodes)]),
  );
  const providerNames = [...providerNodes.keys()].sort();

  // A name reads the same in every group, and the groups of a large profile list each of its nodes many times
  // over: one record per name.
  const memberRecords = new Map<string, ProfilePreviewMember | null>();
  const memberOf = (name: string): ProfilePreviewMember | null => {
    let member = memberRecords.get(name);
    if (member !== undefined) return member;
    const groupType = groupTypes.get(name);
    const builtIn = builtInProxyType(name);
    if (groupType !== undefined) member = { name, type: groupType, kind: 'group' };
    else if (isNode(name)) member = { name, type: pool.get(name)?.type ?? '', kind: 'node' };
    else member = builtIn === undefined ? null : { name, type: builtIn, kind: 'builtin' };
    memberRecords.set(name, member);
    return member;
  };

  const groups: ProfilePreviewGroup[] = configured.map(({ record, name, type: written }) => {
    const type = GROUP_TYPES.get(written) ?? written;
    const includeAll = ownValue(record, 'include-all') === true;
    const names = [...texts(ownValue(record, 'proxies'))];
    if (includeAll || ownValue(record, 'include-all-proxies') === true) {
      for (const staticName of staticNames) names.push(staticName);
    }
    const used =
      includeAll || ownValue(record, 'include-all-providers') === true
        ? providerNames
        : texts(ownValue(record, 'use'));
    const onlyNodes = nodeGroups.get(name);
    for (const provider of used) {
      for (const node of providerNodes.get(provider) ?? []) {
        if (onlyNodes === undefined || onlyNodes.has(node)) names.push(node);
      }
    }
    const members: ProfilePreviewMember[] = [];
    const seen = new Set<string>();
    for (const entry of names) {
      if (seen.has(entry)) continue;
      seen.add(entry);
      const member = memberOf(entry);
      if (member !== null) members.push(member);
    }
    const all = members.map((member) => member.name);
    const selectable = supportsProxyGroupSelection(type);
    const now = currentMember({ type, all, selectable }, ownValue(selections, name));
    const source = name === 'GLOBAL' && chains?.syntheticGlobal === true ? 'internal' : 'subscription';
    return { name, type, now, all, members, selectable, source };
  });

  const groupsByName = new Map<string, ProfilePreviewGroup>();
  for (const group of groups) if (!groupsByName.has(group.name)) groupsByName.set(group.name, group);
  const { currentOf, selectorOf } = nodeGroupsOf(groups);
  const nodes: ProfilePreviewNode[] = [];
  for (const name of order) {
    if (hidden.has(name)) continue;
    const node = pool.get(name);
    if (node === undefined) continue;
    const current = currentOf.get(name);
    const group = current ?? selectorOf.get(name);
    // written field by field: spreads of optional fields cost more than the rest of the loop over 10,000 nodes
    const entry = { name, type: node.type } as Mutable<ProfilePreviewNode>;
    if (group !== undefined) entry.group = group;
    entry.selected = current !== undefined;
    if (node.dialer !== undefined) {
      entry.dialerProxy = node.dialer;
      const protocol = dialerProtocol(node.dialer, groupsByName, staticTypes);
      if (protocol !== undefined) entry.dialerProtocol = protocol;
    }
    nodes.push(entry);
  }

  const preview: ProfilePreview = {
    profileId: profile.id,
    revision: profile.revision,
    nodes,
    groups,
    providerPending,
  };
  const internal = chains?.hiddenProxyNames ?? [];
  const local = chains?.targets ?? [];
  return {
    ...preview,
    ...(internal.length > 0 ? { internalProxyNames: internal } : {}),
    ...(local.length > 0 ? { localChainNames: local } : {}),
  };
}

export function profilePreview(
  profile: RoutingProfile,
  selections: Readonly<Record<string, string>> = {},
  profiles: readonly RoutingProfile[] = [],
  globalOverride?: string,
): ProfilePreview {
  try {
    const preview = previewOf(profile, selections, profiles, globalOverride);
    if (preview !== undefined) return preview;
  } catch {
    // Whatever fails here is reported by the screens and the start road that compose the profile themselves.
  }
  return { profileId: profile.id, revision: profile.revision, nodes: [], groups: [], providerPending: false };
}
