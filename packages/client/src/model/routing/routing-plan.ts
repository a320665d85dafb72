/*
 * Validates routing plans of unknown shape, proposes a name for the default managed outbound and
 * compares two configurations. A plan is rebuilt from known fields: the managed part goes through
 * its services one by one with a shared set of ids, and the script part is handed to the script
 * checker. The first fault ends the check with an INVALID_ROUTING_PLAN error. A comparison turns
 * the groups, rules and rule sets of both sides into maps from key to comparison text, which one
 * common function then matches.
 */
import { ClientError } from '../core/errors.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';
import { routingBuiltIns, routingName, routingNames } from './routing-names.ts';
import { checkedRoutingScript } from './routing-scripts.ts';
import { ROUTING_SERVICE_CATALOG } from './service-catalog.ts';

export type RoutingPlanMode = 'subscription' | 'managed' | 'script';

export interface ManagedRoutingService {
  readonly id: string;
  readonly name: string;
  readonly target: string;
  readonly enabled: boolean;
  /**
   * A checked service has a preset, a non-empty provider list or both.
   */
  readonly preset?: string;
  readonly providers?: readonly string[];
}

export interface ManagedRoutingPlan {
  readonly fallback: string;
  readonly services: readonly ManagedRoutingService[];
}

/**
 * There is no enabled flag here, since the mode of the plan decides it.
 */
export interface RoutingPlanScript {
  readonly source: string;
  readonly options: Readonly<Record<string, boolean>>;
}

export interface RoutingPlan {
  readonly mode: RoutingPlanMode;
  /**
   * Both parts may be present in any mode, so switching the mode does not require dropping what
   * was set up for another one.
   */
  readonly managed?: ManagedRoutingPlan;
  readonly script?: RoutingPlanScript;
}

/**
 * The lists hold keys, not entries: group names, rule set names, or rule texts with an occurrence
 * suffix from the second repetition on.
 */
export interface RoutingPlanDiffPart {
  readonly added: string[];
  readonly removed: string[];
  readonly changed: string[];
}

export interface RoutingPlanDiff {
  readonly groups: RoutingPlanDiffPart;
  readonly rules: RoutingPlanDiffPart;
  readonly providers: RoutingPlanDiffPart;
}

export const MANAGED_DEFAULT_TARGET = 'Tavik 默认代理';

const MODES: readonly string[] = ['subscription', 'managed', 'script'];

function planMode(value: unknown): value is RoutingPlanMode {
  return typeof value === 'string' && MODES.includes(value);
}
const SERVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const PRESETS: ReadonlySet<string> = new Set(ROUTING_SERVICE_CATALOG.map((service) => service.id));
/**
 * These names do not count as a real proxy and cannot be handed out as the default target either.
 */
const DEFAULT_TARGET_RESERVED: readonly string[] = [...routingBuiltIns, 'GLOBAL', 'COMPATIBLE'];

function invalidPlan(message: string): ClientError {
  return new ClientError(message, 'INVALID_ROUTING_PLAN');
}

/**
 * Answers undefined instead of throwing, because only the caller knows the position that the
 * message has to name. The id is added to the shared set after the last check, so a refused entry
 * leaves the set as it was.
 */
function checkedService(entry: unknown, ids: Set<string>): ManagedRoutingService | undefined {
  const service = isRecord(entry) ? entry : {};
  const id = ownValue(service, 'id');
  const name = ownValue(service, 'name');
  const target = ownValue(service, 'target');
  const enabled = ownValue(service, 'enabled');
  const preset = ownValue(service, 'preset');
  const providers: unknown = ownValue(service, 'providers');
  if (typeof id !== 'string' || !SERVICE_ID.test(id) || ids.has(id)) return undefined;
  if (!routingName(name) || !routingName(target) || typeof enabled !== 'boolean') return undefined;
  if (preset !== undefined && (typeof preset !== 'string' || !PRESETS.has(preset))) return undefined;
  // The limit applies to the list as given, before duplicates are removed: 51 copies of one name
  // are refused as well.
  if (providers !== undefined && (!Array.isArray(providers) || providers.length > 50)) return undefined;
  const names = Array.isArray(providers) ? providers : [];
  if (!names.every(routingName)) return undefined;
  // An empty list is fine beside a preset, but alone it would leave the service without any rule
  // set.
  if (preset === undefined && names.length === 0) return undefined;
  ids.add(id);
  const checked: ManagedRoutingService = { id, name, target, enabled };
  // Conditional spreads leave no key for an absent option, which keeps the serialised form stable.
  // The Set keeps first occurrences in order, so a, b, a becomes a, b.
  return {
    ...checked,
    ...(typeof preset === 'string' ? { preset } : {}),
    ...(Array.isArray(providers) ? { providers: [...new Set<string>(names)] } : {}),
  };
}

function checkedManaged(value: unknown): ManagedRoutingPlan {
  const managed = isRecord(value) ? value : {};
  const fallback = ownValue(managed, 'fallback');
  const services: unknown = ownValue(managed, 'services');
  // An empty service list passes. A value that is no record was replaced by an empty one and fails
  // here for want of a fallback.
  if (!routingName(fallback) || !Array.isArray(services) || services.length > 200) {
    throw invalidPlan('请为托管分流选择默认出口');
  }
  // Rule targets are stored trimmed, so " PASS" would become the forbidden outbound later.
  if (fallback.trim() === 'PASS') throw invalidPlan('托管分流的默认出口必须能直接处理请求');
  // One set spans the whole plan, and entries are checked in order, so of two equal ids the later
  // position is reported.
  const ids = new Set<string>();
  const checked = services.map((entry: unknown, index) => {
    const service = checkedService(entry, ids);
    if (service === undefined) throw invalidPlan(`第 ${index + 1} 项服务的名称、出口或规则集无效`);
    return service;
  });
  return { fallback, services: checked };
}

