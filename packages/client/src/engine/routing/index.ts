export type { RoutingMembers } from './routing-area.ts';
export type { RoutingChanges, RoutingSaveOptions } from './routing-save.ts';
export type { RuleSetContent } from './rule-set-reads.ts';
export type { RemoteRuleSaveOptions } from './remote-rule-save.ts';
export type {
  RoutingTraceRequest,
  RoutingTraceResult,
  RoutingTraceStatus,
  RoutingTraceStep,
} from './rule-trace.ts';
