import { namesBuiltInRuleSet, routingDefinition, type RoutingProfile } from './composition.ts';
import { ClientError } from '../core/errors.ts';
import { isRecord, recordOrEmpty } from '../core/input.ts';
import {
  compiledRoutingRules,
  readStoredRoutingRules,
  withoutRoutingPrefix,
} from '../routing/local-rules.ts';
import { readRoutingNodeGroups } from '../routing/node-groups.ts';
import { yamlMap, type YamlMap } from '../routing/overlay.ts';
import { entryName, listValue, ownValue } from '../core/own-fields.ts';
import { readStoredProxyChains } from '../chains/proxy-chain-records.ts';
import { readStoredRemoteRuleProviders } from '../routing/rule-sets.ts';
import { deleteDocumentValue, setDocumentValue } from '../core/yaml-edit.ts';
import { documentText } from '../core/yaml-read.ts';

export const SCRIPT_MANAGED_CHANGED = '请在脚本覆写或节点组中修改生成的分流配置';
export const LAYER_MANAGED_CHANGED = '请在节点页编辑链式代理，在规则页编辑远程规则集';
export const CHAIN_FALLBACK_CHANGED = '链式代理生成的默认出口无法在此处修改';

const SCRIPT_KEYS = ['proxy-groups', 'rule-providers', 'rules', 'proxy-providers', 'proxies'] as const;

function managedChanged(message: string): ClientError {
  return new ClientError(message, 'ROUTING_MANAGED_CHANGED');
}

function json(value: unknown): string | undefined {
  return JSON.stringify(value);
}

/** Per item of a list: kept as it is, or replaced by the given items (none: removed). */
type ItemPlan = 'keep' | readonly unknown[];

// The list is written anew, so the rest of the text keeps its layout; the caller only compares the
// data of the two texts, so nothing depends on the layout inside the list.
function applyListPlan(
  map: YamlMap,
  key: string,
  original: readonly unknown[],
  plan: readonly ItemPlan[],
): void {
  if (plan.every((item) => item === 'keep')) return;
  setDocumentValue(
    map.document,
    [key],
    plan.flatMap((item, index) => (item === 'keep' ? [original[index]] : item)),
  );
}

function removeKeys(
  maps: readonly YamlMap[],
  parent: string,
  names: readonly string[],
  message: string,
): void {
  const [before, after] = maps;
  if (before === undefined || after === undefined || names.length === 0) return;
  const left = recordOrEmpty(ownValue(before.data, parent));
  const right = recordOrEmpty(ownValue(after.data, parent));
  for (const name of names) {
    if (json(ownValue(left, name)) !== json(ownValue(right, name))) throw managedChanged(message);
  }
  for (const map of maps) {
    if (!isRecord(ownValue(map.data, parent))) continue;
    for (const name of names) deleteDocumentValue(map.document, [parent, name]);
  }
}

function sameItems(maps: readonly YamlMap[], key: string, pick: (entry: unknown) => boolean): void {
  const [before, after] = maps;
  if (before === undefined || after === undefined) return;
  const left = listValue(ownValue(before.data, key)).filter(pick);
  const right = listValue(ownValue(after.data, key)).filter(pick);
  if (json(left) !== json(right)) throw managedChanged(LAYER_MANAGED_CHANGED);
}

function scriptManagedParts(before: string, after: string): [string, string] {
  const maps = [yamlMap(before, true), yamlMap(after, true)] as const;
  for (const key of SCRIPT_KEYS) {
    if (json(ownValue(maps[0].data, key)) !== json(ownValue(maps[1].data, key))) {
      throw managedChanged(SCRIPT_MANAGED_CHANGED);
    }
    for (const map of maps) deleteDocumentValue(map.document, [key]);
  }
  return [documentText(maps[0].document), documentText(maps[1].document)];
}

function hasLayers(profile: RoutingProfile, globalOverride: string | undefined): boolean {
  const some = (value: unknown): boolean =>
    value !== undefined && (!Array.isArray(value) || value.length > 0);
  const given = (text: string | undefined): boolean => text !== undefined && text !== '';
  if (given(globalOverride) || given(profile.customOverride)) return true;
  if (some(profile.remoteRuleProviders) || some(profile.proxyChains) || some(profile.routingNodeGroups)) {
    return true;
  }
  const rules = readStoredRoutingRules(profile.routingRules);
  return namesBuiltInRuleSet(profile.config) || rules.some((rule) => namesBuiltInRuleSet(rule.value));
}

