import type { PlainRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';
import { compileProfileChains } from './chain-dependencies.ts';
import { sharedEffectiveData, type ChainProfile } from './effective-profile-data.ts';
import {
  providerMapping,
  proxyChainSources,
  recordList,
  subscriptionProxyChains,
  type ProxyChainSources,
  type SubscriptionChain,
} from './proxy-chain-outbounds.ts';
import { readStoredProxyChains, type ProxyChain } from './proxy-chain-records.ts';

export interface ProxyChainSourceProfile {
  id: string;
  name: string;
  nodes: string[];
  entries: string[];
}

export interface ProxyChainView {
  chains: ProxyChain[];
  subscriptionChains: SubscriptionChain[];
  targets: string[];
  profiles: ProxyChainSourceProfile[];
  unavailable: Record<string, string>;
}

// Keyed by the shared effective mapping, which lives exactly as long as its profile record's reading.
const otherProfileChoices = new WeakMap<PlainRecord, ProxyChainSources>();

function choicesWithoutChains(data: PlainRecord): ProxyChainSources {
  let choices = otherProfileChoices.get(data);
  if (choices === undefined) {
    choices = proxyChainSources(data);
    otherProfileChoices.set(data, choices);
  }
  return choices;
}

function takenNames(config: PlainRecord): string[] {
  const names = new Set<string>();
  for (const key of ['proxies', 'proxy-groups']) {
    for (const item of recordList(ownValue(config, key))) {
      const name = ownValue(item, 'name');
      if (typeof name === 'string') names.add(name);
    }
  }
  for (const key of Object.keys(providerMapping(config))) names.add(key);
  return [...names];
}

export function proxyChainView(
  profile: ChainProfile,
  profiles: readonly ChainProfile[],
  globalOverride?: string,
): ProxyChainView {
  const chains = readStoredProxyChains(profile.proxyChains);
  const effective = sharedEffectiveData(profile, globalOverride, profiles);
  const { unavailable } = compileProfileChains(profile, effective, profiles, false, globalOverride);
  const available = chains.filter((chain) => !Object.hasOwn(unavailable, chain.id));
  const sources: ProxyChainSourceProfile[] = [];
  for (const candidate of profiles) {
    if (candidate.id === profile.id) {
      const own = proxyChainSources(effective, available);
      sources.push({ id: candidate.id, name: candidate.name, nodes: own.exitNodes, entries: own.firstHops });
      continue;
    }
    let choices: ProxyChainSources;
    try {
      choices = choicesWithoutChains(sharedEffectiveData(candidate, globalOverride, profiles));
    } catch {
      continue;
    }
    // Only nodes can enter from another profile, so its entries are its exits.
    sources.push({
      id: candidate.id,
      name: candidate.name,
      nodes: [...choices.exitNodes],
      entries: [...choices.exitNodes],
    });
  }
  return {
    chains,
    subscriptionChains: subscriptionProxyChains(effective),
    targets: takenNames(effective),
    profiles: sources,
    unavailable,
  };
}
