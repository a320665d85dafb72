import { ClientError } from '../core/errors.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { ownValue, putOwn } from '../core/own-fields.ts';
import {
  CHAIN_RESERVED_NAMES,
  invalidProxyChain,
  isReservedChainName,
  isValidChainName,
  readStoredProxyChains,
  type ProxyChain,
} from './proxy-chain-records.ts';
import {
  chainReference,
  goStringOrder,
  groupFlag,
  providerMapping,
  providerRecord,
  recordList,
  sourceOutbounds,
  truthy,
  usableEntry,
  usableProxy,
  type OutboundTable,
} from './proxy-chain-outbounds.ts';
import { regexLiteral } from '../core/regex-literal.ts';

export interface ChainCompileOptions {
  /** The profile that owns the chains; absent reads as the empty text. */
  profileId?: string;
  /**
   * Effective configurations of the other profiles that chains take entries or exits from, by
   * profile id, as a Map or a plain mapping.
   */
  sourceProfiles?: ReadonlyMap<string, PlainRecord> | Readonly<Record<string, unknown>>;
  /** Strict unless false: the first failing chain ends the compile. */
  strict?: boolean;
  /** The profile's own node groups, which the group pass leaves as they are. */
  fixedGroups?: ReadonlySet<string> | readonly string[];
}

export interface CompiledProxyChains {
  groups: PlainRecord[];
  proxies: PlainRecord[];
  providers: PlainRecord;
  targets: string[];
  normalizedGroups: string[];
  hiddenProxyNames: string[];
  /** Chain id to the message of the failure that kept it out (lenient compiles only). */
  unavailable: Record<string, string>;
  syntheticGlobal?: boolean;
  fallbackRule?: string;
}

export const CHAIN_HOP_PREFIX = 'tavik-chain-hop-';
export const CHAIN_CHOICES_PREFIX = 'tavik-chain-choices-';
export const CHAIN_FALLBACK_GROUP = '链式代理';

// Both limits keep a hostile configuration from exhausting the call stack.
const MAX_WALK_DEPTH = 128;
const MAX_HOP_NESTING = 128;

interface MadeProxy<Dialer extends string | undefined> {
  record: PlainRecord;
  dialer: Dialer;
}

export function isChainFailure(error: unknown): error is ClientError {
  return error instanceof ClientError && error.code === 'INVALID_PROXY_CHAIN';
}

// A name's answer or its chain failure is worked out once per compile; every later use of the
// name answers the same way, failing afresh with the remembered message.
function rememberedOutcome<T>(
  cache: Map<string, T | ClientError>,
  name: string,
  work: (name: string) => T,
): T {
  let known = cache.get(name);
  if (known === undefined) {
    try {
      known = work(name);
    } catch (error) {
      if (!isChainFailure(error)) throw error;
      known = error;
    }
    cache.set(name, known);
  }
  if (known instanceof ClientError) throw invalidProxyChain(known.message);
  return known;
}

function baseResult(
  groups: PlainRecord[],
  proxies: PlainRecord[],
  unavailable: Record<string, string>,
): CompiledProxyChains {
  return {
    groups,
    proxies,
    providers: {},
    targets: [],
    normalizedGroups: [],
    hiddenProxyNames: [],
    unavailable,
  };
}

function validNames(records: readonly PlainRecord[]): string[] {
  const names: string[] = [];
  for (const item of records) {
    const name = ownValue(item, 'name');
    if (isValidChainName(name)) names.push(name);
  }
  return names;
}

function nameList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const names: string[] = [];
  for (const item of value as unknown[]) {
    if (!isValidChainName(item)) return undefined;
    names.push(item);
  }
  return names;
}

function isSourceMap(
  sources: NonNullable<ChainCompileOptions['sourceProfiles']>,
): sources is ReadonlyMap<string, PlainRecord> {
  return sources instanceof Map;
}

