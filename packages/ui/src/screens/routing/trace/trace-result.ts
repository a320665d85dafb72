/*
 * Turns a routing trace, as the client returned it, into display text. traceStepLines gives one
 * line per step and traceSummary gives the labelled facts around them. Both take rule wording from
 * ruleText and read doubtful fields through fieldOf, textOf and numberOf, where a missing or
 * wrongly typed value becomes undefined and then a fallback. The functions keep no state and
 * change none of their input.
 */
import type { FinalRule, RoutingTraceRequest, RoutingTraceResult } from '@tavik/client';
import { modeLabel, stepStatusLabel } from './trace-request.ts';

/** The host passes these through unchecked, so each is read as what it may be. */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Reflect.get looks a key up on an unknown object without a cast. Null and primitives are filtered
 * out first, because Reflect.get throws on a target that is not an object.
 */
function fieldOf(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? Reflect.get(record, key) : undefined;
}

export interface TraceStepLine {
  readonly key: string;
  readonly rule: string;
  readonly status: string;
  readonly matched: boolean;
  readonly adapter?: string;
}

/** A step reads "#3 DOMAIN a.com"; the matched rule of the summary puts " · " after the position. */
function ruleText(rule: unknown, afterPosition: string): string {
  const subRule = textOf(fieldOf(rule, 'subRule'));
  // The index counts from zero and is shown from one, so index 2 reads "#3". A missing index falls
  // back to 0 and reads "#1".
  const index = numberOf(fieldOf(rule, 'index')) ?? 0;
  const payload = textOf(fieldOf(rule, 'payload'));
  const type = textOf(fieldOf(rule, 'type')) ?? '';
  return `${subRule === undefined ? '' : `${subRule} `}#${index + 1}${afterPosition}${type}${payload === undefined ? '' : ` ${payload}`}`;
}

export function traceStepLines(result: RoutingTraceResult): TraceStepLine[] {
  return result.steps.map((step, position) => {
    const status = textOf(fieldOf(step, 'status')) ?? '';
    const adapter = textOf(fieldOf(step, 'adapter'));
    return {
      key: String(position),
      rule: ruleText(step, ' '),
      status: stepStatusLabel(status),
      matched: status === 'matched',
      ...(adapter === undefined ? {} : { adapter }),
    };
  });
}

export interface TraceSummary {
  readonly outbound: string;
  readonly mode: string;
  readonly chain?: string;
  readonly target: string;
  readonly address: string;
  readonly dnsError?: string;
  readonly matched?: string;
  readonly unmatched?: string;
}

/** A host that leaves out the traced destination is shown the one it was asked about. */
export function traceSummary(
  result: RoutingTraceResult,
  snapshot: { readonly revision: string; readonly finalRules?: readonly FinalRule[] | undefined } | undefined,
  asked?: RoutingTraceRequest,
): TraceSummary {
  const chain = result.chain.filter((name): name is string => typeof name === 'string');
  // A port of 0 is kept, since ?? replaces only null and undefined. With no port on either side
  // the target line ends its host part with a bare colon.
  const port = numberOf(result.port) ?? asked?.port;
  const network = textOf(result.network) ?? asked?.network ?? '';
  const host = textOf(result.host) ?? asked?.host ?? '';
  const resolved = textOf(result.resolvedIp);
  const dnsError = textOf(result.dnsError);
  const rule = result.matchedRule;
  let matched: string | undefined;
  if (typeof rule === 'object' && rule !== null) {
    const index = numberOf(fieldOf(rule, 'index'));
    const inSubRule = textOf(fieldOf(rule, 'subRule')) !== undefined;
    // The index points into the final rules of one revision, so another snapshot could name the
    // source of a different rule. An index inside a sub-rule does not count in that list either.
    // In both cases, and when the index is missing, the source is left off.
    const source =
      !inSubRule && index !== undefined && snapshot?.revision === result.revision
        ? snapshot.finalRules?.[index]?.source
        : undefined;
    matched = `命中规则 ${ruleText(rule, ' · ')}${source === undefined ? '' : ` · ${source}`}`;
  }
  // Optional fields are spread in only when they have a value, so absent ones are missing keys and
  // not keys set to undefined. Exactly one of matched and unmatched is present.
  return {
    outbound: `出口 · ${result.outbound === '' ? '—' : result.outbound}`,
    mode: modeLabel(result.mode),
    ...(chain.length === 0 ? {} : { chain: chain.join(' → ') }),
    target: `目标 ${host}:${port ?? ''} · ${network.toUpperCase()}`,
    address:
      resolved !== undefined
        ? `用于匹配的 IP · ${resolved}`
        : result.dnsAttempted === true
          ? 'DNS 未返回可用 IP'
          : '匹配过程未使用目标 IP',
    ...(dnsError === undefined ? {} : { dnsError: `DNS · ${dnsError}` }),
    ...(matched === undefined
      ? { unmatched: result.mode === 'rule' ? '未命中规则' : '当前出站模式直接决定出口' }
      : { matched }),
  };
}
