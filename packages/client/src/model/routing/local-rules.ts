import { ClientError } from '../core/errors.ts';
import { recordOrEmpty } from '../core/input.ts';
import { yamlMap } from './overlay.ts';
import { ownValue } from '../core/own-fields.ts';
import { ROUTING_RULE_TYPES, type RoutingRuleType } from './routing-rule-types.ts';
import { hasRoutingControl, routingName } from './routing-names.ts';
import { dropLeadingItems, placeInDocument } from '../core/yaml-edit.ts';
import { documentText } from '../core/yaml-read.ts';

export const MAX_ROUTING_RULES = 12_000;

export interface RoutingRule {
  readonly id: string;
  readonly type: RoutingRuleType;
  readonly value: string;
  readonly target: string;
  readonly enabled: boolean;
  readonly noResolve?: true;
}

/** What the composed configuration offers local rules to name (a part of the routing view). */
export interface RoutingReferences {
  readonly targets: readonly string[];
  readonly providers: readonly string[];
  readonly subRuleTargets: readonly string[];
}

const LOGIC_TYPES: ReadonlySet<string> = new Set(['AND', 'OR', 'NOT', 'SUB-RULE']);
const NO_RESOLVE_TYPES: ReadonlySet<string> = new Set(['IP-CIDR', 'IP-CIDR6', 'GEOIP', 'RULE-SET']);
const RULE_TYPES: ReadonlySet<string> = new Set(ROUTING_RULE_TYPES);
const RULE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const DOMAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const KEYWORD = /^[A-Za-z0-9_.-]+$/;
const GEOSITE = /^[A-Za-z0-9_!@.-]+$/;
const IPV4_CIDR = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/(\d{1,3})$/;
const IPV6_CIDR = /^([0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)\/(\d{1,3})$/;
const PORT_ITEM = /^(\d{1,5})(?:-(\d{1,5}))?$/;
const GEOIP_WORDS: ReadonlySet<string> = new Set(['lan', 'private', 'telegram']);

const PREFIX_CHANGED = '请在规则页面修改本地规则，最终配置中仍可编辑其后的订阅规则';

function invalidRoute(message: string): ClientError {
  return new ClientError(message, 'INVALID_ROUTE');
}

function logicValue(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 2048 || hasRoutingControl(value)) return false;
  const text = value.trim();
  if (!text.startsWith('(') || !text.endsWith(')') || !text.includes(',')) return false;
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '(') depth += 1;
    else if (char === ')') depth -= 1;
    if (depth > 20 || depth < 0) return false;
    if (depth === 0 && index < text.length - 1) return false;
  }
  return depth === 0;
}

function normalisedValue(type: string, value: string): string {
  const trimmed = value.trim();
  if (type !== 'DOMAIN' && type !== 'DOMAIN-SUFFIX') return trimmed;
  const lower = trimmed.toLowerCase();
  return lower.endsWith('.') ? lower.slice(0, -1) : lower;
}

function portList(value: string): boolean {
  return value.split('/').every((item) => {
    const match = PORT_ITEM.exec(item);
    if (match === null) return false;
    const low = Number(match[1]);
    const high = match[2] === undefined ? low : Number(match[2]);
    return low >= 1 && low <= high && high <= 65535;
  });
}

function valueForm(type: string, value: string): boolean {
  switch (type) {
    case 'DOMAIN':
    case 'DOMAIN-SUFFIX':
      return value.length <= 253 && value.split('.').every((label) => DOMAIN_LABEL.test(label));
    case 'DOMAIN-KEYWORD':
      return KEYWORD.test(value);
    case 'IP-CIDR': {
      const match = IPV4_CIDR.exec(value);
      return (
        match !== null && match.slice(1, 5).every((part) => Number(part) <= 255) && Number(match[5]) <= 32
      );
    }
    case 'IP-CIDR6': {
      const match = IPV6_CIDR.exec(value);
      return match !== null && Number(match[2]) <= 128;
    }
    case 'GEOIP':
      return /^[A-Za-z]{2}$/.test(value) || GEOIP_WORDS.has(value.toLowerCase());
    case 'GEOSITE':
      return GEOSITE.test(value);
    case 'DST-PORT':
      return portList(value);
    case 'NETWORK':
      return /^(?:tcp|udp)$/i.test(value);
    case 'RULE-SET':
    case 'PROCESS-NAME':
    case 'PROCESS-PATH':
      return routingName(value);
    default:
      return logicValue(value);
  }
}

