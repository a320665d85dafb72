/*
 * Holds the rule form's decisions as plain functions over a draft rule and a routing view.
 * changeRuleType produces the draft for a newly chosen type, ruleValueValid and ruleTargetValid
 * judge it, and finishedRule gives the trimmed rule to save. The remaining functions supply the
 * choices and texts the form shows. Nothing here keeps state or alters the given rule; a change
 * comes back as a new object.
 */
import { ROUTING_RULE_TYPES, type RoutingRule, type RoutingRuleType } from '@tavik/client';
import type { ShownRoutingView } from '../shown-routing-view.ts';
import type { ChoiceItem } from '../../../kit/choice-items.ts';
import { routingTargetChoices } from './rule-targets.ts';

/** The parts of a routing view the form reads. */
export type RuleFormView = Pick<
  ShownRoutingView,
  'targets' | 'providers' | 'subRuleTargets' | 'remoteProviders' | 'builtInProviders'
> &
  Partial<Pick<ShownRoutingView, 'policyTargets' | 'rules'>>;

interface TypeText {
  readonly name: string;
  readonly hint?: string;
}

/**
 * The Record type demands an entry for each rule type, so a type added to RoutingRuleType fails to
 * compile until it has a text. ruleTypeName relies on this and has no fallback.
 */
export const RULE_TYPE_TEXTS: Readonly<Record<RoutingRuleType, TypeText>> = {
  DOMAIN: { name: '域名', hint: 'www.example.com' },
  'DOMAIN-SUFFIX': { name: '域名后缀', hint: 'example.com' },
  'DOMAIN-KEYWORD': { name: '域名关键字', hint: 'example' },
  'IP-CIDR': { name: 'IPv4 网段', hint: '192.0.2.0/24' },
  'IP-CIDR6': { name: 'IPv6 网段', hint: '2001:db8::/32' },
  GEOIP: { name: 'IP 地域', hint: 'CN' },
  GEOSITE: { name: '域名分类', hint: 'cn' },
  'RULE-SET': { name: '规则集' },
  'PROCESS-NAME': { name: '进程名称', hint: 'com.example.app' },
  'PROCESS-PATH': { name: '进程路径', hint: '/usr/bin/example' },
  'DST-PORT': { name: '目标端口', hint: '443' },
  NETWORK: { name: '传输协议' },
  AND: { name: '同时满足（AND）', hint: '((DOMAIN,example.com),(DST-PORT,443))' },
  OR: { name: '满足任一（OR）', hint: '((DOMAIN,example.com),(NETWORK,udp))' },
  NOT: { name: '排除条件（NOT）', hint: '((DOMAIN,example.com))' },
  'SUB-RULE': { name: '子规则', hint: '(NETWORK,tcp)' },
};

export function ruleTypeName(type: RoutingRuleType): string {
  return RULE_TYPE_TEXTS[type].name;
}

const LOGIC_TYPES: ReadonlySet<RoutingRuleType> = new Set(['AND', 'OR', 'NOT', 'SUB-RULE']);
/**
 * RULE-SET belongs here only conditionally: dnsOptionOffered also looks at the behaviour of the
 * chosen set.
 */
const NO_RESOLVE_TYPES: ReadonlySet<RoutingRuleType> = new Set(['IP-CIDR', 'IP-CIDR6', 'GEOIP', 'RULE-SET']);

export function isLogicType(type: RoutingRuleType): boolean {
  return LOGIC_TYPES.has(type);
}

export const PLAIN_RULE_TYPES: readonly RoutingRuleType[] = ROUTING_RULE_TYPES.filter(
  (type) => !isLogicType(type),
);

export const TRANSPORT_CHOICES: readonly ChoiceItem[] = [
  { value: 'tcp', label: 'TCP' },
  { value: 'udp', label: 'UDP' },
];