export function editableRoutingConfig(
  profile: RoutingProfile,
  before: string,
  after: string,
  profiles: readonly RoutingProfile[] = [],
  globalOverride?: string,
): [string, string] {
  if (profile.routingScriptOutput !== undefined) return scriptManagedParts(before, after);
  if (!hasLayers(profile, globalOverride)) {
    const lines = compiledRoutingRules(readStoredRoutingRules(profile.routingRules));
    return [withoutRoutingPrefix(before, lines), withoutRoutingPrefix(after, lines)];
  }

  const definition = routingDefinition(profile, profiles, globalOverride);
  const { chains, generated, data, highRules, prefix } = definition;
  const texts: [string, string] =
    highRules === undefined
      ? [withoutRoutingPrefix(before, prefix), withoutRoutingPrefix(after, prefix)]
      : [before, after];
  const remote = readStoredRemoteRuleProviders(profile.remoteRuleProviders);
  const enabledChains = readStoredProxyChains(profile.proxyChains).some((chain) => chain.enabled);
  const nodeGroups = new Set(readRoutingNodeGroups(profile.routingNodeGroups).map((group) => group.name));
  const builtIns = Object.keys(recordOrEmpty(ownValue(generated, 'rule-providers')));
  if (remote.length === 0 && !enabledChains && nodeGroups.size === 0 && builtIns.length === 0) return texts;

  const maps = [yamlMap(texts[0], true), yamlMap(texts[1], true)] as const;
  removeKeys(maps, 'rule-providers', builtIns, LAYER_MANAGED_CHANGED);

  const isNodeGroup = (entry: unknown): boolean => {
    const name = entryName(entry);
    return typeof name === 'string' && nodeGroups.has(name);
  };
  sameItems(maps, 'proxy-groups', isNodeGroup);

  const overridden = [definition.global, definition.custom].map((layer) => ownValue(layer, 'rule-providers'));
  const keptRemote = overridden.some((value) => value === null)
    ? new Set(remote.map((provider) => provider.name))
    : new Set(overridden.flatMap((value) => Object.keys(recordOrEmpty(value))));
  removeKeys(
    maps,
    'rule-providers',
    remote.map((provider) => provider.name).filter((name) => !keptRemote.has(name)),
    LAYER_MANAGED_CHANGED,
  );
  removeKeys(maps, 'proxy-providers', Object.keys(chains.providers), LAYER_MANAGED_CHANGED);

  const fallback = chains.fallbackRule;
  if (fallback !== undefined) {
    for (const map of maps) {
      const rules = ownValue(map.data, 'rules');
      if (!Array.isArray(rules) || rules.length === 0 || rules[rules.length - 1] !== fallback) {
        throw managedChanged(CHAIN_FALLBACK_CHANGED);
      }
    }
  }

  const normalized = new Set(chains.normalizedGroups.filter((name) => !nodeGroups.has(name)));
  for (const name of normalized) sameItems(maps, 'proxy-groups', (entry) => entryName(entry) === name);
  const originalGroups = new Map<string, unknown[]>();
  for (const group of listValue(ownValue(data, 'proxy-groups'))) {
    const name = entryName(group);
    if (typeof name !== 'string' || !normalized.has(name)) continue;
    originalGroups.set(name, [...(originalGroups.get(name) ?? []), group]);
  }

  const chainProxies = new Set([...chains.targets, ...chains.hiddenProxyNames]);
  if (chains.targets.length > 0) {
    sameItems(maps, 'proxies', (entry) => {
      const name = entryName(entry);
      return typeof name === 'string' && chainProxies.has(name);
    });
  }

  for (const map of maps) {
    const groups = ownValue(map.data, 'proxy-groups');
    if (Array.isArray(groups)) {
      const restored = new Set<string>();
      const plan = (groups as unknown[]).map((group): ItemPlan => {
        if (isNodeGroup(group)) return [];
        const name = entryName(group);
        if (typeof name !== 'string' || !normalized.has(name)) return 'keep';
        // Every copy of a rewritten group stands for the one original, which comes back once.
        if (restored.has(name)) return [];
        restored.add(name);
        return originalGroups.get(name) ?? [];
      });
      applyListPlan(map, 'proxy-groups', groups, plan);
    }
    const rules = ownValue(map.data, 'rules');
    if (fallback !== undefined && Array.isArray(rules)) {
      applyListPlan(
        map,
        'rules',
        rules,
        rules.map((_, index): ItemPlan => (index === rules.length - 1 ? [] : 'keep')),
      );
    }
    const proxies = ownValue(map.data, 'proxies');
    if (chains.targets.length > 0 && Array.isArray(proxies)) {
      applyListPlan(
        map,
        'proxies',
        proxies,
        (proxies as unknown[]).map((proxy): ItemPlan => {
          const name = entryName(proxy);
          return typeof name === 'string' && chainProxies.has(name) ? [] : 'keep';
        }),
      );
    }
  }
  return [documentText(maps[0].document), documentText(maps[1].document)];
}
