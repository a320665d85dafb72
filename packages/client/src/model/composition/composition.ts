import { builtInRuleProviders } from '../routing/built-in-rule-sets.ts';
import { chainDependencyIds, compileProfileChains } from '../chains/chain-dependencies.ts';
import type { ChainProfile } from '../chains/effective-profile-data.ts';
import { ClientError } from '../core/errors.ts';
import {
  assignFinalRuleIds,
  readFinalRuleDisables,
  type FinalRule,
  type FinalRuleSource,
} from '../routing/final-rules.ts';
import type { PlainRecord } from '../core/input.ts';
import {
  checkRoutingReferences,
  compiledRoutingRules,
  readStoredRoutingRules,
  type RoutingRule,
} from '../routing/local-rules.ts';
import {
  compileRoutingNodeGroups,
  readRoutingNodeGroups,
  routingNodeGroupCandidates,
  subscriptionGroupRows,
  type RoutingNodeGroup,
} from '../routing/node-groups.ts';
import { applyOverlay, inertOverlay, replacingEntries, yamlMap } from '../routing/overlay.ts';
import { ownValue, plainCopy, putOwn } from '../core/own-fields.ts';
import type { CompiledProxyChains } from '../chains/proxy-chain-compiler.ts';
import { readStoredProxyChains } from '../chains/proxy-chain-records.ts';
import { routingBase } from '../routing/routing-scripts.ts';
import { composedRoutingView, subRuleTexts, type HighRulesSource, type RoutingView } from './routing-view.ts';
import { compiledBuiltInRuleProviders, compiledRemoteRuleProviders } from '../routing/rule-set-compile.ts';
import { readStoredRemoteRuleProviders } from '../routing/rule-sets.ts';
import { stringifyYaml } from '../core/yaml-write.ts';
import { hostKeyRefused, refuseHostKeys } from '../subscriptions/host-keys.ts';
import { overrideHostKey } from './override-check.ts';

/** The fields of a stored profile that the composition reads; the stored profile record satisfies it. */
export interface RoutingProfile extends ChainProfile {
  readonly revision: string;
  readonly routingRules?: unknown;
  readonly routingNodeGroups?: readonly RoutingNodeGroup[] | undefined;
  readonly finalRuleDisables?: unknown;
  readonly remoteRuleProviders?: unknown;
  readonly routingScriptOutput?: unknown;
}

export interface RuntimeConfig {
  readonly config: string;
  readonly customOverride?: string;
  readonly disabledRuleIndices?: readonly number[];
  readonly syntheticGlobal?: true;
}

export interface RoutingDefinition {
  /** The profile's own configuration as read, before any layer; shared, never to be changed. */
  readonly subscription: PlainRecord;
  readonly base: PlainRecord;
  readonly routes: PlainRecord;
  readonly global: PlainRecord;
  readonly custom: PlainRecord;
  readonly generated: PlainRecord;
  readonly data: PlainRecord;
  readonly effective: PlainRecord;
  readonly chains: CompiledProxyChains;
  readonly prefix: readonly string[];
  readonly highRules?: HighRulesSource;
  readonly available: readonly RoutingRule[];
  readonly view: RoutingView;
}

/** What the start road remembers per revision: hop copies to hide, a GLOBAL of our own, the fallback group. */
export interface ChainObservation {
  readonly hiddenProxyNames: readonly string[];
  readonly syntheticGlobal: boolean;
  readonly fallbackGroup?: string;
}

export type ChainObserver = (observation: ChainObservation) => void;

export const RULES_NOT_TEXTS = 'rules 需要由字符串组成的 YAML 列表';

const DOCUMENT_SEPARATOR = '---\n';
const FALLBACK_PREFIX = 'MATCH,';

// A configuration or override that names a built-in set (a preset or a catalogue set) needs the
// composition to generate that set, even when no layer is in use.
const BUILT_IN_PREFIXES: readonly string[] = [
  ...new Set(
    builtInRuleProviders.map((entry) => {
      const kind = entry.name.indexOf('-', entry.name.indexOf('-') + 1);
      return entry.name.slice(0, kind + 1);
    }),
  ),
];

