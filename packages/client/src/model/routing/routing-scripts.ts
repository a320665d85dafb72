/*
 * Checks user scripts and their output, and keeps private addresses out of what a script receives.
 * The input is built from the profile, or from the previous script's output, with placeholders for
 * addresses and paths. Whatever comes back is checked for shape and size, and its placeholders are
 * then resolved by name against the data that was masked. Chaining does this between two scripts,
 * and the base does it again when a stored output is laid over the current subscription. Faults
 * are thrown as INVALID_ROUTING_PLAN errors.
 */
import { ClientError } from '../core/errors.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { yamlMap } from './overlay.ts';
import { ownValue, putOwn } from '../core/own-fields.ts';
import { hasRoutingControl, routingName } from './routing-names.ts';

/**
 * A script that returns one of these texts unchanged asks for the original value. They are
 * recognised by exact equality, so an altered placeholder is taken as an ordinary value.
 */
export const ROUTING_URL_PLACEHOLDER = 'tavik:stored-routing-url';
export const ROUTING_PATH_PLACEHOLDER = 'tavik:stored-routing-path';

/**
 * Measured by string length, so in UTF-16 units and not in bytes.
 */
export const MAX_ROUTING_SCRIPT_SOURCE = 131_072;
export const MAX_ROUTING_SCRIPT_OPTIONS = 64;
export const MAX_SCRIPT_GROUPS = 1500;
export const MAX_SCRIPT_PROVIDERS = 1500;
export const MAX_SCRIPT_RULES = 15_000;

export interface RoutingScript {
  readonly enabled: boolean;
  readonly source: string;
  readonly options: Readonly<Record<string, boolean>>;
}

export interface GlobalRoutingScript extends RoutingScript {
  readonly id: string;
  readonly name: string;
}

export interface RoutingScriptOutput {
  readonly groups: readonly PlainRecord[];
  readonly providers: PlainRecord;
  readonly rules: readonly string[];
}

export interface RoutingScriptInput {
  readonly 'proxy-groups': unknown[];
  readonly 'rule-providers': PlainRecord;
  /**
   * The rules are handed over without a check of their shape, hence unknown.
   */
  readonly rules: unknown;
  readonly proxies: PlainRecord[];
  readonly 'proxy-provider-names': string[];
}

/** The fields of a profile that the scripts and the base of the composition read. */
export interface ScriptedProfile {
  readonly config: string;
  /**
   * Left unknown because it is stored data; it gets its type from the check made when it is used.
   */
  readonly routingScriptOutput?: unknown;
}

const SCRIPT_PART = '脚本覆写需要有效的本地 JavaScript 和选项';
const SCRIPT_OPTIONS = '脚本选项需要由有效名称及布尔值组成';
const SCRIPT_NAME = '脚本名称不能为空，且不能超过 120 个字符';
const SCRIPT_OUTPUT = '脚本需返回有效的 proxy-groups、rule-providers 和 rules';
/**
 * One leading letter or underscore plus up to 63 more characters, 64 in all.
 */
const OPTION_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const SCRIPT_ID = /^[A-Za-z0-9_.-]{1,128}$/;

function invalidPlan(message: string): ClientError {
  return new ClientError(message, 'INVALID_ROUTING_PLAN');
}

export function checkedRoutingScript(value: unknown): RoutingScript {
  const script = isRecord(value) ? value : {};
  const enabled = ownValue(script, 'enabled');
  const source = ownValue(script, 'source');
  const options = ownValue(script, 'options');
  // A blank source is refused just for an enabled script, so an unfinished one can be stored while
  // disabled.
  if (
    typeof enabled !== 'boolean' ||
    typeof source !== 'string' ||
    source.length > MAX_ROUTING_SCRIPT_SOURCE ||
    (enabled && source.trim() === '') ||
    !isRecord(options)
  ) {
    throw invalidPlan(SCRIPT_PART);
  }
  const names = Object.keys(options);
  // The count is tested first, which bounds the loop below to 64 names.
  if (names.length > MAX_ROUTING_SCRIPT_OPTIONS) throw invalidPlan(SCRIPT_OPTIONS);
  const copy: Record<string, boolean> = {};
  for (const name of names) {
    const option = options[name];
    // The pattern alone would admit words such as "constructor"; the second check refuses them.
    if (!OPTION_NAME.test(name) || !routingName(name) || typeof option !== 'boolean') {
      throw invalidPlan(SCRIPT_OPTIONS);
    }
    putOwn(copy, name, option);
  }
  return { enabled, source, options: copy };
}

