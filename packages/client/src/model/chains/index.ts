export {
  CHAIN_EXCLUDED_TYPES,
  CHAIN_RESERVED_NAMES,
  MAX_PROXY_CHAINS,
  readCustomExit,
  readStoredProxyChains,
  readSubmittedProxyChains,
  type CustomExit,
  type ProxyChain,
} from './proxy-chain-records.ts';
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
} from './proxy-chain-outbounds.ts';
export {
  compiledProxyChains,
  type ChainCompileOptions,
  type CompiledProxyChains,
} from './proxy-chain-compiler.ts';
export { effectiveProfileData, type ChainProfile } from './effective-profile-data.ts';
export { chainDependencyIds, compileProfileChains } from './chain-dependencies.ts';
export { proxyChainView, type ProxyChainSourceProfile, type ProxyChainView } from './proxy-chain-view.ts';
export { changedChainNames, renamedChains, type ChainVersion } from './chain-changes.ts';
export { routeUsesChains, selectionUsesChains, type ChainRouteSnapshot } from './chain-route-use.ts';
export * from './chain-edits.ts';