function commonStart(texts: readonly string[]): string {
  let start = texts[0] ?? '';
  for (const text of texts) while (!text.startsWith(start)) start = start.slice(0, -1);
  return start;
}

const BUILT_IN_STEM = commonStart(BUILT_IN_PREFIXES);

// One pass over a text of up to 10 MiB: the shared stem is looked for, each find then tested in place.
export function namesBuiltInRuleSet(text: string | undefined): boolean {
  if (text === undefined) return false;
  for (let at = text.indexOf(BUILT_IN_STEM); at !== -1; at = text.indexOf(BUILT_IN_STEM, at + 1)) {
    if (BUILT_IN_PREFIXES.some((prefix) => text.startsWith(prefix, at))) return true;
  }
  return false;
}

export function configRuleLines(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ClientError(RULES_NOT_TEXTS, 'INVALID_ROUTE');
  const lines: readonly unknown[] = value;
  if (!lines.every((line) => typeof line === 'string')) {
    throw new ClientError(RULES_NOT_TEXTS, 'INVALID_ROUTE');
  }
  return lines as string[];
}

function overrideLayer(text: string | undefined): PlainRecord {
  return text === undefined || inertOverlay(text) ? {} : yamlMap(text, true).data;
}

function hasKeys(value: PlainRecord): boolean {
  return Object.keys(value).length > 0;
}

function layered(base: PlainRecord, ...layers: readonly PlainRecord[]): PlainRecord {
  let result = base;
  for (const layer of layers) if (hasKeys(layer)) result = applyOverlay(result, layer);
  return result;
}

function withKey(source: PlainRecord, key: string, value: unknown): PlainRecord {
  const copy = plainCopy(source);
  putOwn(copy, key, value);
  return copy;
}

function finalRuleSource(
  index: number,
  count: number,
  fallbackAdded: boolean,
  prefixLength: number,
  highRules: HighRulesSource | undefined,
  scripted: boolean,
): FinalRuleSource {
  if (fallbackAdded && index === count - 1) return '链式代理';
  if (highRules !== undefined) return highRules;
  if (index < prefixLength) return '本地';
  return scripted ? '脚本' : '订阅';
}

interface ComposedFor {
  readonly profiles: readonly RoutingProfile[];
  readonly globalOverride: string | undefined;
  readonly strict: boolean;
  readonly definition: RoutingDefinition;
}

// Profile records are never changed in place, so the same record over the same sources composes the same way: a save
// that checks a candidate, has it validated and then shows it composes it once. Of the list, the composition reads
// only the profiles the record's chains name, so a new list that holds the same records of those composes alike.
const lastComposed = new WeakMap<RoutingProfile, ComposedFor>();

function sameSources(
  profile: RoutingProfile,
  composedOver: readonly RoutingProfile[],
  profiles: readonly RoutingProfile[],
): boolean {
  if (composedOver === profiles) return true;
  return chainDependencyIds(profile).every(
    (id) => composedOver.find((entry) => entry.id === id) === profiles.find((entry) => entry.id === id),
  );
}

export function routingDefinition(
  profile: RoutingProfile,
  profiles: readonly RoutingProfile[],
  globalOverride?: string,
  strict = false,
  subscription?: PlainRecord,
): RoutingDefinition {
  if (subscription !== undefined)
    return composeDefinition(profile, profiles, globalOverride, strict, subscription);
  const known = lastComposed.get(profile);
  if (
    known !== undefined &&
    known.globalOverride === globalOverride &&
    known.strict === strict &&
    sameSources(profile, known.profiles, profiles)
  ) {
    return known.definition;
  }
  const definition = composeDefinition(profile, profiles, globalOverride, strict);
  lastComposed.set(profile, { profiles, globalOverride, strict, definition });
  return definition;
}

