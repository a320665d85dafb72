import {
  builtInProxyType,
  isRecord,
  type CoreGroup,
  type CoreNode,
  type PlainRecord,
} from '@tavik/client/model';

/** The group types of the configuration and the names the core reports them under. */
export const GROUP_TYPES: ReadonlyMap<string, string> = new Map([
  ['select', 'Selector'],
  ['url-test', 'URLTest'],
  ['fallback', 'Fallback'],
  ['load-balance', 'LoadBalance'],
  ['relay', 'Relay'],
]);

export interface CoreMember {
  readonly name: string;
  readonly type: string;
  readonly kind: 'group' | 'node' | 'builtin';
}

export interface RuntimeNode {
  readonly name: string;
  readonly type: string;
  readonly providerName?: string;
  readonly dialer?: string;
}

export interface RuntimeGroup {
  readonly name: string;
  readonly type: string;
  readonly members: readonly CoreMember[];
  readonly all: readonly string[];
  readonly source: 'subscription' | 'internal';
}

/** What a loaded configuration gives the core: its nodes, its groups in order and its rule lines. */
export interface CoreRuntime {
  readonly nodes: readonly RuntimeNode[];
  readonly groups: readonly RuntimeGroup[];
  readonly rules: readonly string[];
  group(name: string): RuntimeGroup | undefined;
  node(name: string): RuntimeNode | undefined;
}

export interface NamedEntry {
  readonly entry: PlainRecord;
  readonly name: string;
  readonly type: string;
}

export function namedEntry(value: unknown): NamedEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { name, type } = value;
  return typeof name === 'string' && name !== '' && typeof type === 'string'
    ? { entry: value, name, type }
    : undefined;
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function texts(value: unknown): string[] {
  return listOf(value).filter((item): item is string => typeof item === 'string');
}

/** Proxy providers by name, each with the nodes it brings; only inline providers bring any without a download. */
export function providerNodes(config: PlainRecord): Map<string, NamedEntry[]> {
  const providers = new Map<string, NamedEntry[]>();
  const table = config['proxy-providers'];
  if (!isRecord(table)) return providers;
  for (const name of Object.keys(table)) {
    const provider = table[name];
    const inline = isRecord(provider) && provider.type === 'inline';
    const nodes = inline ? listOf(provider.payload).map(namedEntry) : [];
    providers.set(
      name,
      nodes.filter((node) => node !== undefined),
    );
  }
  return providers;
}

function dialerOf(entry: PlainRecord): string | undefined {
  const dialer = entry['dialer-proxy'];
  return typeof dialer === 'string' && dialer !== '' ? dialer : undefined;
}

// The core answers an empty group with its placeholder outbound rather than with no member at all.
const EMPTY_GROUP: readonly CoreMember[] = [{ name: 'COMPATIBLE', type: 'Compatible', kind: 'builtin' }];

/** Rows in order with an index by name; the first row of a name wins, as in the core's own tables. */
function namedRows<T extends { readonly name: string }>() {
  const list: T[] = [];
  const index = new Map<string, T>();
  const add = (row: T): void => {
    if (index.has(row.name)) return;
    index.set(row.name, row);
    list.push(row);
  };
  return { list, index, add };
}