export function checkedGlobalRoutingScript(value: unknown): GlobalRoutingScript {
  const script = isRecord(value) ? value : {};
  const id = ownValue(script, 'id');
  const name = ownValue(script, 'name');
  // A name that is not text becomes blank and fails with the same message. Length and control
  // characters are judged on the trimmed form, which is also the one stored.
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (
    typeof id !== 'string' ||
    !SCRIPT_ID.test(id) ||
    !routingName(id) ||
    trimmed === '' ||
    trimmed.length > 120 ||
    hasRoutingControl(trimmed)
  ) {
    throw invalidPlan(SCRIPT_NAME);
  }
  const { enabled, source, options } = checkedRoutingScript(script);
  return { id, name: trimmed, enabled, source, options };
}

export function checkedGlobalRoutingScripts(list: unknown): GlobalRoutingScript[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw invalidPlan('脚本覆写列表无效');
  const ids = new Set<string>();
  // Entries are checked in order and the first fault ends the whole list, so the caller gets all
  // scripts or none. Each id is compared after its entry has passed.
  return list.map((entry: unknown) => {
    const script = checkedGlobalRoutingScript(entry);
    if (ids.has(script.id)) throw invalidPlan('脚本覆写编号重复');
    ids.add(script.id);
    return script;
  });
}

/**
 * The copy is shallow: nested values are shared with the source. An empty key list gives a plain
 * copy.
 */
function withoutKeys(source: PlainRecord, keys: readonly string[]): PlainRecord {
  const copy: PlainRecord = {};
  // An ordinary assignment to a key named "__proto__" would set the prototype instead of creating
  // a field.
  for (const key of Object.keys(source)) if (!keys.includes(key)) putOwn(copy, key, source[key]);
  return copy;
}

function maskedGroup(group: unknown): unknown {
  if (!isRecord(group)) return group;
  const copy = withoutKeys(group, ['url']);
  // A mask is set just where an address existed, so the script can still tell which groups have
  // one.
  if (Object.hasOwn(group, 'url')) copy.url = ROUTING_URL_PLACEHOLDER;
  return copy;
}

function maskedProvider(provider: unknown): unknown {
  if (!isRecord(provider)) return provider;
  // Headers are removed without a placeholder; they return together with the address when that is
  // restored.
  const copy = withoutKeys(provider, ['header', 'headers', 'url', 'path']);
  if (Object.hasOwn(provider, 'url')) copy.url = ROUTING_URL_PLACEHOLDER;
  if (Object.hasOwn(provider, 'path')) copy.path = ROUTING_PATH_PLACEHOLDER;
  return copy;
}

// Addresses, request headers and cache paths may carry tokens; a user's script never sees them.
export function routingScriptInput(
  profile: ScriptedProfile,
  previous?: RoutingScriptOutput,
): RoutingScriptInput {
  const config = yamlMap(profile.config, true).data;
  // A previous output replaces these three sections as a whole and is not merged with the
  // configuration. The proxies further down still come from the profile.
  const groups = previous === undefined ? ownValue(config, 'proxy-groups') : previous.groups;
  const providers = previous === undefined ? ownValue(config, 'rule-providers') : previous.providers;
  const rules = previous === undefined ? ownValue(config, 'rules') : previous.rules;
  const maskedProviders: PlainRecord = {};
  if (isRecord(providers)) {
    for (const name of Object.keys(providers)) putOwn(maskedProviders, name, maskedProvider(providers[name]));
  }
  const proxies = ownValue(config, 'proxies');
  const proxyProviders = ownValue(config, 'proxy-providers');
  return {
    'proxy-groups': Array.isArray(groups) ? groups.map(maskedGroup) : [],
    'rule-providers': maskedProviders,
    rules: rules ?? [],
    proxies: (Array.isArray(proxies) ? proxies : []).map((proxy: unknown) => {
      // An entry that is no record yields an empty one, so the list keeps its length and
      // positions.
      const entry = isRecord(proxy) ? proxy : {};
      const brief: PlainRecord = {};
      if (Object.hasOwn(entry, 'name')) brief.name = entry.name;
      if (Object.hasOwn(entry, 'type')) brief.type = entry.type;
      return brief;
    }),
    'proxy-provider-names': isRecord(proxyProviders) ? Object.keys(proxyProviders) : [],
  };
}

function namedGroup(group: unknown): group is PlainRecord {
  return isRecord(group) && routingName(ownValue(group, 'name'));
}

function scriptRule(rule: unknown): rule is string {
  return typeof rule === 'string' && rule.length <= 4096 && !hasRoutingControl(rule);
}

