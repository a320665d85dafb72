import { builtInRuleProviders, type BuiltInRuleProviderEntry } from '../routing/built-in-rule-sets.ts';
import type { FinalRule } from '../routing/final-rules.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { routingRuleLine, type RoutingRule } from '../routing/local-rules.ts';
import type { NodeGroupRow } from '../routing/node-groups.ts';
import { ownValue, putOwn } from '../core/own-fields.ts';
import type { CompiledProxyChains } from '../chains/proxy-chain-compiler.ts';
import { proxyChainSources } from '../chains/proxy-chain-outbounds.ts';
import type { ProxyChain } from '../chains/proxy-chain-records.ts';
import { routingBuiltIns, routingName, routingNames } from '../routing/routing-names.ts';
import { routingPlanDiff, type RoutingPlanDiff } from '../routing/routing-plan.ts';
import { ruleProviderReferences } from '../routing/rule-set-compile.ts';
import type { RemoteRuleProvider } from '../routing/rule-sets.ts';

export type HighRulesSource = '自定义覆写' | '全局覆写';

export interface RoutingPreview extends RoutingPlanDiff {
  readonly finalRules: readonly FinalRule[];
  readonly notices: readonly string[];
  readonly shadowed?: HighRulesSource;
}

export interface RoutingView {
  readonly rules: readonly RoutingRule[];
  readonly targets: readonly string[];
  readonly policyTargets: readonly string[];
  readonly subscriptionRules: readonly string[];
  readonly finalRules: readonly FinalRule[];
  readonly providers: readonly string[];
  readonly remoteProviders: readonly RemoteRuleProvider[];
  readonly chains: readonly ProxyChain[];
  readonly chainEntries: readonly string[];
  readonly chainExits: readonly string[];
  readonly subRuleTargets: readonly string[];
  readonly revision: string;
  readonly builtInProviders: readonly BuiltInRuleProviderEntry[];
  readonly nodeGroups: readonly NodeGroupRow[];
  readonly nodeGroupCandidates: readonly string[];
  readonly preview: RoutingPreview;
  readonly providerReferences: Readonly<Record<string, number>>;
}

/** What the composition hands over for the view; everything here is already checked. */
export interface ComposedViewParts {
  readonly revision: string;
  readonly subscription: PlainRecord;
  readonly layered: PlainRecord;
  readonly effective: PlainRecord;
  readonly rules: readonly RoutingRule[];
  readonly subscriptionRules: readonly string[];
  readonly baseRules: readonly string[];
  readonly effectiveRules: readonly string[];
  readonly finalRules: () => FinalRule[];
  readonly remoteProviders: readonly RemoteRuleProvider[];
  readonly chains: readonly ProxyChain[];
  readonly compiledChains: CompiledProxyChains;
  readonly unavailableChainNames: readonly string[];
  readonly nodeGroups: readonly NodeGroupRow[];
  readonly nodeGroupCandidates: () => string[];
  readonly highRules: HighRulesSource | undefined;
}

export const HIGH_RULES_NOTICE = '中的 rules 替换了前面的规则列表';

function distinct(...lists: readonly (readonly string[])[]): string[] {
  const seen = new Set<string>();
  for (const list of lists) for (const name of list) seen.add(name);
  return [...seen];
}

function routingKeys(value: unknown): string[] {
  return isRecord(value) ? Object.keys(value).filter(routingName) : [];
}

export function subRuleTexts(config: PlainRecord): string[] {
  const subRules = ownValue(config, 'sub-rules');
  if (!isRecord(subRules)) return [];
  const texts: string[] = [];
  for (const key of Object.keys(subRules)) {
    const list: unknown = subRules[key];
    if (!Array.isArray(list)) continue;
    for (const line of list as unknown[]) if (typeof line === 'string') texts.push(line);
  }
  return texts;
}

function lazy<T>(compute: () => T): () => T {
  let done = false;
  let value: T | undefined;
  return () => {
    if (!done) {
      value = compute();
      done = true;
    }
    return value as T;
  };
}

function providerReferences(parts: ComposedViewParts): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const provider of parts.remoteProviders) putOwn(counts, provider.name, 0);
  for (const entry of builtInRuleProviders) putOwn(counts, entry.name, 0);
  const texts = new Set<string>([
    ...parts.effectiveRules,
    ...parts.rules.map(routingRuleLine),
    ...parts.baseRules,
    ...subRuleTexts(parts.layered),
    ...subRuleTexts(parts.subscription),
  ]);
  for (const text of texts) {
    for (const name of ruleProviderReferences(text)) {
      if (Object.hasOwn(counts, name)) counts[name] = (counts[name] ?? 0) + 1;
    }
  }
  return counts;
}

export function composedRoutingView(parts: ComposedViewParts): RoutingView {
  const policyTargets = distinct(routingBuiltIns, routingNames(ownValue(parts.layered, 'proxy-groups')));
  const targets = distinct(
    policyTargets,
    routingNames(ownValue(parts.layered, 'proxies')),
    parts.compiledChains.targets,
    parts.unavailableChainNames,
  );
  const unavailable = parts.compiledChains.unavailable;
  const offeredChains = parts.chains.filter((chain) => !Object.hasOwn(unavailable, chain.id));
  const chainSources = lazy(() => proxyChainSources(parts.layered, offeredChains));
  const providers = lazy(() =>
    distinct(
      routingKeys(ownValue(parts.effective, 'rule-providers')),
      builtInRuleProviders.map((entry) => entry.name),
    ),
  );
  const candidates = lazy(parts.nodeGroupCandidates);
  const finalRules = lazy(parts.finalRules);
  // Only the routing screens and the rule switches read these, so the start road never pays for them.
  return {
    rules: parts.rules,
    targets,
    policyTargets,
    subscriptionRules: parts.subscriptionRules,
    get finalRules() {
      return finalRules();
    },
    get providers() {
      return providers();
    },
    remoteProviders: parts.remoteProviders,
    chains: parts.chains,
    get chainEntries() {
      return chainSources().firstHops;
    },
    get chainExits() {
      return chainSources().exitNodes;
    },
    subRuleTargets: routingKeys(ownValue(parts.layered, 'sub-rules')),
    revision: parts.revision,
    builtInProviders: builtInRuleProviders,
    nodeGroups: parts.nodeGroups,
    get nodeGroupCandidates() {
      return candidates();
    },
    get preview(): RoutingPreview {
      const diff = routingPlanDiff(parts.subscription, parts.effective);
      const preview: RoutingPreview = {
        ...diff,
        finalRules: finalRules(),
        notices: parts.highRules === undefined ? [] : [`${parts.highRules}${HIGH_RULES_NOTICE}`],
      };
      return parts.highRules === undefined ? preview : { ...preview, shadowed: parts.highRules };
    },
    get providerReferences() {
      return providerReferences(parts);
    },
  };
}
