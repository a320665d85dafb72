import { isRecord, type PlainRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';
import {
  isExcludedChainType,
  isReservedChainName,
  isValidChainName,
  type ProxyChain,
} from './proxy-chain-records.ts';

export type OutboundKind = 'proxy' | 'group' | 'inline';

export interface OutboundEntry {
  kind: OutboundKind;
  config: PlainRecord;
}

/** A name met twice keeps its first place but maps to null: chains cannot tell which one is meant. */
export type OutboundTable = ReadonlyMap<string, OutboundEntry | null>;

export interface ProxyChainSources {
  firstHops: string[];
  exitNodes: string[];
}

export interface SubscriptionChain {
  name: string;
  firstHop: string;
}

const EMPTY_RECORD: PlainRecord = Object.freeze({});

export function recordList(value: unknown): PlainRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map((item: unknown) => (isRecord(item) ? item : {}));
}

export function providerMapping(config: PlainRecord): PlainRecord {
  const providers = ownValue(config, 'proxy-providers');
  return isRecord(providers) ? providers : EMPTY_RECORD;
}

export function providerRecord(providers: PlainRecord, name: string): PlainRecord {
  const provider = ownValue(providers, name);
  return isRecord(provider) ? provider : EMPTY_RECORD;
}

export function truthy(value: unknown): boolean {
  return Boolean(value);
}

export function groupFlag(value: unknown): boolean {
  return (
    value === true ||
    value === 'true' ||
    value === '1' ||
    (typeof value === 'number' && Number.isInteger(value) && value !== 0)
  );
}

/** undefined: not set; null: set to something that is no valid name. */
export function chainReference(value: unknown): string | undefined | null {
  if (value === undefined || value === null || value === '') return undefined;
  return isValidChainName(value) ? value : null;
}

// Code-point order, which is the byte order of the UTF-8 forms: UTF-16 order differs only where a
// surrogate meets a unit of U+E000 to U+FFFF, so those two ranges are swapped before comparing.
function orderUnit(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

export function goStringOrder(left: string, right: string): number {
  const length = Math.min(left.length, right.length);
  for (let index = 0; index < length; index += 1) {
    const a = left.charCodeAt(index);
    const b = right.charCodeAt(index);
    if (a !== b) return orderUnit(a) - orderUnit(b);
  }
  return left.length - right.length;
}

function isPlainInlineProvider(provider: PlainRecord): boolean {
  if (ownValue(provider, 'type') !== 'inline') return false;
  const override = ownValue(provider, 'override');
  if (isRecord(override) && Object.keys(override).length > 0) return false;
  return !['filter', 'exclude-filter', 'exclude-type', 'dialer-proxy'].some((key) =>
    truthy(ownValue(provider, key)),
  );
}

export function sourceOutbounds(config: PlainRecord): Map<string, OutboundEntry | null> {
  const table = new Map<string, OutboundEntry | null>();
  const add = (kind: OutboundKind, item: PlainRecord): void => {
    const name = ownValue(item, 'name');
    if (!isValidChainName(name)) return;
    table.set(name, table.has(name) ? null : { kind, config: item });
  };
  for (const item of recordList(ownValue(config, 'proxies'))) add('proxy', item);
  for (const item of recordList(ownValue(config, 'proxy-groups'))) add('group', item);
  const providers = providerMapping(config);
  for (const key of Object.keys(providers)) {
    const provider = providerRecord(providers, key);
    if (!isPlainInlineProvider(provider)) continue;
    for (const item of recordList(ownValue(provider, 'payload'))) add('inline', item);
  }
  return table;
}

export function usableProxy(entry: OutboundEntry | null | undefined): boolean {
  return usableEntry(entry) !== undefined;
}

/** The entry itself when it is a node that chains can use. */
export function usableEntry(entry: OutboundEntry | null | undefined): OutboundEntry | undefined {
  if (entry === null || entry === undefined || entry.kind === 'group') return undefined;
  const type = ownValue(entry.config, 'type');
  return typeof type === 'string' && !isExcludedChainType(type) ? entry : undefined;
}

export function proxyChainSources(
  config: PlainRecord,
  chains: readonly ProxyChain[] = [],
): ProxyChainSources {
  const table = sourceOutbounds(config);
  const firstHops: string[] = [];
  const exitNodes: string[] = [];
  for (const [name, entry] of table) {
    if (entry === null || isReservedChainName(name)) continue;
    if (usableProxy(entry)) {
      exitNodes.push(name);
      firstHops.push(name);
    } else if (entry.kind === 'group') {
      firstHops.push(name);
    }
  }
  for (const chain of chains) {
    if (chain.enabled && !table.has(chain.name)) firstHops.push(chain.name);
  }
  return { firstHops, exitNodes };
}

export function providerProxyDialer(provider: PlainRecord, node: PlainRecord): string | undefined {
  const override = ownValue(provider, 'override');
  const overridden = isRecord(override) ? ownValue(override, 'dialer-proxy') : undefined;
  const own = ownValue(provider, 'dialer-proxy');
  const dialer =
    typeof overridden === 'string'
      ? overridden
      : typeof own === 'string' && own !== ''
        ? own
        : ownValue(node, 'dialer-proxy');
  return isValidChainName(dialer) ? dialer : undefined;
}

function isChainNode(record: PlainRecord): boolean {
  const type = ownValue(record, 'type');
  return typeof type === 'string' && !isExcludedChainType(type);
}

function affixText(override: PlainRecord, key: string): string {
  const value = ownValue(override, key);
  return typeof value === 'string' ? value : '';
}

export function subscriptionProxyChains(config: PlainRecord): SubscriptionChain[] {
  const found = new Map<string, SubscriptionChain>();
  const offer = (name: unknown, firstHop: unknown, record: PlainRecord): void => {
    if (!isValidChainName(name) || !isValidChainName(firstHop) || !isChainNode(record)) return;
    if (!found.has(name)) found.set(name, { name, firstHop });
  };
  for (const item of recordList(ownValue(config, 'proxies'))) {
    offer(ownValue(item, 'name'), ownValue(item, 'dialer-proxy'), item);
  }
  const providers = providerMapping(config);
  for (const key of Object.keys(providers)) {
    const provider = providerRecord(providers, key);
    if (ownValue(provider, 'type') !== 'inline') continue;
    if (['filter', 'exclude-filter', 'exclude-type'].some((flag) => truthy(ownValue(provider, flag))))
      continue;
    const rawOverride = ownValue(provider, 'override');
    const override = isRecord(rawOverride) ? rawOverride : EMPTY_RECORD;
    const expression = ownValue(override, 'override-expr');
    if (Array.isArray(expression) && expression.length > 0) continue;
    const prefix = affixText(override, 'additional-prefix');
    const suffix = affixText(override, 'additional-suffix');
    for (const item of recordList(ownValue(provider, 'payload'))) {
      const name = ownValue(item, 'name');
      if (!isValidChainName(name)) continue;
      offer(`${prefix}${name}${suffix}`, providerProxyDialer(provider, item), item);
    }
  }
  return [...found.values()];
}
