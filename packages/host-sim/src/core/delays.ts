import { refuse } from '../envelope.ts';
import { textFraction, textHash } from './random.ts';

/** A node's delay in milliseconds, or how its test ends without one. */
export type DelayOutcome = number | 'failed' | 'timeout';

export interface DelayGenerator {
  /** The outcome of a test of this outbound, before any time-out is applied. */
  outcome(name: string): DelayOutcome;
  /** Answers the delay, or refuses as the core does with "DELAY_FAILED" or "DELAY_TIMEOUT". */
  measure(name: string, timeout: number): number;
  /** Fixes one outbound's outcome; `undefined` gives it back to the generator. */
  script(name: string, outcome: DelayOutcome | undefined): void;
  /** Milliseconds until a test answers: a measured delay after that delay, a time-out after the limit. */
  answerAfter(name: string, timeout: number): number;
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

export function createDelayGenerator(seed: number): DelayGenerator {
  const scripted = new Map<string, DelayOutcome>();
  const outcome = (name: string): DelayOutcome => scripted.get(name) ?? generated(seed, name);
  return {
    outcome,
    measure: (name, timeout) => {
      const result = outcome(name);
      if (result === 'failed') refuse('DELAY_FAILED', '节点连接失败');
      if (result === 'timeout' || result > timeout) refuse('DELAY_TIMEOUT', '测速超时');
      return result;
    },
    answerAfter: (name, timeout) => {
      const result = outcome(name);
      // a refused connection is known after about one round trip
      if (result === 'failed') return 20 + (textHash(seed, name) % 80);
      return result === 'timeout' ? timeout : Math.min(result, timeout);
    },
    script: (name, value) => {
      if (value === undefined) scripted.delete(name);
      else scripted.set(name, value);
    },
  };
}
