import type { RoutingRule } from '../routing/local-rules.ts';
import type { RoutingNodeGroup } from '../routing/node-groups.ts';
import type { RemoteRuleProvider } from '../routing/rule-sets.ts';
import type { RoutingScriptOutput } from '../routing/routing-scripts.ts';
import type { ProxyChain } from '../chains/proxy-chain-records.ts';

export type ProfileKind = 'subscription' | 'file' | 'ombrix';

/**
 * One stored profile. Fields not named here are carried along unchanged, since every operation builds
 * a new record by copying the old one first.
 */
export interface Profile {
  readonly id: string;
  readonly name: string;
  readonly kind: ProfileKind;
  readonly url?: string;
  readonly config: string;
  readonly revision: string;
  readonly rawContent?: string;
  readonly customOverride?: string;
  readonly autoUpdateEnabled?: boolean;
  readonly autoUpdateHours?: number;
  readonly lastCheckAt?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly error?: string;
  readonly upload?: number;
  readonly download?: number;
  readonly total?: number;
  readonly expire?: number;
  readonly homepage?: string;
  readonly apiType?: 'ombrix';
  readonly apiUrl?: string;
  readonly routingRules?: readonly RoutingRule[];
  readonly finalRuleDisables?: readonly string[];
  readonly routingNodeGroups?: readonly RoutingNodeGroup[];
  readonly remoteRuleProviders?: readonly RemoteRuleProvider[];
  readonly proxyChains?: readonly ProxyChain[];
  readonly routingScriptOutput?: RoutingScriptOutput;
  readonly [field: string]: unknown;
}

/** A node choice asked for and not yet settled. */
export interface RequestedProxySelection {
  readonly profileId: string;
  readonly group: string;
  readonly member: string;
}
