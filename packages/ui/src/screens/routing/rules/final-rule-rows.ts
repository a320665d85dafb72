import type { FinalRule, RoutingRuleHit } from '@tavik/client';
import { unbrokenHyphens } from '../../../display/unbroken-words.ts';

export interface FinalRuleRow extends FinalRule {
  /** Its position in the whole list: hits are read by it, never by the filtered position. */
  readonly index: number;
}

export function finalRuleRows(rules: readonly FinalRule[]): FinalRuleRow[] {
  return rules.map((rule, index) => ({ ...rule, index }));
}

export function filterFinalRules(rows: readonly FinalRuleRow[], search: string): readonly FinalRuleRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return rows;
  return rows.filter((row) => `${row.raw} ${row.source}`.toLowerCase().includes(needle));
}

/** The catch-all line: turning it off may send unmatched traffic direct. */
export function isCatchAll(raw: string): boolean {
  return /^\s*match\s*,/i.test(raw);
}

/** Lists that agree entry by entry: the held one stays, so that an idle list is not redrawn. */
export function sameHits(
  held: readonly RoutingRuleHit[] | undefined,
  next: readonly RoutingRuleHit[] | undefined,
): boolean {
  if (held === undefined || next === undefined || held.length !== next.length) return false;
  return held.every((hit, index) => hit.hits === next[index]?.hits && hit.disabled === next[index]?.disabled);
}

/**
 * The line as drawn: a break may fall after each comma, never inside the rule type ("DOMAIN-SUFFIX" would
 * otherwise break at its hyphen on a narrow screen). The added marks are invisible and zero-wide.
 */
export function drawnRuleLine(raw: string): string {
  const comma = raw.indexOf(',');
  const type = comma === -1 ? raw : raw.slice(0, comma);
  const rest = comma === -1 ? '' : raw.slice(comma);
  return `${unbrokenHyphens(type)}${rest.replaceAll(',', ',\u200b')}`;
}

/** The position column fits the longest position of the list, so that short lists have no wide gutter. */
export function positionWidth(count: number): number {
  return 8 + 7 * String(Math.max(count, 1)).length;
}
