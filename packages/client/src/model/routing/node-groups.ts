import { ClientError } from '../core/errors.ts';
import { isRecord, recordOrEmpty, type PlainRecord } from '../core/input.ts';
import { entryName, listValue, ownValue } from '../core/own-fields.ts';
import { regexLiteral } from '../core/regex-literal.ts';
import { RESERVED_NODE_NAMES } from '../core/proxy-groups.ts';
import { hasRoutingControl, routingName, routingNames } from './routing-names.ts';

export const MAX_ROUTING_NODE_GROUPS = 200;
export const MAX_NODE_GROUP_NODES = 1500;

export interface RoutingNodeGroup {
  readonly id: string;
  readonly name: string;
  readonly nodes: readonly string[];
}

export interface SubscriptionGroupRow {
  readonly name: string;
  readonly nodes: readonly string[];
  readonly source: 'subscription';
}

export interface CustomGroupRow {
  readonly id: string;
  readonly name: string;
  readonly nodes: readonly string[];
  readonly source: 'custom';
  readonly unavailable?: readonly string[];
}

export type NodeGroupRow = SubscriptionGroupRow | CustomGroupRow;

export interface CompiledNodeGroups {
  readonly definitions: PlainRecord[];
  readonly rows: CustomGroupRow[];
}

const RESERVED: ReadonlySet<string> = new Set(RESERVED_NODE_NAMES);
const GROUP_ID = /^[A-Za-z0-9_-]{1,128}$/;
const INVALID_GROUP = '节点组的名称或节点无效，名称不能重复且至少要选择一个节点';

function invalidGroup(message: string): ClientError {
  return new ClientError(message, 'INVALID_NODE_GROUP');
}

export function validNode(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= 1024 &&
    !hasRoutingControl(value) &&
    !RESERVED.has(value)
  );
}

function checkedGroup(entry: unknown, taken: Set<string>, ids: Set<string>): RoutingNodeGroup | undefined {
  const source = recordOrEmpty(entry);
  const id = ownValue(source, 'id');
  const name = ownValue(source, 'name');
  const nodes = ownValue(source, 'nodes');
  if (typeof id !== 'string' || !GROUP_ID.test(id) || ids.has(id)) return undefined;
  if (!routingName(name)) return undefined;
  const key = name.trim().toUpperCase();
  if (RESERVED.has(key) || taken.has(key)) return undefined;
  if (!Array.isArray(nodes) || nodes.length < 1 || nodes.length > MAX_NODE_GROUP_NODES) return undefined;
  if (!nodes.every(validNode)) return undefined;
  ids.add(id);
  taken.add(key);
  return { id, name: name.trim(), nodes: [...new Set<string>(nodes)] };
}

export function readRoutingNodeGroups(value: unknown): RoutingNodeGroup[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_ROUTING_NODE_GROUPS) {
    throw invalidGroup('每份订阅最多可以创建 200 个节点组');
  }
  const taken = new Set<string>();
  const ids = new Set<string>();
  return value.map((entry: unknown) => {
    const group = checkedGroup(entry, taken, ids);
    if (group === undefined) throw invalidGroup(INVALID_GROUP);
    return group;
  });
}

function nodeNames(entries: unknown): string[] {
  const names: string[] = [];
  for (const entry of listValue(entries)) {
    const name = entryName(entry);
    if (validNode(name)) names.push(name);
  }
  return names;
}

function providerNodes(provider: unknown): string[] {
  return nodeNames(isRecord(provider) ? ownValue(provider, 'payload') : undefined);
}

function providersOf(config: PlainRecord): PlainRecord {
  return recordOrEmpty(ownValue(config, 'proxy-providers'));
}

export function routingNodeGroupCandidates(config: PlainRecord): string[] {
  const names = new Set(nodeNames(ownValue(config, 'proxies')));
  const providers = providersOf(config);
  for (const key of Object.keys(providers)) {
    for (const name of providerNodes(providers[key])) names.add(name);
  }
  return [...names];
}

export function subscriptionGroupRows(config: PlainRecord): SubscriptionGroupRow[] {
  const providers = providersOf(config);
  const rows: SubscriptionGroupRow[] = [];
  for (const entry of listValue(ownValue(config, 'proxy-groups'))) {
    const group = recordOrEmpty(entry);
    const name = ownValue(group, 'name');
    if (!routingName(name)) continue;
    const nodes = new Set<string>();
    for (const member of listValue(ownValue(group, 'proxies'))) {
      if (typeof member === 'string') nodes.add(member);
    }
    const includeAll = ownValue(group, 'include-all') === true;
    const used =
      includeAll || ownValue(group, 'include-all-providers') === true
        ? Object.keys(providers)
        : listValue(ownValue(group, 'use')).filter((item): item is string => typeof item === 'string');
    for (const provider of used) {
      for (const node of providerNodes(ownValue(providers, provider))) nodes.add(node);
    }
    if (includeAll || ownValue(group, 'include-all-proxies') === true) {
      for (const node of nodeNames(ownValue(config, 'proxies'))) nodes.add(node);
    }
    rows.push({ name, nodes: [...nodes], source: 'subscription' });
  }
  return rows;
}

function nameText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function compileRoutingNodeGroups(
  groups: readonly RoutingNodeGroup[],
  own: PlainRecord,
  layered: PlainRecord,
): CompiledNodeGroups {
  const layeredProviders = providersOf(layered);
  const shared = Object.keys(providersOf(own)).filter((name) => Object.hasOwn(layeredProviders, name));
  const ownNodes = new Set(nodeNames(ownValue(own, 'proxies')));
  const layeredNodes = nodeNames(ownValue(layered, 'proxies'));
  const available = new Set(layeredNodes.filter((name) => ownNodes.has(name)));
  const layeredGroups = listValue(ownValue(layered, 'proxy-groups'));

  const taken = new Set<string>();
  for (const name of routingNames(ownValue(own, 'proxy-groups'))) taken.add(name.toUpperCase());
  for (const entry of layeredGroups) {
    const name = nameText(entryName(entry));
    if (name !== undefined) taken.add(name.toUpperCase());
  }
  for (const name of Object.keys(layeredProviders)) taken.add(name.toUpperCase());
  for (const name of layeredNodes) taken.add(name.toUpperCase());

  const compiled: PlainRecord[] = [];
  const rows: CustomGroupRow[] = [];
  for (const group of groups) {
    if (taken.has(group.name.toUpperCase())) {
      throw invalidGroup(`节点组「${group.name}」与已有节点、节点组或代理集合重名`);
    }
    const direct = group.nodes.filter((node) => available.has(node));
    const other = group.nodes.filter((node) => !available.has(node));
    const definition: PlainRecord = { name: group.name, type: 'select', 'empty-fallback': 'REJECT' };
    const drawn = other.length > 0 && shared.length > 0;
    if (drawn) {
      definition.use = [...shared];
      definition.filter = `\\A(?:${other.map(regexLiteral).join('|')})\\z`;
    }
    if (direct.length > 0) definition.proxies = direct;
    else if (!drawn) definition.proxies = ['REJECT'];
    compiled.push(definition);
    const row: CustomGroupRow = { id: group.id, name: group.name, nodes: group.nodes, source: 'custom' };
    rows.push(other.length > 0 && !drawn ? { ...row, unavailable: other } : row);
  }
  return { definitions: [...layeredGroups.map((entry) => recordOrEmpty(entry)), ...compiled], rows };
}