// A profile id such as "constructor" must find nothing on a plain mapping's prototype.
function sourceLookup(
  sources: ChainCompileOptions['sourceProfiles'],
): (id: string) => PlainRecord | undefined {
  if (sources === undefined) return () => undefined;
  return (id) => {
    const source: unknown = isSourceMap(sources) ? sources.get(id) : ownValue(sources, id);
    return isRecord(source) ? source : undefined;
  };
}

export function compiledProxyChains(
  config: PlainRecord,
  storedChains: unknown,
  options: ChainCompileOptions = {},
): CompiledProxyChains {
  const chains = readStoredProxyChains(storedChains).filter((chain) => chain.enabled);
  const configGroups = recordList(ownValue(config, 'proxy-groups'));
  const configProxies = recordList(ownValue(config, 'proxies'));
  const unavailable: Record<string, string> = {};
  if (chains.length === 0) return baseResult(configGroups, configProxies, unavailable);

  const currentId = options.profileId ?? '';
  const strict = options.strict !== false;
  const sourceProfile = sourceLookup(options.sourceProfiles);
  const fixedGroups = new Set<string>(options.fixedGroups ?? []);

  const currentTable = sourceOutbounds(config);
  const tables = new Map<string, OutboundTable>([[currentId, currentTable]]);
  const providers = providerMapping(config);
  const ownProxyNames = validNames(configProxies);
  const providerNames = Object.keys(providers).sort(goStringOrder);
  const chainsByName = new Map<string, ProxyChain>(chains.map((chain) => [chain.name, chain]));
  const used = new Set<string>([...currentTable.keys(), ...Object.keys(providers), ...chainsByName.keys()]);

  const hopsByPair = new Map<string, string>();
  const hopsByName = new Map<string, MadeProxy<string | undefined>>();
  const hopOrder: string[] = [];
  const chainProxies = new Map<string, MadeProxy<string>>();
  const closures = new Map<string, ReadonlySet<string>>();
  const providerDialerCache = new Map<string, string[] | ClientError>();
  let hopCounter = 0;

  const tableOf = (profileId: string): OutboundTable => {
    const known = tables.get(profileId);
    if (known !== undefined) return known;
    const source = sourceProfile(profileId);
    if (source === undefined) throw invalidProxyChain('链式代理引用的订阅已不存在');
    const table = sourceOutbounds(source);
    tables.set(profileId, table);
    return table;
  };

  const nextHopName = (): string => {
    let name: string;
    do {
      hopCounter += 1;
      name = `${CHAIN_HOP_PREFIX}${hopCounter}`;
    } while (used.has(name));
    used.add(name);
    return name;
  };

  const copyHop = (profileId: string, node: string, nesting: string[]): string => {
    const pair = JSON.stringify([profileId, node]);
    const made = hopsByPair.get(pair);
    if (made !== undefined) return made;
    if (nesting.includes(pair) || nesting.length >= MAX_HOP_NESTING) {
      throw invalidProxyChain('跨订阅入口节点存在循环拨号依赖或层级过深');
    }
    const table = tableOf(profileId);
    const entry = table.get(node);
    const record = entry?.config ?? {};
    const reference = chainReference(ownValue(record, 'dialer-proxy'));
    if (reference === null) throw invalidProxyChain(`节点「${node}」的 dialer-proxy 引用无效`);
    let dialer = reference;
    if (reference !== undefined && !isReservedChainName(reference)) {
      const dialerEntry = table.get(reference);
      const inner = [...nesting, pair];
      if (profileId === currentId) {
        if (dialerEntry?.kind === 'inline') dialer = copyHop(profileId, reference, inner);
      } else {
        if (!usableProxy(dialerEntry)) {
          throw invalidProxyChain(`跨订阅入口的拨号依赖「${reference}」不是可引用节点`);
        }
        dialer = copyHop(profileId, reference, inner);
      }
    }
    const name = nextHopName();
    const copy: PlainRecord = { ...record, name };
    if (dialer !== undefined) copy['dialer-proxy'] = dialer;
    hopsByPair.set(pair, name);
    hopsByName.set(name, { record: copy, dialer });
    hopOrder.push(name);
    return name;
  };

  const chainProxy = (chain: ProxyChain): MadeProxy<string> => {
    const made = chainProxies.get(chain.name);
    if (made !== undefined) return made;
    if (currentTable.has(chain.name) || Object.hasOwn(providers, chain.name)) {
      throw invalidProxyChain(`链式代理「${chain.name}」与订阅名称冲突`);
    }
    const entryProfile = chain.firstHopProfileId ?? currentId;
    const exitProfile = chain.exitProfileId ?? currentId;
    if (isReservedChainName(chain.firstHop)) throw invalidProxyChain('链式代理入口需要实际节点或策略组');
    if (chain.customExit === undefined && entryProfile === exitProfile && chain.firstHop === chain.exit) {
      throw invalidProxyChain('链式代理入口与出口不能相同');
    }
    const entryTable = tableOf(entryProfile);
    const entry = entryTable.get(chain.firstHop);
    const node = usableEntry(entry);
    let dialer: string;
    if (node !== undefined) {
      dialer =
        entryProfile !== currentId || node.kind === 'inline'
          ? copyHop(entryProfile, chain.firstHop, [])
          : chain.firstHop;
    } else if (entryProfile === currentId && (entry?.kind === 'group' || chainsByName.has(chain.firstHop))) {
      dialer = chain.firstHop;
    } else {
      throw invalidProxyChain(`链式代理「${chain.name}」的入口节点或分组不存在或存在重名`);
    }
    let exitRecord: PlainRecord;
    if (chain.customExit !== undefined) {
      exitRecord = { ...chain.customExit };
    } else {
      const exit = usableEntry(tableOf(exitProfile).get(chain.exit));
      if (exit === undefined || isReservedChainName(chain.exit)) {
        throw invalidProxyChain(`链式代理「${chain.name}」的出口需要唯一有效的订阅节点`);
      }
      exitRecord = exit.config;
    }
    const proxy: MadeProxy<string> = {
      record: { ...exitRecord, name: chain.name, 'dialer-proxy': dialer },
      dialer,
    };
    chainProxies.set(chain.name, proxy);
    return proxy;
  };

  const providerDialersOf = (name: string): string[] => {
    const provider = providerRecord(providers, name);
    const rawOverride = ownValue(provider, 'override');
    const override = isRecord(rawOverride) ? rawOverride : {};
    const expression = ownValue(override, 'override-expr');
    if (!(
      expression === undefined ||
      expression === null ||
      (Array.isArray(expression) && expression.length === 0)
    )) {
      throw invalidProxyChain(`代理集合「${name}」通过表达式修改节点，无法确认链式代理入口的拨号关系`);
    }
    const invalid = (): ClientError => invalidProxyChain(`代理集合「${name}」的 dialer-proxy 引用无效`);
    const overridden = ownValue(override, 'dialer-proxy');
    if (overridden !== undefined && overridden !== null) {
      if (overridden === '') return [];
      if (isValidChainName(overridden)) return [overridden];
      throw invalid();
    }
    const own = chainReference(ownValue(provider, 'dialer-proxy'));
    if (own === null) throw invalid();
    if (own !== undefined) return [own];
    if (ownValue(provider, 'type') !== 'inline') {
      throw invalidProxyChain(`入口分组引用了动态代理集合「${name}」，请选择能验证链路的入口节点或静态分组`);
    }
    const dialers: string[] = [];
    for (const item of recordList(ownValue(provider, 'payload'))) {
      const dialer = chainReference(ownValue(item, 'dialer-proxy'));
      if (dialer === null) throw invalid();
      if (dialer !== undefined) dialers.push(dialer);
    }
    return dialers;
  };

  const providerDialers = (name: string): string[] =>
    rememberedOutcome(providerDialerCache, name, providerDialersOf);

  const groupSuccessors = (name: string, group: PlainRecord): string[] => {
    const invalidReference = (): ClientError => invalidProxyChain(`分组「${name}」含有无效引用`);
    const successors: string[] = [];
    const members = ownValue(group, 'proxies');
    if (members !== undefined && members !== null) {
      const names = nameList(members);
      if (names === undefined) throw invalidReference();
      successors.push(...names);
    }
    const includeAll = groupFlag(ownValue(group, 'include-all'));
    if (includeAll || groupFlag(ownValue(group, 'include-all-proxies'))) successors.push(...ownProxyNames);
    let drawn: readonly string[] = [];
    if (includeAll || groupFlag(ownValue(group, 'include-all-providers'))) {
      drawn = providerNames;
    } else {
      const use = ownValue(group, 'use');
      if (use !== undefined && use !== null) {
        const names = nameList(use);
        if (names === undefined) throw invalidReference();
        drawn = names;
      }
    }
    for (const provider of drawn) successors.push(...providerDialers(provider));
    const fallback = chainReference(ownValue(group, 'empty-fallback'));
    if (fallback === null) throw invalidProxyChain(`分组「${name}」的空组回退的 dialer-proxy 引用无效`);
    if (fallback !== undefined) successors.push(fallback);
    return successors;
  };

  // Every chain walks the configuration afresh, so what a name of the table leads to is kept.
  const tableSuccessors = new Map<string, readonly string[] | ClientError>();
  const tableSuccessorsOf = (name: string): readonly string[] => {
    const entry = currentTable.get(name);
    if (entry?.kind === 'group') return groupSuccessors(name, entry.config);
    if (entry !== undefined && entry !== null) {
      const dialer = chainReference(ownValue(entry.config, 'dialer-proxy'));
      if (dialer === null) throw invalidProxyChain(`节点「${name}」的 dialer-proxy 引用无效`);
      return dialer === undefined ? [] : [dialer];
    }
    // Compared as written: the core resolves only the upper-case policy names itself.
    if (name !== 'GLOBAL' && CHAIN_RESERVED_NAMES.includes(name)) return [];
    throw invalidProxyChain(`链式代理引用了无法确定的入口「${name}」`);
  };

  const successorsOf = (name: string): readonly string[] => {
    const chain = chainsByName.get(name);
    if (chain !== undefined) return [chainProxy(chain).dialer];
    const hop = hopsByName.get(name);
    if (hop !== undefined) return hop.dialer === undefined ? [] : [hop.dialer];
    return rememberedOutcome(tableSuccessors, name, tableSuccessorsOf);
  };

  const visit = (name: string, done: Set<string>, path: string[], onPath: Set<string>): void => {
    if (done.has(name)) return;
    if (onPath.has(name)) throw invalidProxyChain(`链式代理存在循环依赖：${[...path, name].join(' → ')}`);
    if (path.length >= MAX_WALK_DEPTH) throw invalidProxyChain('链式代理入口依赖层级过深');
    const successors = successorsOf(name);
    if (successors.length === 0) {
      done.add(name);
      return;
    }
    path.push(name);
    onPath.add(name);
    for (const next of successors) visit(next, done, path, onPath);
    path.pop();
    onPath.delete(name);
    done.add(name);
  };

  for (const chain of chains) {
    const done = new Set<string>();
    try {
      visit(chain.name, done, [], new Set());
      closures.set(chain.name, done);
    } catch (error) {
      if (strict || !isChainFailure(error)) throw error;
      putOwn(unavailable, chain.id, error.message);
    }
  }

  const targets = chains.filter((chain) => closures.has(chain.name)).map((chain) => chain.name);
  if (targets.length === 0) return baseResult(configGroups, configProxies, unavailable);
  const reached = new Set<string>();
  for (const target of targets) for (const name of closures.get(target) ?? []) reached.add(name);
  const hiddenProxyNames = hopOrder.filter((name) => reached.has(name));

  const groupNames = new Set(validNames(configGroups));
  // Only group names matter to the loop test of the group pass, so each closure is cut down once.
  const closureGroups = new Map<string, string[]>();
  for (const target of targets) {
    closureGroups.set(
      target,
      [...(closures.get(target) ?? [])].filter((name) => groupNames.has(name)),
    );
  }
  const addedTo = new Map<string, string[]>();
  // The chains whose closure reaches the group, directly or through chains already added to the
  // groups it holds; adding one of them to the group would close a loop. Only additions to groups
  // earlier in the list count, as the groups are passed in list order. Solved for all chains at
  // once: a search per chain and group costs chains squared per group.
  const chainsReachingGroup = (group: string): Set<string> => {
    const reaching = new Set<string>();
    const reachesGroup = (chain: string): boolean =>
      (closureGroups.get(chain) ?? []).some(
        (held) => held === group || (addedTo.get(held) ?? []).some((added) => reaching.has(added)),
      );
    for (let grew = true; grew;) {
      grew = false;
      for (const chain of targets) {
        if (!reaching.has(chain) && reachesGroup(chain)) {
          reaching.add(chain);
          grew = true;
        }
      }
    }
    return reaching;
  };

  const normalizedGroups: string[] = [];
  const touched = new Set<string>();
  const touch = (name: unknown): void => {
    if (!isValidChainName(name) || touched.has(name)) return;
    touched.add(name);
    normalizedGroups.push(name);
  };

  const sortedProxyNames = [...ownProxyNames].sort(goStringOrder);
  const exclusion = `\\A(?!(?:${[...targets, ...hiddenProxyNames].map(regexLiteral).join('|')})\\z)`;
  const excludingFilter = (filter: unknown): string => {
    if (typeof filter !== 'string' || filter === '') return exclusion;
    return filter
      .split('`')
      .map((part) => `${exclusion}[\\s\\S]*?(?:${part})`)
      .join('`');
  };

  const providersOut: PlainRecord = {};
  const choiceProviders = new Map<string, string>();
  const choiceProvider = (added: readonly string[]): string => {
    const key = JSON.stringify(added);
    const known = choiceProviders.get(key);
    if (known !== undefined) return known;
    let number = choiceProviders.size + 1;
    while (used.has(`${CHAIN_CHOICES_PREFIX}${number}`)) number += 1;
    const name = `${CHAIN_CHOICES_PREFIX}${number}`;
    used.add(name);
    choiceProviders.set(key, name);
    const payload = added.map((chain) => chainProxies.get(chain)?.record ?? {});
    putOwn(providersOut, name, { type: 'inline', payload });
    return name;
  };

  const offered = new Set<string>();
  const passedGroups = configGroups.map((group): PlainRecord => {
    const name = ownValue(group, 'name');
    if (!isValidChainName(name) || fixedGroups.has(name)) return group;
    const rawMembers = ownValue(group, 'proxies');
    const members: readonly unknown[] = Array.isArray(rawMembers) ? rawMembers : [];
    const memberSet = new Set(members);
    const select = ownValue(group, 'type') === 'select';
    const reaching = select ? chainsReachingGroup(name) : new Set<string>();
    const added = select ? targets.filter((chain) => !memberSet.has(chain) && !reaching.has(chain)) : [];
    if (added.length > 0) addedTo.set(name, [...(addedTo.get(name) ?? []), ...added]);
    if (
      select &&
      name !== 'GLOBAL' &&
      !groupFlag(ownValue(group, 'hidden')) &&
      !truthy(ownValue(group, 'exclude-type')) &&
      !truthy(ownValue(group, 'exclude-filter'))
    ) {
      for (const chain of targets) if (memberSet.has(chain) || added.includes(chain)) offered.add(chain);
    }
    const includeAll = groupFlag(ownValue(group, 'include-all'));
    const includeProxies = includeAll || groupFlag(ownValue(group, 'include-all-proxies'));
    if (!includeProxies && added.length === 0) return group;
    touch(name);
    const use = ownValue(group, 'use');
    const drawn: readonly unknown[] =
      includeAll || groupFlag(ownValue(group, 'include-all-providers'))
        ? providerNames
        : Array.isArray(use)
          ? use
          : [];
    const copy: PlainRecord = { ...group };
    const filter = ownValue(group, 'filter');
    if (
      added.length === 0 ||
      members.length > 0 ||
      (includeProxies && ownProxyNames.length > 0) ||
      drawn.length === 0
    ) {
      if (includeProxies && added.length > 0 && !truthy(filter)) {
        copy['include-all'] = false;
        copy['include-all-proxies'] = false;
        if (includeAll) copy['include-all-providers'] = true;
        copy['proxies'] = [...members, ...sortedProxyNames, ...added];
      } else {
        if (includeProxies) copy['filter'] = excludingFilter(filter);
        if (added.length > 0) copy['proxies'] = [...members, ...added];
      }
    } else {
      // The group draws only from providers, so the chains reach it as one more inline provider.
      copy['include-all'] = false;
      copy['include-all-proxies'] = false;
      copy['include-all-providers'] = false;
      copy['use'] = [...drawn, choiceProvider(added)];
      if (typeof filter === 'string' && filter !== '') {
        copy['filter'] = `${filter}\`\\A(?:${added.map(regexLiteral).join('|')})\\z`;
      }
    }
    return copy;
  });

  // Flags that draw in every provider would also draw in the generated ones.
  const groups =
    choiceProviders.size === 0
      ? passedGroups
      : passedGroups.map((group): PlainRecord => {
          const includeAll = groupFlag(ownValue(group, 'include-all'));
          if (!includeAll && !groupFlag(ownValue(group, 'include-all-providers'))) return group;
          touch(ownValue(group, 'name'));
          const copy: PlainRecord = { ...group };
          copy['include-all'] = false;
          if (includeAll) copy['include-all-proxies'] = true;
          copy['include-all-providers'] = false;
          copy['use'] = [...providerNames];
          return copy;
        });

  let syntheticGlobal = false;
  if (!configGroups.some((group) => ownValue(group, 'name') === 'GLOBAL')) {
    groups.push({
      name: 'GLOBAL',
      type: 'select',
      proxies: ['DIRECT', 'REJECT', ...ownProxyNames, ...validNames(configGroups), ...targets],
    });
    touch('GLOBAL');
    syntheticGlobal = true;
  }

  const rules = ownValue(config, 'rules');
  const noRules = rules === undefined || rules === null || (Array.isArray(rules) && rules.length === 0);
  let fallbackRule: string | undefined;
  if (noRules || targets.some((chain) => !offered.has(chain))) {
    let fallbackName = CHAIN_FALLBACK_GROUP;
    for (let number = 2; used.has(fallbackName); number += 1)
      fallbackName = `${CHAIN_FALLBACK_GROUP} ${number}`;
    used.add(fallbackName);
    const fallback = {
      name: fallbackName,
      type: 'select',
      proxies: ['DIRECT', ...ownProxyNames, ...targets],
    };
    if (noRules) {
      groups.unshift(fallback);
      fallbackRule = `MATCH,${fallbackName}`;
    } else {
      groups.push(fallback);
    }
    touch(fallbackName);
  }

  const result: CompiledProxyChains = {
    groups,
    proxies: [
      ...configProxies,
      ...hiddenProxyNames.map((name) => hopsByName.get(name)?.record ?? {}),
      ...targets.map((name) => chainProxies.get(name)?.record ?? {}),
    ],
    providers: providersOut,
    targets,
    normalizedGroups,
    hiddenProxyNames,
    unavailable,
  };
  if (syntheticGlobal) result.syntheticGlobal = true;
  if (fallbackRule !== undefined) result.fallbackRule = fallbackRule;
  return result;
}
