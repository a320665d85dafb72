import type { RoutingRule } from '@tavik/client';
import type { ShownRoutingView } from './shown-routing-view.ts';
import type { RoutingTab } from '../../shell/pages.ts';

export type { RoutingTab };

export const ROUTING_TABS: readonly { readonly value: RoutingTab; readonly label: string }[] = [
  { value: 'local', label: '配置规则' },
  { value: 'remote', label: '远程规则' },
  { value: 'groups', label: '节点组' },
  { value: 'preview', label: '最终规则' },
  { value: 'trace', label: '追踪' },
];

export function isRoutingTab(value: unknown): value is RoutingTab {
  return ROUTING_TABS.some((tab) => tab.value === value);
}

export interface LocalRuleRow {
  readonly index: number;
  readonly rule: RoutingRule;
  readonly issue?: string;
}

type RowView = Pick<ShownRoutingView, 'targets' | 'subRuleTargets' | 'providers'>;

/** Issues are only shown: such rules stay in the list and are saved with it. */
export function localRuleRows(rules: readonly RoutingRule[], view: RowView): LocalRuleRow[] {
  const targets = new Set(view.targets);
  const subRules = new Set(view.subRuleTargets);
  const providers = new Set(view.providers);
  return rules.map((rule, index) => {
    const reachable = rule.type === 'SUB-RULE' ? subRules.has(rule.target) : targets.has(rule.target);
    if (!reachable) return { index, rule, issue: '出口或子规则已不可用' };
    if (rule.type === 'RULE-SET' && !providers.has(rule.value))
      return { index, rule, issue: '规则集已从订阅中移除' };
    return { index, rule };
  });
}

export function builtInTitles(
  view: Pick<ShownRoutingView, 'builtInProviders'> | undefined,
): Map<string, string> {
  return new Map((view?.builtInProviders ?? []).map((entry) => [entry.name, entry.title]));
}

/** An edited rule keeps its place; a new seeded rule goes first, any other new rule last. */
export function withSavedRule(
  rules: readonly RoutingRule[],
  rule: RoutingRule,
  quick: boolean,
): RoutingRule[] {
  const at = rules.findIndex((held) => held.id === rule.id);
  if (at !== -1) return rules.map((held, index) => (index === at ? rule : held));
  return quick ? [rule, ...rules] : [...rules, rule];
}

export function selectedRules(rules: readonly RoutingRule[], selection: ReadonlySet<string>): RoutingRule[] {
  return rules.filter((rule) => selection.has(rule.id));
}

export function withEnabled(
  rules: readonly RoutingRule[],
  ids: ReadonlySet<string>,
  enabled: boolean,
): RoutingRule[] {
  return rules.map((rule) => (ids.has(rule.id) && rule.enabled !== enabled ? { ...rule, enabled } : rule));
}

export function newRuleId(now: number, counter: number): string {
  return `routing-${now.toString(36)}-${counter}`;
}