export function checkedRoutingPlan(value: unknown): RoutingPlan {
  const plan = isRecord(value) ? value : {};
  const mode = ownValue(plan, 'mode');
  if (!planMode(mode)) throw invalidPlan('分流模式无效');
  const managedValue = ownValue(plan, 'managed');
  const scriptValue = ownValue(plan, 'script');
  // A given part is checked in whatever mode, while a missing one is an error just where the mode
  // needs it. This keeps a dormant part from being stored in a broken state.
  const managed = managedValue !== undefined || mode === 'managed' ? checkedManaged(managedValue) : undefined;
  let script: RoutingPlanScript | undefined;
  if (scriptValue !== undefined || mode === 'script') {
    const given = isRecord(scriptValue) ? scriptValue : {};
    // Deriving enabled from the mode makes a blank source an error in script mode and acceptable
    // in the others.
    const checked = checkedRoutingScript({
      enabled: mode === 'script',
      source: ownValue(given, 'source'),
      options: ownValue(given, 'options'),
    });
    script = { source: checked.source, options: checked.options };
  }
  return {
    mode,
    ...(managed === undefined ? {} : { managed }),
    ...(script === undefined ? {} : { script }),
  };
}

function names(value: unknown): string[] {
  return Array.isArray(value) ? routingNames(value) : [];
}

/**
 * Answers undefined when there is neither an unreserved proxy nor a named proxy provider, since a
 * default target would then have nothing to use. Otherwise it gives the first name that no group,
 * proxy or reserved word holds.
 */
export function managedDefaultTarget(subscription: PlainRecord): string | undefined {
  const proxies = names(ownValue(subscription, 'proxies'));
  const providers = ownValue(subscription, 'proxy-providers');
  const hasProxy = proxies.some((name) => !DEFAULT_TARGET_RESERVED.includes(name));
  const hasProvider = isRecord(providers) && Object.keys(providers).some(routingName);
  if (!hasProxy && !hasProvider) return undefined;
  const taken = new Set([
    ...names(ownValue(subscription, 'proxy-groups')),
    ...proxies,
    ...DEFAULT_TARGET_RESERVED,
  ]);
  if (!taken.has(MANAGED_DEFAULT_TARGET)) return MANAGED_DEFAULT_TARGET;
  // The loop ends because the taken set is finite. With the plain name and the form with 2 taken,
  // the answer ends in 3.
  for (let number = 2; ; number += 1) {
    const candidate = `${MANAGED_DEFAULT_TARGET} ${number}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * The first group of a name wins. The text follows key order, so the same fields in another order
 * count as a change.
 */
function groupTexts(config: PlainRecord): Map<string, string> {
  const groups = new Map<string, string>();
  const list: unknown = ownValue(config, 'proxy-groups');
  if (!Array.isArray(list)) return groups;
  for (const group of list) {
    const name = isRecord(group) ? ownValue(group, 'name') : undefined;
    if (routingName(name) && !groups.has(name)) groups.set(name, JSON.stringify(group));
  }
  return groups;
}

function ruleKeys(config: PlainRecord): Map<string, string> {
  const rules = new Map<string, string>();
  const list: unknown = ownValue(config, 'rules');
  if (!Array.isArray(list)) return rules;
  const seen = new Map<string, number>();
  list.forEach((rule: unknown, index) => {
    if (typeof rule !== 'string') return;
    const count = (seen.get(rule) ?? 0) + 1;
    seen.set(rule, count);
    // The value is the index in the raw list, so a rule inserted at the top shifts the later ones
    // and they show as changed. Position matters because rules are matched from top to bottom. The
    // suffix keeps a repeated rule from overwriting the entry of its first occurrence.
    rules.set(count === 1 ? rule : `${rule}（第 ${count} 条）`, String(index));
  });
  return rules;
}

function providerTexts(config: PlainRecord): Map<string, string> {
  const providers = new Map<string, string>();
  const map = ownValue(config, 'rule-providers');
  if (!isRecord(map)) return providers;
  // JSON.stringify gives undefined for an undefined value; the empty text keeps the key in the
  // map, so it still takes part in the comparison.
  for (const name of Object.keys(map)) providers.set(name, JSON.stringify(map[name]) ?? '');
  return providers;
}

/**
 * Added and changed keys follow the order of the later side, removed keys that of the earlier one.
 */
function diffPart(before: Map<string, string>, after: Map<string, string>): RoutingPlanDiffPart {
  const added: string[] = [];
  const changed: string[] = [];
  for (const [key, value] of after) {
    if (!before.has(key)) added.push(key);
    else if (before.get(key) !== value) changed.push(key);
  }
  const removed = [...before.keys()].filter((key) => !after.has(key));
  return { added, removed, changed };
}

export function routingPlanDiff(before: PlainRecord, after: PlainRecord): RoutingPlanDiff {
  return {
    groups: diffPart(groupTexts(before), groupTexts(after)),
    rules: diffPart(ruleKeys(before), ruleKeys(after)),
    providers: diffPart(providerTexts(before), providerTexts(after)),
  };
}
