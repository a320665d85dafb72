/*
 * Turns stored profiles of an older routing layout into the current fields. migrateRoutingPlan
 * takes a profile's plan apart: its script becomes the script override, while in managed mode the
 * shared rules and the plan's services are appended to the profile's own rules. The names those
 * rules may point to are collected first, from the config with both overrides laid over it, and
 * travel to the helpers as one context. A rule that cannot work there is still moved, but switched
 * off. migrateGlobalScripts is independent of this and folds the scripts of many profiles into one
 * list without duplicates.
 */
import { presetProviderName } from '../routing/built-in-rule-sets.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { readStoredRoutingRules, routingRuleLine, type RoutingRule } from '../routing/local-rules.ts';
import {
  MAX_NODE_GROUP_NODES,
  readRoutingNodeGroups,
  routingNodeGroupCandidates,
  type RoutingNodeGroup,
} from '../routing/node-groups.ts';
import { previewOverlay, yamlMap } from '../routing/overlay.ts';
import { ownValue } from '../core/own-fields.ts';
import { hasRoutingControl, routingBuiltIns, routingNames } from '../routing/routing-names.ts';
import {
  checkedRoutingPlan,
  managedDefaultTarget,
  type ManagedRoutingPlan,
} from '../routing/routing-plan.ts';
import {
  checkedRoutingScript,
  type GlobalRoutingScript,
  type RoutingScript,
} from '../routing/routing-scripts.ts';
import { readStoredRemoteRuleProviders } from '../routing/rule-sets.ts';
import { ROUTING_SERVICE_CATALOG } from '../routing/service-catalog.ts';

/** The fields of a stored profile that earlier versions used for routing, and those they move into. */
export interface LegacyRoutingProfile {
  readonly name?: string;
  readonly config: string;
  readonly customOverride?: string | undefined;
  readonly routingPlan?: unknown;
  readonly routingScriptOverride?: unknown;
  readonly routingScriptOutput?: unknown;
  readonly routingRules?: unknown;
  readonly routingNodeGroups?: unknown;
  readonly remoteRuleProviders?: unknown;
  readonly finalRuleDisables?: unknown;
}

export const OLD_MANAGED_GROUP_ID = 'old-managed-group';

const MIGRATED_RULE_PREFIX = 'migrated-routing-';
const OLD_SCRIPT_PREFIX = 'old-script-';
const OLD_SCRIPT_NAME = '旧脚本';
/**
 * Counted in UTF-16 units, as string length is, so an emoji outside the basic plane takes two.
 */
const SCRIPT_NAME_LENGTH = 120;

/**
 * The copy is shallow: the caller's record keeps the field, and both records share their nested
 * values.
 */
function withoutField<P extends object>(profile: P, field: string): P {
  const copy = { ...profile };
  delete (copy as PlainRecord)[field];
  return copy;
}

/**
 * A value that is not an array, or entries that are not strings, switch nothing off instead of
 * stopping the migration.
 */
function switchedOffIds(value: unknown): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(value)) return ids;
  for (const entry of value as unknown[]) if (typeof entry === 'string') ids.add(entry);
  return ids;
}

/**
 * Ids are compared as exact text with the stored switched-off ones, so element order and the fixed
 * 0 matter. For example, line 'DOMAIN,a.example,DIRECT' of shared rule 'r1' gives
 * ["共享","DOMAIN,a.example,DIRECT",0,"r1"]. Any change here would switch such rules back on.
 */
function legacyId(source: '托管' | '共享', line: string, origin: string): string {
  return JSON.stringify([source, line, 0, origin]);
}

function mappingKeys(value: unknown): string[] {
  return isRecord(value) ? Object.keys(value) : [];
}

interface RuleList {
  readonly rules: RoutingRule[];
  append(rule: Omit<RoutingRule, 'id'>): void;
}

/**
 * Rules already present keep their ids and places, and appended ones take the next free number. If
 * the start holds migrated-routing-1 and migrated-routing-3, the first two appended rules become
 * migrated-routing-2 and migrated-routing-4.
 */
function ruleList(start: readonly RoutingRule[]): RuleList {
  const rules = [...start];
  const taken = new Set(rules.map((rule) => rule.id));
  let counter = 1;
  return {
    rules,
    append(rule) {
      while (taken.has(`${MIGRATED_RULE_PREFIX}${counter}`)) counter += 1;
      const id = `${MIGRATED_RULE_PREFIX}${counter}`;
      taken.add(id);
      counter += 1;
      // Copied field by field because a moved shared rule still carries its old id at run time,
      // which a spread would let through.
      const built: RoutingRule = {
        id,
        type: rule.type,
        value: rule.value,
        target: rule.target,
        enabled: rule.enabled,
      };
      rules.push(rule.noResolve === true ? { ...built, noResolve: true } : built);
    },
  };
}

