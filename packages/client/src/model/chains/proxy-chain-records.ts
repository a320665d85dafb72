import { ClientError } from '../core/errors.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';
import { hasRoutingControl, isPrototypeWord } from '../routing/routing-names.ts';

export interface CustomExit {
  type: 'http' | 'socks5';
  server: string;
  port: number;
  username?: string;
  password?: string;
}

export interface ProxyChain {
  id: string;
  name: string;
  firstHop: string;
  exit: string;
  enabled: boolean;
  firstHopProfileId?: string;
  exitProfileId?: string;
  customExit?: CustomExit;
}

export const MAX_PROXY_CHAINS = 64;

export const CHAIN_RESERVED_NAMES: readonly string[] = Object.freeze([
  'DIRECT',
  'REJECT',
  'REJECT-DROP',
  'PASS',
  'PASS-RULE',
  'COMPATIBLE',
  'GLOBAL',
]);

export const CHAIN_EXCLUDED_TYPES: readonly string[] = Object.freeze([
  'direct',
  'reject',
  'reject-drop',
  'pass',
  'pass-rule',
  'compatible',
  'dns',
  'relay',
]);

const MAX_NAME_LENGTH = 512;
const CHAIN_ID = /^[A-Za-z0-9_-]{1,128}$/;
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV6_CHARACTERS = /^[0-9A-Fa-f:.]+$/;
const MAX_HOST_LENGTH = 253;
const SOCKS5_CREDENTIAL_BYTES = 255;
const HTTP_CREDENTIAL_BYTES = 1024;

export function invalidProxyChain(message: string): ClientError {
  return new ClientError(message, 'INVALID_PROXY_CHAIN');
}

export function isValidChainName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= MAX_NAME_LENGTH &&
    !hasRoutingControl(value)
  );
}

export function isReservedChainName(name: string): boolean {
  return CHAIN_RESERVED_NAMES.includes(name.toUpperCase());
}

export function isExcludedChainType(type: string): boolean {
  return CHAIN_EXCLUDED_TYPES.includes(type.toLowerCase());
}

// Limits of the core's protocols are in bytes: a 255-byte SOCKS5 field holds 85 Chinese characters.
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const point = character.codePointAt(0) ?? 0;
    bytes += point <= 0x7f ? 1 : point <= 0x7ff ? 2 : point <= 0xffff ? 3 : 4;
  }
  return bytes;
}

function isHostName(server: string): boolean {
  if (server.length < 1 || server.length > MAX_HOST_LENGTH || server.includes(':')) return false;
  const labels = (server.endsWith('.') ? server.slice(0, -1) : server).split('.');
  return labels.every((label) => HOST_LABEL.test(label));
}

function isIpv6Literal(server: string): boolean {
  if (!server.includes(':') || !IPV6_CHARACTERS.test(server)) return false;
  try {
    new URL(`http://[${server}]/`);
    return true;
  } catch {
    return false;
  }
}

function credential(value: unknown): string | undefined {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : undefined;
}

function normalCustomExit(value: unknown): CustomExit | undefined {
  if (!isRecord(value)) return undefined;
  const type = ownValue(value, 'type');
  if (type !== 'http' && type !== 'socks5') return undefined;
  const rawServer = ownValue(value, 'server');
  if (typeof rawServer !== 'string') return undefined;
  let server = rawServer.trim();
  if (server.startsWith('[') && server.endsWith(']')) server = server.slice(1, -1);
  if (!isHostName(server) && !isIpv6Literal(server)) return undefined;
  const port = ownValue(value, 'port');
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  const username = credential(ownValue(value, 'username'));
  const password = credential(ownValue(value, 'password'));
  if (username === undefined || password === undefined) return undefined;
  if ((username === '') !== (password === '')) return undefined;
  if (hasRoutingControl(username) || hasRoutingControl(password)) return undefined;
  if (type === 'http' && username.includes(':')) return undefined;
  const limit = type === 'socks5' ? SOCKS5_CREDENTIAL_BYTES : HTTP_CREDENTIAL_BYTES;
  if (utf8ByteLength(username) > limit || utf8ByteLength(password) > limit) return undefined;
  return username === '' ? { type, server, port } : { type, server, port, username, password };
}