/** A logic rule can be edited or turned into a plain one, but a new logic rule is not started here. */
export function formTypeList(given: RoutingRuleType): readonly RoutingRuleType[] {
  return isLogicType(given) ? [given, ...PLAIN_RULE_TYPES] : PLAIN_RULE_TYPES;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;

export function ruleValueValid(rule: RoutingRule, view: RuleFormView): boolean {
  const value = rule.value.trim();
  // Membership decides alone, so a blank or a removed set fails here without reaching the general
  // checks below.
  if (rule.type === 'RULE-SET') return view.providers.includes(value);
  if (rule.type === 'NETWORK') return value === 'tcp' || value === 'udp';
  // The test runs on the trimmed value: a trailing line break is accepted, and finishedRule trims
  // it off too, but a tab between two characters is refused.
  if (value === '' || CONTROL.test(value)) return false;
  // Logic values separate their parts with commas, as in ((DOMAIN,a.com),(NETWORK,udp)), so they
  // must return before the comma test. Only the first and last characters are looked at, not the
  // nesting.
  if (isLogicType(rule.type)) return value.startsWith('(') && value.endsWith(')');
  return !value.includes(',');
}

export function ruleTargetChoices(type: RoutingRuleType, view: RuleFormView): readonly string[] {
  return type === 'SUB-RULE' ? (view.subRuleTargets ?? []) : routingTargetChoices(view);
}

/** A rule may point at a node, which the choice list does not offer; it stays valid. */
export function ruleTargetValid(rule: RoutingRule, view: RuleFormView): boolean {
  return rule.type === 'SUB-RULE'
    ? (view.subRuleTargets ?? []).includes(rule.target)
    : view.targets.includes(rule.target);
}

export function ruleSetItems(view: RuleFormView): ChoiceItem[] {
  // Indexed by name for the lookup only; the order of the items comes from view.providers.
  const builtIn = new Map((view.builtInProviders ?? []).map((entry) => [entry.name, entry]));
  return view.providers.map((name) => {
    const entry = builtIn.get(name);
    if (entry === undefined) return { value: name, label: name };
    // Entries with a tag also have a category, and the check on tag narrows the type so both can
    // be read.
    if ('tag' in entry) return { value: name, label: `${entry.title} · ${entry.category}`, tag: entry.tag };
    return { value: name, label: entry.title };
  });
}

export function ruleSetBehaviour(name: string, view: RuleFormView): string | undefined {
  // An own remote set is asked before the built-in catalogue, so it decides when both hold the
  // name.
  return (
    view.remoteProviders?.find((provider) => provider.name === name)?.behavior ??
    view.builtInProviders?.find((entry) => entry.name === name)?.behavior
  );
}

export function dnsOptionOffered(rule: RoutingRule, view: RuleFormView): boolean {
  if (!NO_RESOLVE_TYPES.has(rule.type)) return false;
  if (rule.type !== 'RULE-SET') return true;
  // An empty value or an unknown set has no behaviour, and the option then stays hidden. With
  // behaviour "ipcidr" it is offered, with "domain" it is not.
  const behaviour = rule.value === '' ? undefined : ruleSetBehaviour(rule.value, view);
  return behaviour !== undefined && behaviour !== 'domain';
}

function withoutNoResolve(rule: RoutingRule): RoutingRule {
  // Takes the key out instead of setting it to undefined, so the saved rule has no noResolve field
  // at all.
  const { noResolve: _dropped, ...rest } = rule;
  return rest;
}

export function changeRuleType(rule: RoutingRule, type: RoutingRuleType, view: RuleFormView): RoutingRule {
  if (type === rule.type) return rule;
  // The value survives only between plain types that take free text, such as DOMAIN to
  // DOMAIN-SUFFIX. Rule set names, bracketed conditions and tcp or udp mean nothing to another
  // kind of type.
  const clears =
    type === 'RULE-SET' ||
    rule.type === 'RULE-SET' ||
    isLogicType(type) ||
    isLogicType(rule.type) ||
    rule.type === 'NETWORK';
  // NETWORK has to be tested before clears: going from RULE-SET to NETWORK sets clears, yet the
  // value must start as tcp, one of the two it accepts.
  const value = type === 'NETWORK' ? 'tcp' : clears ? '' : rule.value;
  // Sub-rules and ordinary targets come from different lists, so crossing that border takes the
  // first entry of the new list, or an empty string when there is none. Otherwise the target
  // stays.
  const target =
    type === 'SUB-RULE'
      ? (view.subRuleTargets?.[0] ?? '')
      : rule.type === 'SUB-RULE'
        ? (routingTargetChoices(view)[0] ?? '')
        : rule.target;
  const next = { ...withoutNoResolve(rule), type, value, target };
  // Only the type is checked here, because a switch to RULE-SET empties the value and no behaviour
  // is known yet. finishedRule makes the final decision once a set is chosen.
  return rule.noResolve === true && NO_RESOLVE_TYPES.has(type) ? { ...next, noResolve: true } : next;
}

export function finishedRule(rule: RoutingRule, view: RuleFormView): RoutingRule {
  const trimmed = { ...withoutNoResolve(rule), value: rule.value.trim() };
  // The stricter test applies on saving: a flag carried over to a domain rule set is dropped,
  // while one on an address set is kept.
  return rule.noResolve === true && dnsOptionOffered(rule, view) ? { ...trimmed, noResolve: true } : trimmed;
}

export function ruleFormTitle(rule: RoutingRule, view: RuleFormView): string {
  // A rule counts as existing when its id is in the view; a view without rules gives the title for
  // a new one.
  return view.rules?.some((held) => held.id === rule.id) === true ? '编辑规则' : '新增规则';
}