export function coreRuntime(config: PlainRecord, syntheticGlobal = false): CoreRuntime {
  const { list: nodes, index: nodeIndex, add: addNode } = namedRows<RuntimeNode>();
  const staticNames: string[] = [];
  for (const proxy of listOf(config.proxies).map(namedEntry)) {
    if (proxy === undefined) continue;
    staticNames.push(proxy.name);
    const dialer = dialerOf(proxy.entry);
    addNode({ name: proxy.name, type: proxy.type, ...(dialer === undefined ? {} : { dialer }) });
  }
  const providers = providerNodes(config);
  for (const [providerName, entries] of providers) {
    for (const node of entries) {
      const dialer = dialerOf(node.entry);
      addNode({
        name: node.name,
        type: node.type,
        providerName,
        ...(dialer === undefined ? {} : { dialer }),
      });
    }
  }

  const defined = listOf(config['proxy-groups'])
    .map(namedEntry)
    .filter((group) => group !== undefined);
  const groupTypes = new Map<string, string>();
  for (const group of defined) {
    if (!groupTypes.has(group.name)) groupTypes.set(group.name, GROUP_TYPES.get(group.type) ?? group.type);
  }
  const memberOf = (name: string): CoreMember | undefined => {
    const groupType = groupTypes.get(name);
    if (groupType !== undefined) return { name, type: groupType, kind: 'group' };
    const node = nodeIndex.get(name);
    if (node !== undefined) return { name, type: node.type, kind: 'node' };
    const builtIn = builtInProxyType(name);
    return builtIn === undefined ? undefined : { name, type: builtIn, kind: 'builtin' };
  };
  const membersOf = (names: readonly string[]): readonly CoreMember[] => {
    const members: CoreMember[] = [];
    const seen = new Set<string>();
    for (const name of names) {
      const member = seen.has(name) ? undefined : memberOf(name);
      seen.add(name);
      if (member !== undefined) members.push(member);
    }
    return members.length === 0 ? EMPTY_GROUP : members;
  };
  // provider nodes in the order the stopped-profile preview lists them, so remembered choices stay valid
  const providerNames = [...providers.keys()].sort();

  const { list: groups, index: groupIndex, add: addGroup } = namedRows<RuntimeGroup>();
  for (const { entry, name, type } of defined) {
    const includeAll = entry['include-all'] === true;
    const names = texts(entry.proxies);
    if (includeAll || entry['include-all-proxies'] === true) names.push(...staticNames);
    const used = includeAll || entry['include-all-providers'] === true ? providerNames : texts(entry.use);
    for (const provider of used) for (const node of providers.get(provider) ?? []) names.push(node.name);
    const members = membersOf(names);
    addGroup({
      name,
      type: GROUP_TYPES.get(type) ?? type,
      members,
      all: members.map((member) => member.name),
      source: name === 'GLOBAL' && syntheticGlobal ? 'internal' : 'subscription',
    });
  }
  if (!groupIndex.has('GLOBAL')) {
    // the core's own GLOBAL: the built-in outbounds, every proxy and every group, in the order the core lists them
    const members = membersOf(['DIRECT', 'REJECT', ...staticNames, ...groups.map((group) => group.name)]);
    addGroup({
      name: 'GLOBAL',
      type: 'Selector',
      members,
      all: members.map((member) => member.name),
      source: 'internal',
    });
  }

  return {
    nodes,
    groups,
    rules: texts(config.rules),
    group: (name) => groupIndex.get(name),
    node: (name) => nodeIndex.get(name),
  };
}

/** Group name to the member chosen by hand: `now` of a selector, `fixed` of an automatic group. */
export type Selections = ReadonlyMap<string, string>;

export function takesSelection(group: RuntimeGroup): boolean {
  return group.type === 'Selector' || group.type === 'URLTest' || group.type === 'Fallback';
}

/** The member a group routes through now; load-balancing and relay groups name none. */
export function currentMember(group: RuntimeGroup, selections: Selections): string | undefined {
  if (!takesSelection(group)) return undefined;
  return selections.get(group.name) ?? group.all[0];
}

export interface Route {
  /** The names from the first group to the outbound that carries the traffic. */
  readonly path: readonly string[];
  readonly outbound: string;
}

/** Follows groups through their current members down to a node or built-in outbound. */
export function routeOf(runtime: CoreRuntime, selections: Selections, name: string): Route | undefined {
  const path: string[] = [];
  let current = name;
  for (;;) {
    const group = runtime.group(current);
    if (group === undefined) break;
    if (path.includes(current)) return undefined;
    path.push(current);
    const next = currentMember(group, selections) ?? group.all[0];
    if (next === undefined) return undefined;
    current = next;
  }
  if (runtime.node(current) === undefined && builtInProxyType(current) === undefined) return undefined;
  return { path: [...path, current], outbound: current };
}

