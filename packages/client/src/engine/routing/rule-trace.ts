/*
 * Asks the running core for the hit counts of its rules and for the trace of one connection. Both
 * methods note which core they address, make the call, then compare again, because the core can
 * stop, restart or switch profile while the answer is on its way. They differ in the outcome: hit
 * counts turn into undefined when the core does not fit, whereas a trace throws an error.
 */
import type { TraceConnection } from '../../model/core/bridge-payloads.ts';
import type { RoutingRuleHit } from '../../model/routing/final-rules.ts';
import { routingRuleHit } from '../../model/routing/final-rules.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord, type PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import { profileFor } from '../shared/profile-bookkeeping.ts';

/** Built by the trace screen. */
export type RoutingTraceRequest = TraceConnection;

export type RoutingTraceStatus =
  'disabled' | 'miss' | 'pass' | 'unavailable' | 'udp-unsupported' | 'matched' | 'rematch';

export interface RoutingTraceStep {
  readonly index: number;
  readonly type: string;
  readonly payload?: string;
  readonly subRule?: string;
  readonly status: RoutingTraceStatus;
  readonly adapter?: string;
  readonly [field: string]: unknown;
}

/** The host's trace; only the identity fields, `outbound`, `chain` and `steps` are checked. */
export interface RoutingTraceResult extends PlainRecord {
  readonly profileId: string;
  readonly revision: string;
  readonly instanceId: string;
  readonly mode: string;
  readonly outbound: string;
  readonly chain: readonly unknown[];
  readonly steps: readonly unknown[];
}

/**
 * Every key of `expected` must be strictly equal in the answer, so a trace of another profile,
 * revision, core instance or mode is refused.
 */
function isTraceResult(value: unknown, expected: PlainRecord): value is RoutingTraceResult {
  return (
    isRecord(value) &&
    Object.keys(expected).every((key) => value[key] === expected[key]) &&
    typeof value.outbound === 'string' &&
    Array.isArray(value.chain) &&
    Array.isArray(value.steps)
  );
}

/** Hit counts and traces read from the running core; neither queues, both compare the core before and after. */
export function createRuleTrace(context: ClientContext) {
  const { book, getState } = context;

  // Undefined means that no counts can be had for this revision now; an answer that does not fit
  // the `count` rules the caller knows throws instead.
  async function readRoutingRuleHits(
    profileId: string,
    revision: string,
    count: number,
  ): Promise<RoutingRuleHit[] | undefined> {
    const current = (): boolean => {
      const state = getState();
      const { core } = state;
      return (
        state.activeProfileId === profileId &&
        core.state === 'running' &&
        core.revision === revision &&
        core.capabilities.routingRuleControl === true
      );
    };
    if (!current()) return undefined;
    const instance = getState().core.instanceId;
    const answer: unknown = await context.call('core.rules.get', { profileId, revision });
    // A core restarted with the same revision passes `current()` again, so the instance is
    // compared separately; its counts would belong to another run.
    if (!current() || getState().core.instanceId !== instance) return undefined;
    const mismatch = (): ClientError => new ClientError('当前内核与最终规则列表不一致', 'RULE_RESPONSE');
    // Hits are matched to rules by index, so a list of another length cannot be assigned to them.
    if (!Array.isArray(answer) || answer.length !== count) throw mismatch();
    const entries: readonly unknown[] = answer;
    try {
      return entries.map((entry, index) => routingRuleHit(entry, index));
    } catch {
      // Whatever made an entry unreadable, the caller sees the same error as for a wrong length.
      throw mismatch();
    }
  }

  async function traceRouting(profileId: string, request: RoutingTraceRequest): Promise<RoutingTraceResult> {
    const { revision } = profileFor(getState(), profileId);
    // Instance and mode are fixed here; `current` compares later states with these values, not
    // with the newest ones.
    const { instanceId, mode } = getState().core;
    const current = (): boolean => {
      const state = getState();
      const { core } = state;
      return (
        !book.flags.disposed &&
        state.activeProfileId === profileId &&
        core.state === 'running' &&
        core.revision === revision &&
        core.instanceId === instanceId &&
        core.mode === mode
      );
    };
    // An undefined instance would equal itself in `current()`, hence the separate test.
    if (!current() || instanceId === undefined) {
      throw new ClientError('请先启动该订阅，追踪使用当前实际生效的规则', 'ROUTING_NOT_RUNNING');
    }
    // the identity fields go last, so that a request cannot name another profile or core
    const answer: unknown = await context.call('core.rules.trace', {
      ...request,
      profileId,
      revision,
      expectedInstanceId: instanceId,
    });
    // Checked before the answer itself, so a switch during the trace is reported as a change and
    // not as a faulty answer.
    if (!current()) throw new ClientError('追踪期间连接配置已变化，请重新追踪', 'PROFILE_CHANGED');
    if (!isTraceResult(answer, { profileId, revision, instanceId, mode })) {
      throw new ClientError('内核返回的路由追踪结果与当前配置不一致', 'RULE_RESPONSE');
    }
    return answer;
  }

  return { readRoutingRuleHits, traceRouting };
}
