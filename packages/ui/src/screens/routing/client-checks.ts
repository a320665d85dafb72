import {
  readStoredProxyChains,
  readStoredRemoteRuleProviders,
  readStoredRoutingRules,
  type ProxyChain,
  type RemoteRuleProvider,
  type RoutingRule,
} from '@tavik/client';
import { failureText } from '../../shell/failure-text.ts';
import { withSavedRule } from './routing-rows.ts';

/**
 * The client checks every list it is handed before it saves; the forms run the same checks first, so that what
 * the client would refuse is refused while the typed values are still there, with the client's own text.
 */
function refusalOf(check: () => unknown, fallback: string): string | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    return failureText(error, fallback);
  }
}

export function localRuleRefusal(
  rules: readonly RoutingRule[],
  rule: RoutingRule,
  quick: boolean,
): string | undefined {
  return refusalOf(() => readStoredRoutingRules(withSavedRule(rules, rule, quick)), '保存规则失败');
}

/** An edited set keeps its place under its stored name; a new one goes last. */
export function withSavedProvider<T extends RemoteRuleProvider>(
  providers: readonly T[],
  provider: T,
  originalName: string | undefined,
): T[] {
  return originalName === undefined
    ? [...providers, provider]
    : providers.map((item) => (item.name === originalName ? provider : item));
}

export function remoteRuleRefusal(
  providers: readonly RemoteRuleProvider[],
  provider: RemoteRuleProvider,
  originalName: string | undefined,
): string | undefined {
  return refusalOf(
    () => readStoredRemoteRuleProviders(withSavedProvider(providers, provider, originalName)),
    '下载远程规则集失败',
  );
}

export function chainListRefusal(chains: readonly ProxyChain[]): string | undefined {
  return refusalOf(() => readStoredProxyChains(chains), '保存链式节点失败。');
}
