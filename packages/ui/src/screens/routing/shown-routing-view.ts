import type { RoutingView } from '@tavik/client';

type MaybeAbsent =
  | 'remoteProviders'
  | 'builtInProviders'
  | 'providerReferences'
  | 'nodeGroups'
  | 'nodeGroupCandidates'
  | 'subRuleTargets'
  | 'finalRules'
  | 'policyTargets';

/**
 * The routing view as the screens read it: a host or an older client may leave out the lists below, and each is
 * then read as empty (or, for the built-in sets and the references, as none).
 */
export type ShownRoutingView = Omit<RoutingView, MaybeAbsent> & Partial<Pick<RoutingView, MaybeAbsent>>;
