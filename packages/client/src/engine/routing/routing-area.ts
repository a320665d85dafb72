import { proxyChainView, type ProxyChainView } from '../../model/chains/proxy-chain-view.ts';
import { readSubmittedProxyChains, type ProxyChain } from '../../model/chains/proxy-chain-records.ts';
import type { RoutingView } from '../../model/composition/routing-view.ts';
import type { RoutingRuleHit } from '../../model/routing/final-rules.ts';
import { readStoredRoutingRules } from '../../model/routing/local-rules.ts';
import { readRoutingNodeGroups } from '../../model/routing/node-groups.ts';
import type { Resource } from '../../model/records/resource-records.ts';
import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { deferredChainProfile, profileFor } from '../shared/profile-bookkeeping.ts';
import { createChainRoute } from './chain-route.ts';
import { createFinalRuleSwitch } from './final-rule-switch.ts';
import { routingView } from './live-view.ts';
import { createRemoteRuleSave, type RemoteRuleSaveOptions } from './remote-rule-save.ts';
import { createRoutingApplication } from './routing-apply.ts';
import { createRoutingSave } from './routing-save.ts';
import { createRuleDownloads } from './rule-downloads.ts';
import { createRuleSetBook } from './rule-set-lookup.ts';
import { createRuleSetReads, type RuleSetContent } from './rule-set-reads.ts';
import { createRuleTrace, type RoutingTraceRequest, type RoutingTraceResult } from './rule-trace.ts';

/** Client methods of the routing screens; each answers its result or rejects with a `ClientError`. */
export interface RoutingMembers {
  readRoutingRules(profileId: string): Promise<RoutingView>;
  saveRoutingRules(profileId: string, rules: readonly unknown[], ignored?: unknown): Promise<RoutingView>;
  saveRoutingNodeGroups(profileId: string, groups: readonly unknown[]): Promise<RoutingView>;
  saveProxyChains(
    profileId: string,
    chains: readonly unknown[],
    ignored?: unknown,
    editingChainId?: string,
  ): Promise<RoutingView>;
  readProxyChains(profileId: string): Promise<ProxyChainView>;
  setFinalRuleEnabled(profileId: string, ruleId: string, enabled: boolean): Promise<RoutingView>;
  readRoutingRuleHits(
    profileId: string,
    revision: string,
    count: number,
  ): Promise<RoutingRuleHit[] | undefined>;
  traceRouting(profileId: string, request: RoutingTraceRequest): Promise<RoutingTraceResult>;
  saveRemoteRuleProviders(
    profileId: string,
    providers: readonly unknown[],
    options?: RemoteRuleSaveOptions,
  ): Promise<RoutingView>;
  refreshRemoteRuleProvider(profileId: string, name: string): Promise<Resource>;
  refreshAllBuiltInRuleProviders(profileId: string): Promise<void>;
  readRemoteRuleResources(profileId: string, names?: readonly string[]): Promise<Resource[]>;
  readRuleSetContent(profileId: string, name: string, offset?: number): Promise<RuleSetContent>;
}

/** Lists whose check fails reject the call before anything is queued. */
function checked<T>(read: () => T): Promise<T> {
  try {
    return Promise.resolve(read());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * The routing screens' edits of a profile's layers, applied to the running core in place where it runs the
 * profile, and the remote rule sets the host downloads for them.
 */
export function createRoutingArea(
  context: ClientContext,
): ClientArea<RoutingMembers> & { members: RoutingMembers } {
  const { book, getState } = context;
  const application = createRoutingApplication(context);
  const save = createRoutingSave(context, application);
  const chainRoute = createChainRoute(context, application);
  const finalRules = createFinalRuleSwitch(context);
  const trace = createRuleTrace(context);
  const sets = createRuleSetBook(context);
  const downloads = createRuleDownloads(context, sets);
  const remoteSave = createRemoteRuleSave(context, save, downloads);
  const reads = createRuleSetReads(context, sets, downloads);

  const members: RoutingMembers = {
    readRoutingRules: (profileId) => checked(() => routingView(context, profileFor(getState(), profileId))),
    saveRoutingRules: (profileId, rules) =>
      checked(() => readStoredRoutingRules(rules)).then((routingRules) =>
        save.saveRoutingChanges(profileId, { routingRules }),
      ),
    saveRoutingNodeGroups: (profileId, groups) =>
      checked(() => readRoutingNodeGroups(groups)).then((routingNodeGroups) =>
        save.saveRoutingChanges(profileId, { routingNodeGroups }),
      ),
    saveProxyChains: (profileId, chains, _ignored, editingChainId) =>
      checked((): ProxyChain[] => readSubmittedProxyChains(chains)).then((proxyChains) =>
        save.saveRoutingChanges(profileId, { proxyChains }, { editingChainId }),
      ),
    readProxyChains: (profileId) =>
      checked(() => {
        const stored = profileFor(getState(), profileId);
        const profile = deferredChainProfile(book, profileId) ?? stored;
        return proxyChainView(profile, getState().profiles, book.globalOverride);
      }),
    setFinalRuleEnabled: finalRules.setFinalRuleEnabled,
    readRoutingRuleHits: trace.readRoutingRuleHits,
    traceRouting: trace.traceRouting,
    saveRemoteRuleProviders: remoteSave.saveRemoteRuleProviders,
    refreshRemoteRuleProvider: downloads.refreshRemoteRuleProvider,
    refreshAllBuiltInRuleProviders: downloads.refreshAllBuiltInRuleProviders,
    readRemoteRuleResources: reads.readRemoteRuleResources,
    readRuleSetContent: reads.readRuleSetContent,
  };

  return {
    members,
    seams: {
      applyRoutingConfiguration: application.applyRoutingConfiguration,
      waitForRoutingApplication: application.waitForRoutingApplication,
      applyDeferredChainRoute: chainRoute.applyDeferredChainRoute,
      queueChainDependencyRefresh: chainRoute.queueChainDependencyRefresh,
    },
  };
}
