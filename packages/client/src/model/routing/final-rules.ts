/*
 * Gives each final rule an identity made of its source, its text and its occurrence number, and
 * uses stored identities to decide which rules are off. `assignFinalRuleIds` first validates the
 * stored list through `readFinalRuleDisables`, then numbers the rules in order. Matching is by
 * exact text, so a stored identity is accepted only in the compact form that `finalRuleId` writes.
 * `routingRuleHit` stands apart and checks one counter record from the core.
 */
import { ClientError } from '../core/errors.ts';
import { recordOrEmpty } from '../core/input.ts';

// "托管" and "共享" are assigned no more; they survive only in identities stored by earlier versions.
export const FINAL_RULE_SOURCES = Object.freeze([
  '本地',
  '订阅',
  '全局覆写',
  '自定义覆写',
  '链式代理',
  '托管',
  '脚本',
  '共享',
] as const);

export type FinalRuleSource = (typeof FINAL_RULE_SOURCES)[number];

export interface FinalRule {
  raw: string;
  source: FinalRuleSource;
  id: string;
  enabled: boolean;
}

export interface RoutingRuleHit {
  index: number;
  disabled: boolean;
  // Counters can outgrow a double's exact range, so they stay decimal text.
  hits: string;
}

const ORIGIN_ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Plain decimal without leading zeros, up to 20 digits: `0` and `10` pass, `00` and `-1` do not.
 */
const HIT_COUNT = /^(?:0|[1-9][0-9]{0,19})$/;

function isFinalRuleSource(value: unknown): value is FinalRuleSource {
  return FINAL_RULE_SOURCES.some((source) => source === value);
}

// JSON.stringify writes exactly the compact form: no blanks, only quotes, backslashes and control characters
// escaped, whole numbers in plain decimal.
function finalRuleId(source: FinalRuleSource, raw: string, occurrence: number): string {
  return JSON.stringify([source, raw, occurrence]);
}

function isIdentity(entry: unknown): entry is string {
  if (typeof entry !== 'string') return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry);
  } catch {
    return false;
  }
  if (!Array.isArray(parsed)) return false;
  const items: readonly unknown[] = parsed;
  if (items.length !== 3 && items.length !== 4) return false;
  const [source, raw, occurrence, origin] = items;
  // Writing the parsed value again must give the same text. `["本地","a",1e2]` parses to a valid
  // count of 100 but could not match an identity ending in `100`, so it is refused.
  return (
    isFinalRuleSource(source) &&
    typeof raw === 'string' &&
    typeof occurrence === 'number' &&
    Number.isSafeInteger(occurrence) &&
    occurrence >= 0 &&
    (items.length === 3 || (typeof origin === 'string' && ORIGIN_ID.test(origin))) &&
    JSON.stringify(parsed) === entry
  );
}

/**
 * Absent means nothing is disabled, but `null` is refused. Repeated identities collapse to one, in
 * order of first appearance, and a single bad one fails the whole list.
 */
export function readFinalRuleDisables(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ClientError('最终规则开关格式无效', 'INVALID_ROUTE');
  const seen = new Set<string>();
  const entries: readonly unknown[] = value;
  for (const entry of entries) {
    if (!isIdentity(entry)) throw new ClientError('最终规则标识无效', 'INVALID_ROUTE');
    seen.add(entry);
  }
  return [...seen];
}

export interface FinalRuleInput {
  readonly raw: string;
  readonly source: FinalRuleSource;
}

export function assignFinalRuleIds<R extends FinalRuleInput>(
  rules: readonly R[],
  disables: unknown,
): (R & { id: string; enabled: boolean })[] {
  const disabled = new Set(readFinalRuleDisables(disables));
  const occurrences = new Map<string, number>();
  return rules.map((rule) => {
    // Counting is per source and line. Three equal local lines get 0, 1 and 2, so removing the
    // first shifts the others down by one.
    const pair = JSON.stringify([rule.source, rule.raw]);
    const occurrence = occurrences.get(pair) ?? 0;
    occurrences.set(pair, occurrence + 1);
    const id = finalRuleId(rule.source, rule.raw, occurrence);
    return { ...rule, id, enabled: !disabled.has(id) };
  });
}

export function routingRuleHit(value: unknown, expectedIndex: number): RoutingRuleHit {
  const item = recordOrEmpty(value);
  const { index, disabled, hits } = item;
  if (
    index !== expectedIndex ||
    typeof disabled !== 'boolean' ||
    typeof hits !== 'string' ||
    !HIT_COUNT.test(hits)
  ) {
    throw new ClientError('内核返回的规则统计无效', 'RULE_RESPONSE');
  }
  return { index: expectedIndex, disabled, hits };
}
