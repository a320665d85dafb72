import { isRecord, type PlainRecord } from '@tavik/client';
import { readDocuments } from '../../src/core/documents.ts';

/** Everything that would open the core to the network or to other apps' files, in one override. */
export const OPEN_TO_ALL = [
  'external-controller: 0.0.0.0:9090',
  'secret: ""',
  'allow-lan: true',
  'bind-address: "*"',
  'listeners: [{name: in, type: mixed, port: 7999, listen: 0.0.0.0}]',
  'dns: {listen: "0.0.0.0:53"}',
  'rule-providers: {x: {type: file, path: /data/data/other.app/secret.yaml}}',
  '',
].join('\n');

// Written apart from the client's own rule, so that the runs hold the client to the classes the host keeps, not
// to whatever the client's list says.
const NEVER: readonly string[] = [
  'secret',
  'listeners',
  'tunnels',
  'tls',
  'port',
  'socks-port',
  'redir-port',
  'tproxy-port',
  'interface-name',
  'routing-mark',
];
const NEVER_PREFIXES: readonly string[] = ['external-controller', 'external-ui'];
// the values every stored configuration carries; the running core takes its own from the preferences
const FIXED: readonly (readonly [string, unknown])[] = [
  ['mixed-port', 7890],
  ['allow-lan', false],
  ['bind-address', '127.0.0.1'],
  ['tun', { enable: false }],
];
const IN_PROVIDERS_FOLDER = /^\.\/providers\/(?!\.\.?$)[^/\\]+$/;

function providerFaults(section: string, providers: unknown): string[] {
  if (!isRecord(providers)) return [];
  return Object.entries(providers).flatMap(([name, provider]) => {
    if (!isRecord(provider)) return [];
    const faults: string[] = [];
    if (provider.type === 'file') faults.push(`${section}.${name}.type`);
    const { path } = provider;
    if (path !== undefined && (typeof path !== 'string' || !IN_PROVIDERS_FOLDER.test(path))) {
      faults.push(`${section}.${name}.path`);
    }
    return faults;
  });
}

/** The keys of the host's and the app's that a composed document carries, as dotted paths; empty when none. */
export function hostKeysOfDocument(document: PlainRecord): string[] {
  const found = Object.keys(document).filter(
    (key) => NEVER.includes(key) || NEVER_PREFIXES.some((prefix) => key.startsWith(prefix)),
  );
  for (const [key, value] of FIXED) {
    if (Object.hasOwn(document, key) && JSON.stringify(document[key]) !== JSON.stringify(value)) {
      found.push(key);
    }
  }
  const { dns, ntp } = document;
  if (isRecord(dns) && Object.hasOwn(dns, 'listen')) found.push('dns.listen');
  if (isRecord(ntp) && ntp['write-to-system'] === true) found.push('ntp.write-to-system');
  found.push(...providerFaults('proxy-providers', document['proxy-providers']));
  found.push(...providerFaults('rule-providers', document['rule-providers']));
  return found;
}

/**
 * What a "core.start" payload hands the core, read as the host reads it (the base with each override document laid
 * over it), checked for the keys of the host and the app. A payload the host could not read starts nothing.
 */
export function hostKeysOfStart(payloadText: string): string[] {
  const payload: unknown = JSON.parse(payloadText);
  if (!isRecord(payload) || typeof payload.config !== 'string') return [];
  const { customOverride } = payload;
  const read = readDocuments({
    config: payload.config,
    customOverride: typeof customOverride === 'string' ? customOverride : undefined,
  });
  return read.ok ? hostKeysOfDocument(read.config) : [];
}