interface ManagedContext {
  readonly plan: ManagedRoutingPlan;
  /**
   * Names a rule may use as its target. Still growing when migrateRoutingPlan adds the default
   * group, and only read once the rules are being moved.
   */
  readonly known: Set<string>;
  readonly ruleSets: ReadonlySet<string>;
  readonly subRules: ReadonlySet<string>;
  readonly off: ReadonlySet<string>;
}

/**
 * A shared rule with an unknown target is sent to the plan's fallback. If the fallback is unknown
 * as well, the rule is kept but switched off.
 */
function moveSharedRules(shared: readonly RoutingRule[], context: ManagedContext, list: RuleList): void {
  const { plan, known, ruleSets, subRules, off } = context;
  for (const rule of shared) {
    const subRule = rule.type === 'SUB-RULE';
    // The target of a SUB-RULE names an entry of sub-rules, not a group or node, so it is never
    // replaced by the fallback.
    const target = subRule || known.has(rule.target) ? rule.target : plan.fallback;
    // The switched-off id below is built from this moved rule, so its line contains the fallback
    // when the target was replaced.
    const moved = { ...rule, target };
    const enabled =
      rule.enabled &&
      (subRule ? subRules.has(target) : known.has(target)) &&
      (rule.type !== 'RULE-SET' || ruleSets.has(rule.value)) &&
      !off.has(legacyId('共享', routingRuleLine(moved), rule.id));
    list.append({ ...moved, enabled });
  }
}

/**
 * Each service yields the rules of its preset first, then one rule for each of its providers, all
 * with the service's target. A preset id that the catalog lacks yields nothing, but the providers
 * are still moved.
 */
function moveServices(context: ManagedContext, list: RuleList): void {
  const { plan, known, ruleSets, off } = context;
  for (const service of plan.services) {
    const active = service.enabled && known.has(service.target);
    const preset = ROUTING_SERVICE_CATALOG.find((entry) => entry.id === service.preset);
    if (preset !== undefined) {
      const domainId = (domain: string): string =>
        legacyId('托管', `DOMAIN-SUFFIX,${domain},${service.target}`, service.id);
      // One switched-off domain of the old managed list can only survive as single domain rules.
      if (preset.domains.some((domain) => off.has(domainId(domain)))) {
        // With domains a, b and c and only b switched off, this appends three rules, the second
        // one disabled.
        for (const domain of preset.domains) {
          list.append({
            type: 'DOMAIN-SUFFIX',
            value: domain,
            target: service.target,
            enabled: active && !off.has(domainId(domain)),
          });
        }
      } else {
        list.append({
          type: 'RULE-SET',
          value: presetProviderName(preset.id),
          target: service.target,
          enabled: active,
        });
      }
    }
    for (const name of service.providers ?? []) {
      list.append({
        type: 'RULE-SET',
        value: name,
        target: service.target,
        enabled:
          active &&
          ruleSets.has(name) &&
          !off.has(legacyId('托管', `RULE-SET,${name},${service.target}`, service.id)),
      });
    }
  }
}

/**
 * Builds the group that old rules refer to by the managed default name. It gives undefined when
 * that name is absent or already taken, when there are no candidate nodes, or when nothing would
 * use the group.
 */
function defaultGroup(
  subscription: PlainRecord,
  plan: ManagedRoutingPlan,
  shared: readonly RoutingRule[],
  known: ReadonlySet<string>,
): RoutingNodeGroup | undefined {
  const name = managedDefaultTarget(subscription);
  if (name === undefined || known.has(name)) return undefined;
  // A stored node group holds at most this many nodes; a larger one would fail every later read.
  const nodes = routingNodeGroupCandidates(subscription).slice(0, MAX_NODE_GROUP_NODES);
  if (nodes.length === 0) return undefined;
  // The fallback counts only if there are shared rules, because moveServices never uses it.
  const targeted =
    plan.services.some((service) => service.target === name) || (shared.length > 0 && plan.fallback === name);
  return targeted ? { id: OLD_MANAGED_GROUP_ID, name, nodes } : undefined;
}

/**
 * A profile without a plan comes back as the same object. Since the result no longer has a plan, a
 * second run changes nothing.
 */