export function checkedRoutingScriptOutput(value: unknown): RoutingScriptOutput {
  const output = isRecord(value) ? value : {};
  const groups: unknown = ownValue(output, 'groups');
  const providers = ownValue(output, 'providers');
  const rules: unknown = ownValue(output, 'rules');
  // The size is tested before the entries, so an oversized list is refused without walking through
  // it.
  if (!Array.isArray(groups) || groups.length > MAX_SCRIPT_GROUPS || !groups.every(namedGroup)) {
    throw invalidPlan(SCRIPT_OUTPUT);
  }
  if (
    !isRecord(providers) ||
    Object.keys(providers).length > MAX_SCRIPT_PROVIDERS ||
    !Object.keys(providers).every(routingName)
  ) {
    throw invalidPlan(SCRIPT_OUTPUT);
  }
  if (!Array.isArray(rules) || rules.length > MAX_SCRIPT_RULES || !rules.every(scriptRule)) {
    throw invalidPlan(SCRIPT_OUTPUT);
  }
  // These are the given objects, not copies, and the rule sets' values have not been examined.
  return { groups, providers, rules };
}

function restoredProviders(previous: unknown, providers: PlainRecord): PlainRecord {
  const before = isRecord(previous) ? previous : {};
  const restored: PlainRecord = {};
  for (const name of Object.keys(providers)) {
    const provider = providers[name];
    if (!isRecord(provider)) {
      putOwn(restored, name, provider);
      continue;
    }
    const maskedUrl = ownValue(provider, 'url') === ROUTING_URL_PLACEHOLDER;
    const maskedPath = ownValue(provider, 'path') === ROUTING_PATH_PLACEHOLDER;
    // Without a placeholder there is nothing to look up, so the entry stays as the script wrote
    // it, headers included.
    if (!maskedUrl && !maskedPath) {
      putOwn(restored, name, provider);
      continue;
    }
    // The lookup goes by name. A renamed rule set finds an empty source, and the text checks below
    // then refuse its placeholders.
    const origin = ownValue(before, name);
    const source = isRecord(origin) ? origin : {};
    const url = ownValue(source, 'url');
    const path = ownValue(source, 'path');
    if (maskedUrl && typeof url !== 'string') throw invalidPlan(`规则集「${name}」没有可复用的订阅地址`);
    if (maskedPath && typeof path !== 'string') throw invalidPlan(`规则集「${name}」没有可复用的缓存路径`);
    const copy = withoutKeys(provider, []);
    if (maskedPath) copy.path = path;
    if (maskedUrl) {
      copy.url = url;
      // The headers belong to the stored address, so they come back with it and replace headers
      // the script set. When just the path is restored, the script has chosen another address and
      // the old headers are not sent along.
      for (const key of ['header', 'headers']) {
        if (Object.hasOwn(source, key)) copy[key] = source[key];
      }
    }
    putOwn(restored, name, copy);
  }
  return restored;
}

function restoredGroups(previous: unknown, groups: readonly PlainRecord[]): PlainRecord[] {
  const before = Array.isArray(previous) ? previous : [];
  return groups.map((group) => {
    if (ownValue(group, 'url') !== ROUTING_URL_PLACEHOLDER) return group;
    const name = ownValue(group, 'name');
    // With several groups of one name, the first one supplies the address.
    const origin: unknown = before.find(
      (entry: unknown) => isRecord(entry) && ownValue(entry, 'name') === name,
    );
    const url = isRecord(origin) ? ownValue(origin, 'url') : undefined;
    if (typeof url !== 'string') throw invalidPlan(`策略组「${String(name)}」没有可复用的订阅测速地址`);
    // The spread makes a copy, so the script's own group object is left unchanged; url keeps its
    // place among the keys.
    return { ...withoutKeys(group, []), url };
  });
}

export function chainRoutingScriptOutput(
  previous: RoutingScriptOutput | undefined,
  output: RoutingScriptOutput,
): RoutingScriptOutput {
  // For the first script the placeholders stay in the output; routingBase resolves them later
  // against the subscription.
  if (previous === undefined) return output;
  const providers = restoredProviders(previous.providers, output.providers);
  const groups = restoredGroups(previous.groups, output.groups);
  return { groups, providers, rules: output.rules };
}

/**
 * Lays a stored script output over the subscription, or answers the subscription itself when there
 * is none. Placeholders are resolved at each call, so a refreshed subscription supplies its
 * current addresses, and one that lost a needed entry makes the call fail.
 */
export function routingBase(profile: ScriptedProfile, subscription: PlainRecord): PlainRecord {
  if (profile.routingScriptOutput === undefined) return subscription;
  const output = checkedRoutingScriptOutput(profile.routingScriptOutput);
  const providers = restoredProviders(ownValue(subscription, 'rule-providers'), output.providers);
  const groups = restoredGroups(ownValue(subscription, 'proxy-groups'), output.groups);
  // Working on a copy leaves the subscription unchanged. Sections it already has keep their
  // position, and missing ones are appended.
  const base = withoutKeys(subscription, []);
  putOwn(base, 'proxy-groups', groups);
  putOwn(base, 'rule-providers', providers);
  putOwn(base, 'rules', output.rules);
  return base;
}
