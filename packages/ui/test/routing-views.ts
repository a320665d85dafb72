import type {
  BuiltInRuleProviderEntry,
  CatalogRuleProviderEntry,
  FinalRule,
  Resource,
  RoutingRule,
  RoutingView,
} from '@tavik/client';

const NO_DIFF = { added: [], removed: [], changed: [] };

export function rule(id: string, value: string, extra: Partial<RoutingRule> = {}): RoutingRule {
  return { id, type: 'DOMAIN-SUFFIX', value, target: 'Proxy', enabled: true, ...extra };
}

export function finalRule(raw: string, source: FinalRule['source'], n = 0, enabled = true): FinalRule {
  return { raw, source, id: JSON.stringify([source, raw, n]), enabled };
}

/** A routing view of a small profile with the given fields replaced. */
export function routingViewOf(patch: Partial<RoutingView> = {}): RoutingView {
  const finalRules = patch.finalRules ?? [];
  return {
    rules: [],
    targets: ['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS', 'Proxy', 'HK 01'],
    policyTargets: ['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS', 'Proxy'],
    subscriptionRules: [],
    finalRules,
    providers: [],
    remoteProviders: [],
    chains: [],
    chainEntries: [],
    chainExits: [],
    subRuleTargets: [],
    revision: 'r1',
    builtInProviders: [],
    nodeGroups: [],
    nodeGroupCandidates: [],
    preview: { finalRules, notices: [], groups: NO_DIFF, rules: NO_DIFF, providers: NO_DIFF },
    providerReferences: {},
    ...patch,
  };
}

/** A catalogue set with a tag and a service preset without one. */
export const GEOSITE_CN: CatalogRuleProviderEntry = {
  name: 'tavik-vorn-geosite-cn',
  title: '中国大陆',
  tag: 'GEOSITE:cn',
  category: '域名',
  behavior: 'domain',
  count: 0,
};
export const NETFLIX_PRESET: BuiltInRuleProviderEntry = {
  name: 'tavik-preset-netflix',
  title: 'Netflix',
  category: '影音',
  behavior: 'domain',
  count: 12,
};

export function ruleSetStatus(name: string, count: number, updatedAt?: string): Resource {
  return {
    id: `rule:${name}`,
    name,
    kind: 'rule',
    vehicleType: 'HTTP',
    count,
    size: 0,
    updating: false,
    canUpdate: true,
    ...(updatedAt === undefined ? {} : { updatedAt }),
  };
}
