export * from './model/errors.ts';
export * from './model/input.ts';
export * from './model/bridge.ts';
export * from './model/constants.ts';
export * from './model/subscription-user-agent.ts';
export * from './model/routing-rule-types.ts';
export * from './model/service-catalog.ts';
export * from './model/proxy-groups.ts';
export * from './model/yaml.ts';

export * from './model/subscription-text.ts';
export * from './model/share-links.ts';
export * from './model/subscription-names.ts';
export * from './model/subscription-headers.ts';
export * from './model/subscription-download.ts';
export * from './model/subscription-failures.ts';
export * from './model/client-api-url.ts';
export * from './model/install-links.ts';

export * from './model/settings-records.ts';
export * from './model/preferences.ts';
export * from './model/appearance.ts';
export * from './model/update-schedule.ts';
export * from './model/host-validators.ts';

export * from './model/overlay.ts';
export * from './model/routing-names.ts';
export * from './model/routing-scripts.ts';
export * from './model/routing-plan.ts';
export * from './model/local-rules.ts';
export * from './model/node-groups.ts';
export * from './model/regex-literal.ts';
export * from './model/final-rules.ts';
export * from './model/rule-set-catalog.ts';
export * from './model/built-in-rule-sets.ts';
export * from './model/rule-sets.ts';
export * from './model/rule-set-compile.ts';

export {
  CHAIN_EXCLUDED_TYPES,
  CHAIN_RESERVED_NAMES,
  MAX_PROXY_CHAINS,
  readCustomExit,
  readStoredProxyChains,
  type CustomExit,
  type ProxyChain,
} from './model/proxy-chain-records.ts';
export {
  goStringOrder,
  providerProxyDialer,
  proxyChainSources,
  sourceOutbounds,
  subscriptionProxyChains,
  usableProxy,
  type OutboundEntry,
  type OutboundTable,
  type ProxyChainSources,
  type SubscriptionChain,
} from './model/proxy-chain-outbounds.ts';
export {
  compiledProxyChains,
  type ChainCompileOptions,
  type CompiledProxyChains,
} from './model/proxy-chain-compiler.ts';
export { effectiveProfileData, type ChainProfile } from './model/effective-profile-data.ts';
export { chainDependencyIds, compileProfileChains } from './model/chain-dependencies.ts';
export {
  proxyChainView,
  type ProxyChainSourceProfile,
  type ProxyChainView,
} from './model/proxy-chain-view.ts';
export { changedChainNames, renamedChains, type ChainVersion } from './model/chain-changes.ts';
export { routeUsesChains, selectionUsesChains, type ChainRouteSnapshot } from './model/chain-route-use.ts';
export * from './model/chain-edits.ts';

export * from './model/composition.ts';
export * from './model/routing-view.ts';
export * from './model/profile-preview.ts';
export * from './model/composed-edits.ts';
export * from './model/client-record-migrations.ts';

export * from './engine/stored-record-reader.ts';
export * from './engine/native-transport.ts';
export * from './engine/alerts.ts';
export * from './engine/named-list.ts';
export * from './engine/delay-history.ts';
export * from './engine/delay-queue.ts';
export * from './engine/app-access.ts';
export * from './engine/account-destination.ts';
export * from './engine/record-recovery.ts';
export * from './engine/profile-fetch.ts';