export function migrateRoutingPlan<P extends LegacyRoutingProfile>(
  profile: P,
  sharedRoutingRules: readonly RoutingRule[],
  globalOverride?: string,
): P {
  if (profile.routingPlan === undefined) return profile;
  const plan = checkedRoutingPlan(profile.routingPlan);
  let result = withoutField(profile, 'routingPlan');
  // An override already stored on the profile wins over the plan's script.
  if (result.routingScriptOverride === undefined && plan.script !== undefined) {
    const override: RoutingScript = {
      enabled: plan.mode === 'script',
      source: plan.script.source,
      options: plan.script.options,
    };
    result = { ...result, routingScriptOverride: override };
  }
  const override = result.routingScriptOverride;
  // Script output stays only beside an override that is switched on.
  if (override === undefined || !isRecord(override) || ownValue(override, 'enabled') !== true) {
    result = withoutField(result, 'routingScriptOutput');
  }
  const managed = plan.managed;
  if (plan.mode !== 'managed' || managed === undefined) return result;

  const subscription = yamlMap(profile.config, true).data;
  // The global override is applied first and the profile's own on top, so names added by either
  // count as known.
  const view = previewOverlay(
    previewOverlay(subscription, globalOverride, true),
    profile.customOverride,
    true,
  );
  const nodeGroups = readRoutingNodeGroups(result.routingNodeGroups);
  const known = new Set<string>([
    ...routingBuiltIns,
    ...routingNames(ownValue(view, 'proxy-groups')),
    ...routingNames(ownValue(view, 'proxies')),
    ...nodeGroups.map((group) => group.name),
  ]);
  // Has to come before the rules are moved: without its name in the known set, rules aimed at this
  // group would be redirected or switched off.
  const group = defaultGroup(subscription, managed, sharedRoutingRules, known);
  if (group !== undefined) {
    nodeGroups.push(group);
    known.add(group.name);
  }
  if (nodeGroups.length > 0) result = { ...result, routingNodeGroups: nodeGroups };

  const context: ManagedContext = {
    plan: managed,
    known,
    ruleSets: new Set([
      ...mappingKeys(ownValue(view, 'rule-providers')),
      ...readStoredRemoteRuleProviders(result.remoteRuleProviders).map((provider) => provider.name),
    ]),
    subRules: new Set(mappingKeys(ownValue(view, 'sub-rules'))),
    off: switchedOffIds(result.finalRuleDisables),
  };
  // The resulting order is the profile's own rules, then shared rules, then services.
  const list = ruleList(readStoredRoutingRules(result.routingRules));
  moveSharedRules(sharedRoutingRules, context, list);
  moveServices(context, list);
  if (list.rules.length === 0) return result;
  // Read back through the stored-rule check, so that the record holds what every later load holds.
  return { ...result, routingRules: readStoredRoutingRules(list.rules) };
}

export interface LegacyScriptProfile {
  readonly name?: string;
  readonly routingScriptOverride?: unknown;
  readonly routingScriptOutput?: unknown;
}

/**
 * A missing or blank profile name gives the plain '旧脚本', and 'Home' gives '旧脚本 · Home'. The prefix
 * with its separator takes 6 units, leaving 114 for the profile name.
 */
function scriptName(profileName: string | undefined): string {
  let cleaned = '';
  for (const char of profileName ?? '') cleaned += hasRoutingControl(char) ? ' ' : char;
  cleaned = cleaned.trim();
  const name = cleaned === '' ? OLD_SCRIPT_NAME : `${OLD_SCRIPT_NAME} · ${cleaned}`;
  if (name.length <= SCRIPT_NAME_LENGTH) return name;
  let cut = name.slice(0, SCRIPT_NAME_LENGTH);
  // Never leave half of a surrogate pair at the end.
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.trimEnd();
}

/**
 * Options are sorted by name, so {a, b} and {b, a} with equal values give one key. The enabled
 * flag is left out, so copies that differ only in it are merged.
 */
function scriptKey(script: RoutingScript): string {
  const options = Object.keys(script.options)
    .sort()
    .map((name) => [name, script.options[name]]);
  return JSON.stringify([script.source, options]);
}

/**
 * A script ends up enabled only if every profile passed in had it switched on with an output
 * stored. One profile without it is enough to keep it off, and two different scripts can never
 * both be enabled.
 */
export function migrateGlobalScripts(profiles: readonly LegacyScriptProfile[]): GlobalRoutingScript[] {
  const scripts = new Map<string, { script: GlobalRoutingScript; uses: number }>();
  for (const profile of profiles) {
    if (profile.routingScriptOverride === undefined) continue;
    const override = checkedRoutingScript(profile.routingScriptOverride);
    const key = scriptKey(override);
    let entry = scripts.get(key);
    if (entry === undefined) {
      // The first profile holding a script names it, and ids follow the order of first appearance,
      // starting at old-script-1.
      entry = {
        script: {
          id: `${OLD_SCRIPT_PREFIX}${scripts.size + 1}`,
          name: scriptName(profile.name),
          enabled: false,
          source: override.source,
          options: override.options,
        },
        uses: 0,
      };
      scripts.set(key, entry);
    }
    if (override.enabled && profile.routingScriptOutput !== undefined) entry.uses += 1;
  }
  return [...scripts.values()].map(({ script, uses }) => ({ ...script, enabled: uses === profiles.length }));
}