function checkedRule(entry: unknown, position: number, ids: Set<string>): RoutingRule {
  const label = `第 ${position} 条分流规则`;
  const source = recordOrEmpty(entry);
  const id = ownValue(source, 'id');
  const type = ownValue(source, 'type');
  const value = ownValue(source, 'value');
  const target = ownValue(source, 'target');
  const enabled = ownValue(source, 'enabled');
  const noResolve = ownValue(source, 'noResolve');
  const ruleType = typeof type === 'string' && RULE_TYPES.has(type) ? (type as RoutingRuleType) : undefined;
  const valueShape =
    ruleType !== undefined && (LOGIC_TYPES.has(ruleType) ? logicValue(value) : routingName(value));
  if (
    typeof id !== 'string' ||
    !RULE_ID.test(id) ||
    ids.has(id) ||
    ruleType === undefined ||
    !valueShape ||
    typeof value !== 'string' ||
    !routingName(target) ||
    typeof enabled !== 'boolean' ||
    (noResolve !== undefined && typeof noResolve !== 'boolean')
  ) {
    throw invalidRoute(`${label}的类型、匹配值或出口无效`);
  }
  const normalised = normalisedValue(ruleType, value);
  const formOk = valueForm(ruleType, normalised) && (LOGIC_TYPES.has(ruleType) || routingName(normalised));
  if (!formOk || (noResolve === true && !NO_RESOLVE_TYPES.has(ruleType))) {
    throw invalidRoute(`${label}的匹配值或 DNS 选项无效`);
  }
  ids.add(id);
  const rule = { id, type: ruleType, value: normalised, target: target.trim(), enabled };
  return noResolve === true ? { ...rule, noResolve: true } : rule;
}

export function readStoredRoutingRules(list: unknown): RoutingRule[] {
  if (list === undefined) return [];
  if (!Array.isArray(list) || list.length > MAX_ROUTING_RULES) {
    throw invalidRoute('每份订阅最多保存 12000 条分流规则');
  }
  const ids = new Set<string>();
  return list.map((entry: unknown, index) => checkedRule(entry, index + 1, ids));
}

export function routingRuleLine(rule: RoutingRule): string {
  const line = `${rule.type},${rule.value},${rule.target}`;
  return rule.noResolve === true ? `${line},no-resolve` : line;
}

export function compiledRoutingRules(rules: readonly RoutingRule[]): string[] {
  return rules.filter((rule) => rule.enabled).map(routingRuleLine);
}

export function checkRoutingReferences(rules: readonly RoutingRule[], view: RoutingReferences): void {
  const targets = new Set(view.targets);
  const subRules = new Set(view.subRuleTargets);
  const providers = new Set(view.providers);
  rules.forEach((rule, index) => {
    if (!rule.enabled) return;
    const position = index + 1;
    const offered = rule.type === 'SUB-RULE' ? subRules.has(rule.target) : targets.has(rule.target);
    if (!offered) throw invalidRoute(`第 ${position} 条规则引用的出口或子规则已不存在`);
    if (rule.type === 'RULE-SET' && !providers.has(rule.value)) {
      throw invalidRoute(`第 ${position} 条规则引用的规则集已不存在`);
    }
  });
}

export function withoutRoutingPrefix(text: string, lines: readonly string[]): string {
  if (lines.length === 0) return text;
  const read = yamlMap(text, true);
  const rules = ownValue(read.data, 'rules');
  if (
    !Array.isArray(rules) ||
    rules.length < lines.length ||
    lines.some((line, index) => rules[index] !== line)
  ) {
    throw new ClientError(PREFIX_CHANGED, 'ROUTING_PREFIX_CHANGED');
  }
  const { document } = read;
  // The written list keeps the comments of the rules that stay; a list brought in through a
  // merge key is not written under "rules", so the key is set to what remains.
  if (!dropLeadingItems(document, 'rules', lines.length)) {
    placeInDocument(document, ['rules'], rules.slice(lines.length), true);
  }
  return documentText(document);
}