function composeDefinition(
  profile: RoutingProfile,
  profiles: readonly RoutingProfile[],
  globalOverride: string | undefined,
  strict: boolean,
  subscription?: PlainRecord,
): RoutingDefinition {
  const own = subscription ?? yamlMap(profile.config, true).data;
  const base = routingBase(profile, own);
  const subscriptionRules = configRuleLines(ownValue(own, 'rules'));
  const baseRules = configRuleLines(ownValue(base, 'rules'));
  const global = overrideLayer(globalOverride);
  const custom = overrideLayer(profile.customOverride);
  const remoteProviders = readStoredRemoteRuleProviders(profile.remoteRuleProviders);
  const storedChains = readStoredProxyChains(profile.proxyChains);

  // A user's rule set named like one of the subscription's takes its place whole: merged key by key, the
  // user's address would go out with the subscription's headers, proxy and cache file.
  let routes: PlainRecord =
    remoteProviders.length > 0
      ? {
          'rule-providers': replacingEntries(
            ownValue(base, 'rule-providers'),
            compiledRemoteRuleProviders(remoteProviders, profile.id),
          ),
        }
      : {};
  const highRules: HighRulesSource | undefined = Object.hasOwn(custom, 'rules')
    ? '自定义覆写'
    : Object.hasOwn(global, 'rules')
      ? '全局覆写'
      : undefined;

  let layeredDocument = layered(base, routes, global, custom);
  const nodeGroups = readRoutingNodeGroups(profile.routingNodeGroups);
  const compiledGroups =
    nodeGroups.length > 0 ? compileRoutingNodeGroups(nodeGroups, own, layeredDocument) : undefined;
  if (compiledGroups !== undefined) {
    layeredDocument = withKey(layeredDocument, 'proxy-groups', compiledGroups.definitions);
  }

  // Under an override's empty rule list the chains must not add a fallback rule of their own.
  const chainInput =
    highRules !== undefined && configRuleLines(ownValue(layeredDocument, 'rules')).length === 0
      ? withKey(layeredDocument, 'rules', ['MATCH,DIRECT'])
      : layeredDocument;
  const chains = compileProfileChains(profile, chainInput, profiles, strict, globalOverride);
  const unavailableChainNames = storedChains
    .filter((chain) => Object.hasOwn(chains.unavailable, chain.id))
    .map((chain) => chain.name);

  const rules = readStoredRoutingRules(profile.routingRules);
  const available = rules.filter((rule) => !unavailableChainNames.includes(rule.target));
  const prefix = compiledRoutingRules(available);
  if (prefix.length > 0) routes = withKey(routes, 'rules', [...prefix, ...baseRules]);

  const data = layered(base, routes, global, custom);
  const dataRules = configRuleLines(ownValue(data, 'rules'));
  const generated: PlainRecord = {};
  if (compiledGroups !== undefined) generated['proxy-groups'] = compiledGroups.definitions;
  const builtIns = compiledBuiltInRuleProviders(
    [...dataRules, ...subRuleTexts(data)],
    profile.id,
    ownValue(data, 'rule-providers'),
  );
  if (hasKeys(builtIns)) generated['rule-providers'] = builtIns;
  const fallbackAdded = chains.targets.length > 0 && chains.fallbackRule !== undefined;
  if (chains.targets.length > 0) {
    generated.proxies = chains.proxies;
    generated['proxy-groups'] = chains.groups;
    if (hasKeys(chains.providers)) generated['proxy-providers'] = chains.providers;
    if (chains.fallbackRule !== undefined) generated.rules = [...dataRules, chains.fallbackRule];
  }

  const effective = layered(data, generated);
  const effectiveRules = configRuleLines(ownValue(effective, 'rules'));
  const scripted = profile.routingScriptOutput !== undefined;
  // The switches are checked now, so that a bad stored list fails every composition alike.
  const disables = readFinalRuleDisables(profile.finalRuleDisables);
  const finalRules = (): FinalRule[] =>
    assignFinalRuleIds(
      effectiveRules.map((raw, index) => ({
        raw,
        source: finalRuleSource(
          index,
          effectiveRules.length,
          fallbackAdded,
          prefix.length,
          highRules,
          scripted,
        ),
      })),
      disables,
    );

  const view = composedRoutingView({
    revision: profile.revision,
    subscription: own,
    layered: layeredDocument,
    effective,
    rules,
    subscriptionRules,
    baseRules,
    effectiveRules,
    finalRules,
    remoteProviders,
    chains: storedChains,
    compiledChains: chains,
    unavailableChainNames,
    nodeGroups: [...subscriptionGroupRows(own), ...(compiledGroups?.rows ?? [])],
    nodeGroupCandidates: () => routingNodeGroupCandidates(own),
    highRules,
  });
  return {
    subscription: own,
    base,
    routes,
    global,
    custom,
    generated,
    data,
    effective,
    chains,
    prefix,
    ...(highRules === undefined ? {} : { highRules }),
    available,
    view,
  };
}