// The message names only the chain's position: the credentials must never reach an error text.
export function readCustomExit(value: unknown, label: string): CustomExit {
  const normal = normalCustomExit(value);
  if (normal === undefined) throw invalidProxyChain(`${label}的手动出口地址、端口或认证信息无效`);
  return normal;
}

function optionalProfileId(value: unknown): string | undefined | null {
  if (value === undefined) return undefined;
  return typeof value === 'string' && CHAIN_ID.test(value) ? value : null;
}

function readChain(
  source: PlainRecord,
  label: string,
  ids: ReadonlySet<string>,
  names: ReadonlySet<string>,
): ProxyChain {
  const broken = (): ClientError => invalidProxyChain(`${label}的名称、入口或出口无效`);
  const id = ownValue(source, 'id');
  if (typeof id !== 'string' || !CHAIN_ID.test(id) || ids.has(id)) throw broken();
  const rawName = ownValue(source, 'name');
  if (!isValidChainName(rawName) || rawName.includes(',')) throw broken();
  const name = rawName.trim();
  if (names.has(name) || isReservedChainName(name)) throw broken();
  const firstHop = ownValue(source, 'firstHop');
  if (!isValidChainName(firstHop)) throw broken();
  const firstHopProfileId = optionalProfileId(ownValue(source, 'firstHopProfileId'));
  const exitProfileId = optionalProfileId(ownValue(source, 'exitProfileId'));
  if (firstHopProfileId === null || exitProfileId === null) throw broken();
  const exit = ownValue(source, 'exit');
  const rawCustomExit = ownValue(source, 'customExit');
  const custom = rawCustomExit !== undefined;
  let exitName = '';
  if (custom) {
    if (exit !== '' || exitProfileId !== undefined) throw broken();
  } else {
    if (!isValidChainName(exit) || (firstHop === exit && firstHopProfileId === exitProfileId)) throw broken();
    exitName = exit;
  }
  const enabled = ownValue(source, 'enabled');
  if (typeof enabled !== 'boolean') throw broken();
  const chain: ProxyChain = { id, name, firstHop, exit: exitName, enabled };
  if (firstHopProfileId !== undefined) chain.firstHopProfileId = firstHopProfileId;
  if (exitProfileId !== undefined) chain.exitProfileId = exitProfileId;
  if (custom) chain.customExit = readCustomExit(rawCustomExit, label);
  return chain;
}

export function readStoredProxyChains(value: unknown): ProxyChain[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_PROXY_CHAINS) {
    throw invalidProxyChain(`每份订阅最多保存 ${MAX_PROXY_CHAINS} 条链式代理`);
  }
  const ids = new Set<string>();
  const names = new Set<string>();
  const chains: ProxyChain[] = [];
  value.forEach((element: unknown, index) => {
    const source = isRecord(element) ? element : {};
    const chain = readChain(source, `第 ${index + 1} 条链式代理`, ids, names);
    ids.add(chain.id);
    names.add(chain.name);
    chains.push(chain);
  });
  return chains;
}

/**
 * A list the user saves or a backup brings. A chain named like a member of every object would be offered as a rule
 * target that every rule refuses; stored lists keep being read as they are, so that one such chain does not make
 * its profile unreadable.
 */
export function readSubmittedProxyChains(value: unknown): ProxyChain[] {
  const chains = readStoredProxyChains(value);
  const index = chains.findIndex((chain) => isPrototypeWord(chain.name));
  if (index !== -1) {
    throw invalidProxyChain(`第 ${index + 1} 条链式代理的名称不能为 __proto__、constructor 或 prototype`);
  }
  return chains;
}
