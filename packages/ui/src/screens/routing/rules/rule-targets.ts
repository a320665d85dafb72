/*
 * Supplies the starting record for a new rule and the list of targets it can use.
 */
import type { RoutingRule } from '@tavik/client';
import type { ShownRoutingView } from '../shown-routing-view.ts';

export const BUILT_IN_TARGETS: readonly string[] = Object.freeze(['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS']);

export function newRoutingRule(id: string, target: string, ruleSet?: string): RoutingRule {
  return ruleSet !== undefined && ruleSet !== ''
    ? { id, type: 'RULE-SET', value: ruleSet, target, enabled: true }
    : { id, type: 'DOMAIN-SUFFIX', value: '', target, enabled: true };
}

export function routingTargetChoices(
  view: Pick<ShownRoutingView, 'targets'> & Partial<ShownRoutingView>,
): string[] {
  // Copied, so callers may change the result without touching the view. An empty policy list still
  // counts as present and yields no choices.
  if (view.policyTargets !== undefined) return [...view.policyTargets];
  return view.targets.filter((target) => BUILT_IN_TARGETS.includes(target));
}
