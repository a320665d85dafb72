import { refuse } from '../envelope.ts';
import { textFraction, textHash } from './random.ts';

/** A node's delay in milliseconds, or how its test ends without one. */
export type DelayOutcome = number | 'failed' | 'timeout';

/** The outbounds a test passes through, first hop first; one name for an outbound reached directly. */
export type DelayHops = string | readonly string[];

export interface DelayGenerator {
  /** The outcome of a test through these outbounds, before any time-out is applied. */
  outcome(hops: DelayHops): DelayOutcome;
  /** Answers the delay, or refuses as the core does with "DELAY_FAILED" or "DELAY_TIMEOUT". */
  measure(hops: DelayHops, timeout: number): number;
  /** Fixes one outbound's outcome; `undefined` gives it back to the generator. */
  script(name: string, outcome: DelayOutcome | undefined): void;
  /** Milliseconds until a test answers: a measured delay after that delay, a time-out after the limit. */
  answerAfter(hops: DelayHops, timeout: number): number;
}

const REJECTING = new Set(['REJECT', 'REJECT-DROP']);

// Most nodes answer within a second, a few never do and a few answer slower than the usual five-second limit,
// so a whole-list test always meets all three outcomes.
function generated(seed: number, name: string): DelayOutcome {
  if (REJECTING.has(name)) return 'failed';
  const fraction = textFraction(seed, name);
  if (fraction < 0.06) return 'failed';
  if (fraction < 0.1) return 6000 + Math.floor(((fraction - 0.06) / 0.04) * 4000);
  return 30 + Math.floor(((fraction - 0.1) / 0.9) * 900);
}

// Outbounds that add no hop of their own when a chain passes through them.
const PASSING = new Set(['DIRECT', 'COMPATIBLE', 'PASS']);

export function createDelayGenerator(seed: number): DelayGenerator {
  const scripted = new Map<string, DelayOutcome>();
  const single = (name: string): DelayOutcome => scripted.get(name) ?? generated(seed, name);
  // a test through a chain crosses every hop in turn: it takes at least as long as any of them, and fails or
  // times out where one of them does
  const outcome = (hops: DelayHops): DelayOutcome => {
    const names = typeof hops === 'string' ? [hops] : hops;
    const counted = names.length > 1 ? names.filter((name) => !PASSING.has(name)) : names;
    let total = 0;
    for (const name of counted) {
      const result = single(name);
      if (result === 'failed' || result === 'timeout') return result;
      total += result;
    }
    return total;
  };
  return {
    outcome,
    measure: (name, timeout) => {
      const result = outcome(name);
      if (result === 'failed') refuse('DELAY_FAILED', '节点连接失败');
      if (result === 'timeout' || result > timeout) refuse('DELAY_TIMEOUT', '测速超时');
      return result;
    },
    answerAfter: (hops, timeout) => {
      const result = outcome(hops);
      // a refused connection is known after about one round trip
      if (result === 'failed') return 20 + (textHash(seed, String(hops)) % 80);
      return result === 'timeout' ? timeout : Math.min(result, timeout);
    },
    script: (name, value) => {
      if (value === undefined) scripted.delete(name);
      else scripted.set(name, value);
    },
  };
}