/**
 * The outbounds traffic to a name crosses, first hop first: a node's dialer before the node, every member of a
 * relay group in turn; none when the name leads nowhere or round in a loop.
 */
export function chainHops(
  runtime: CoreRuntime,
  selections: Selections,
  name: string,
  seen: ReadonlySet<string> = new Set(),
): string[] | undefined {
  if (seen.has(name)) return undefined;
  const passed = new Set([...seen, name]);
  const group = runtime.group(name);
  if (group?.type === 'Relay') {
    const hops: string[] = [];
    for (const member of group.all) {
      const through = chainHops(runtime, selections, member, passed);
      if (through === undefined) return undefined;
      hops.push(...through);
    }
    return hops;
  }
  if (group !== undefined) {
    const next = currentMember(group, selections) ?? group.all[0];
    return next === undefined ? undefined : chainHops(runtime, selections, next, passed);
  }
  const node = runtime.node(name);
  if (node?.dialer !== undefined) {
    const before = chainHops(runtime, selections, node.dialer, passed);
    return before === undefined ? undefined : [...before, name];
  }
  return node !== undefined || builtInProxyType(name) !== undefined ? [name] : undefined;
}

/** The row before when every field of the new one holds the same value, else the new row. */
function keptRow<T extends object>(before: T | undefined, row: T): T {
  if (before === undefined) return row;
  const keys = Object.keys(row);
  if (keys.length !== Object.keys(before).length) return row;
  for (const key of keys) if (!Object.is(Reflect.get(row, key), Reflect.get(before, key))) return row;
  return before;
}

/**
 * The groups as the core reports them. Rows `before` were made from the same runtime: a group's member lists
 * come from the runtime alone, so a row whose other fields stand as they were is that row.
 */
export function groupRows(
  runtime: CoreRuntime,
  selections: Selections,
  before?: readonly CoreGroup[],
): CoreGroup[] {
  return runtime.groups.map((group, index) => {
    const now = currentMember(group, selections);
    const fixed = group.type === 'Selector' ? undefined : selections.get(group.name);
    const kept = before?.[index];
    if (
      kept !== undefined &&
      kept.name === group.name &&
      kept.type === group.type &&
      kept.now === now &&
      kept.fixed === fixed &&
      kept.source === group.source
    )
      return kept;
    return {
      name: group.name,
      type: group.type,
      ...(now === undefined ? {} : { now }),
      ...(fixed === undefined ? {} : { fixed }),
      all: [...group.all],
      members: group.members.map((member) => ({ ...member })),
      source: group.source,
    };
  });
}

/** The nodes as the core reports them; a row equal to the one `before` at its place is that row. */
export function nodeRows(
  runtime: CoreRuntime,
  selections: Selections,
  before?: readonly CoreNode[],
): CoreNode[] {
  // when several groups route through one node, the last of them in group order names it
  const holders = new Map<string, string>();
  for (const group of runtime.groups) {
    const now = currentMember(group, selections);
    if (now !== undefined) holders.set(now, group.name);
  }
  return runtime.nodes.map((node, index) => {
    const group = holders.get(node.name);
    const dialerProtocol = (): string | undefined => {
      if (node.dialer === undefined) return undefined;
      const route = routeOf(runtime, selections, node.dialer);
      return route === undefined
        ? undefined
        : (runtime.node(route.outbound)?.type ?? builtInProxyType(route.outbound));
    };
    const protocol = dialerProtocol();
    return keptRow(before?.[index], {
      name: node.name,
      type: node.type,
      ...(node.providerName === undefined ? {} : { providerName: node.providerName }),
      ...(group === undefined ? {} : { group, selected: true }),
      ...(node.dialer === undefined ? {} : { dialerProxy: node.dialer }),
      ...(protocol === undefined ? {} : { dialerProtocol: protocol }),
    });
  });
}