export function runtimeBaseConfig(profile: RoutingProfile): string {
  if (profile.routingScriptOutput === undefined) return profile.config;
  return stringifyYaml(routingBase(profile, yamlMap(profile.config, true).data));
}

function inUse(value: unknown): boolean {
  return value !== undefined && (!Array.isArray(value) || value.length > 0);
}

function needsComposition(profile: RoutingProfile, globalOverride: string | undefined): boolean {
  return (
    (globalOverride !== undefined && globalOverride !== '') ||
    profile.routingScriptOutput !== undefined ||
    inUse(profile.routingNodeGroups) ||
    inUse(profile.routingRules) ||
    inUse(profile.remoteRuleProviders) ||
    inUse(profile.proxyChains) ||
    namesBuiltInRuleSet(profile.config) ||
    namesBuiltInRuleSet(profile.customOverride)
  );
}

export function runtimeProfileOverride(
  profile: RoutingProfile,
  profiles: readonly RoutingProfile[] = [],
  globalOverride?: string,
  observer?: ChainObserver,
): string | undefined {
  if (!needsComposition(profile, globalOverride)) {
    const key = overrideHostKey(profile.customOverride);
    if (key !== undefined) throw hostKeyRefused(key);
    return profile.customOverride;
  }
  const definition = routingDefinition(profile, profiles, globalOverride);
  // every way in refuses these keys; an override stored before it did must not hand them to the core either
  refuseHostKeys(definition.global);
  refuseHostKeys(definition.custom);
  if (observer !== undefined) {
    const { chains } = definition;
    const fallback = chains.fallbackRule;
    const observation: ChainObservation = {
      hiddenProxyNames: chains.hiddenProxyNames,
      syntheticGlobal: chains.syntheticGlobal === true,
    };
    observer(
      fallback === undefined
        ? observation
        : {
            ...observation,
            fallbackGroup: fallback.startsWith(FALLBACK_PREFIX)
              ? fallback.slice(FALLBACK_PREFIX.length)
              : fallback,
          },
    );
  }
  if (definition.highRules === undefined) checkRoutingReferences(definition.available, definition.view);
  const { routes, global, custom, generated } = definition;
  const documents =
    hasKeys(global) || hasKeys(custom) ? [routes, global, custom, generated] : [layered(routes, generated)];
  const texts = documents.filter(hasKeys).map(stringifyYaml);
  return texts.length === 0 ? undefined : texts.join(DOCUMENT_SEPARATOR);
}

export function disabledRoutingIndices(
  profile: RoutingProfile,
  profiles: readonly RoutingProfile[],
  globalOverride?: string,
): number[] {
  const disables = profile.finalRuleDisables;
  if (disables === undefined || (Array.isArray(disables) && disables.length === 0)) return [];
  const indices: number[] = [];
  routingDefinition(profile, profiles, globalOverride).view.finalRules.forEach((rule, index) => {
    if (!rule.enabled) indices.push(index);
  });
  return indices;
}

export function routingRulesFor(
  profile: RoutingProfile,
  profiles: readonly RoutingProfile[] = [],
  check = false,
  globalOverride?: string,
): RoutingView {
  const definition = routingDefinition(profile, profiles, globalOverride, check);
  if (check && definition.highRules === undefined) {
    checkRoutingReferences(definition.available, definition.view);
  }
  return definition.view;
}
