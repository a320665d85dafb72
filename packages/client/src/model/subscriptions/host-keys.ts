import { ClientError } from '../core/errors.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';
import { fixedEntries, PLATFORM_KEYS } from './subscription-sanitiser.ts';

// The fixed local ports, LAN access and TUN of every stored configuration: the running core takes its own from the
// preferences, so a layer that changed them would make the document say what the core does not run. A layer that
// only says them again changes nothing.
const FIXED: ReadonlyMap<string, string> = new Map(
  fixedEntries().map(([key, value]) => [key, JSON.stringify(value)]),
);
/** A top-level key whose value every stored configuration holds as the app fixes it. */
export function isFixedKey(key: string): boolean {
  return FIXED.has(key);
}

const PROVIDER_SECTIONS: readonly string[] = ['proxy-providers', 'rule-providers'];
// The core resolves a provider's path against its own home; only a file directly in the app's providers folder
// stays inside what the app owns.
const APP_PROVIDER_PATH = /^\.\/providers\/[^/\\]+$/;

function appProviderPath(path: unknown): boolean {
  if (typeof path !== 'string' || !APP_PROVIDER_PATH.test(path)) return false;
  const file = path.slice('./providers/'.length);
  if (file === '.' || file === '..') return false;
  for (let index = 0; index < file.length; index += 1) {
    const code = file.charCodeAt(index);
    if (code <= 0x1f || code === 0x7f) return false;
  }
  return true;
}

function providerKey(section: string, providers: unknown): string | undefined {
  if (!isRecord(providers)) return undefined;
  for (const name of Object.keys(providers)) {
    const provider = providers[name];
    if (!isRecord(provider)) continue;
    if (ownValue(provider, 'type') === 'file') return `${section}.${name}.type`;
    const path = ownValue(provider, 'path');
    if (path !== undefined && path !== null && !appProviderPath(path)) return `${section}.${name}.path`;
  }
  return undefined;
}

/**
 * The first key of a configuration layer that is the host's or the app's to decide, as a dotted path, or undefined:
 * controllers, secrets, external UIs, inbound listeners and ports, LAN access and binding, TUN, TLS files, a DNS
 * server on the phone, NTP that sets the phone's clock, file providers and provider paths outside the app's folder.
 * A null that only removes a DNS listener or a provider's path is no such key; removing a fixed value is, and
 * restating one is not.
 */
export function hostKeyIn(layer: PlainRecord): string | undefined {
  const top = PLATFORM_KEYS.find((key) => Object.hasOwn(layer, key));
  if (top !== undefined) return top;
  for (const [key, value] of FIXED) {
    if (Object.hasOwn(layer, key) && JSON.stringify(layer[key]) !== value) return key;
  }
  const dns = ownValue(layer, 'dns');
  if (isRecord(dns) && ownValue(dns, 'listen') != null) return 'dns.listen';
  const ntp = ownValue(layer, 'ntp');
  if (isRecord(ntp) && ownValue(ntp, 'write-to-system') === true) return 'ntp.write-to-system';
  for (const section of PROVIDER_SECTIONS) {
    const found = providerKey(section, ownValue(layer, section));
    if (found !== undefined) return found;
  }
  return undefined;
}

export function hostKeyRefused(key: string): ClientError {
  return new ClientError(`配置和覆写不能设置由应用管理的 ${key}`, 'INVALID_CONFIG');
}

/** Refuses a layer that holds a key of the host's or the app's, naming the key. */
export function refuseHostKeys(layer: PlainRecord): void {
  const key = hostKeyIn(layer);
  if (key !== undefined) throw hostKeyRefused(key);
}
