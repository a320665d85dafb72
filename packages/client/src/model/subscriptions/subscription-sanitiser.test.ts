import { describe, expect, it } from 'vitest';
import { coreSchemaErrors } from '../../../test/support/core-schema.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { parseYamlData } from '../core/yaml-read.ts';
import { chunkedConfigText, wholeConfigText } from './subscription-chunks.ts';
import { safeConfig } from './subscription-sanitiser.ts';

const NODE = { name: 'a', type: 'ss', server: '192.0.2.1', port: 443, cipher: 'aes-128-gcm', password: 'p' };

function dataOf(text: string): PlainRecord {
  const read = parseYamlData(text);
  if (!read.ok || !isRecord(read.data)) throw new Error('not a YAML mapping');
  return read.data;
}

// Both ways a subscription text is sanitised: whole, and a few items at a time for large texts.
const readings: [string, (text: string) => PlainRecord][] = [
  ['read whole', (text) => dataOf(wholeConfigText(text))],
  [
    'read in parts',
    (text) => {
      const chunked = chunkedConfigText(text, 16);
      if (chunked === undefined) throw new Error('the text was not split');
      return dataOf(chunked);
    },
  ],
];

describe('what a subscription may not decide', () => {
  const servers = {
    'ss-config': 'ss://aes-128-gcm:known@:8388',
    'vmess-config': 'vmess://b831381d-6324-4d53-ad4f-8cda48b30811@:10086',
    'tuic-server': { enable: true, listen: '0.0.0.0:10443', users: { u: 'p' } },
    'external-doh-server': '/dns-query',
    'external-controller-cors': { 'allow-origins': ['*'], 'allow-private-network': true },
    'lan-allowed-ips': ['0.0.0.0/0'],
    'lan-disallowed-ips': [],
    'skip-auth-prefixes': ['0.0.0.0/0'],
    iptables: { enable: true, 'inbound-interface': 'lo' },
    ebpf: { 'redirect-to-tun': ['wlan0'] },
    tls: { 'custom-certifactes': ['-----BEGIN CERTIFICATE-----'], certificate: 'c', 'private-key': 'k' },
  };

  it('drops every inbound server, LAN list, trust addition and hook into the network stack', () => {
    const safe = safeConfig({ proxies: [NODE], ...servers, hosts: { 'a.example': '192.0.2.9' } });
    for (const key of Object.keys(servers)) expect(safe).not.toHaveProperty([key]);
    expect(safe['hosts']).toEqual({ 'a.example': '192.0.2.9' });
    expect(coreSchemaErrors(safe)).toEqual([]);
  });

  it.each(readings)('keeps the DNS settings but not a DNS server of its own, %s', (_, read) => {
    const text = [
      'proxies:',
      '  - {name: a, type: ss, server: 192.0.2.1, port: 443, cipher: aes-128-gcm, password: p}',
      '  - {name: b, type: ss, server: 192.0.2.2, port: 443, cipher: aes-128-gcm, password: p}',
      'dns:',
      '  enable: true',
      '  listen: 0.0.0.0:53',
      '  enhanced-mode: fake-ip',
      '  nameserver: [https://dns.example/dns-query]',
      'hosts:',
      '  router.lan: 192.168.1.1',
      'tuic-server: {enable: true, listen: 0.0.0.0:443}',
      '',
    ].join('\n');
    const safe = read(text);
    expect(safe['dns']).toEqual({
      enable: true,
      'enhanced-mode': 'fake-ip',
      nameserver: ['https://dns.example/dns-query'],
    });
    expect(safe['hosts']).toEqual({ 'router.lan': '192.168.1.1' });
    expect(safe).not.toHaveProperty(['tuic-server']);
    expect(coreSchemaErrors(safe)).toEqual([]);
  });
});

describe('provider cache files', () => {
  const CACHE = /^\.\/providers\/tavik-(proxy|rule)-providers-[0-9a-f]{8}(-\d+)?\.yaml$/;
  const http = (url: string): PlainRecord => ({ type: 'http', url, interval: 3600, path: './x.yaml' });
  const rules = (url: string): PlainRecord => ({ ...http(url), behavior: 'domain' });

  function paths(providers: PlainRecord, section = 'rule-providers'): PlainRecord {
    const safe = safeConfig({ proxies: [NODE], [section]: providers });
    const entries = safe[section];
    if (!isRecord(entries)) throw new Error(`no ${section}`);
    const found: PlainRecord = {};
    for (const [key, entry] of Object.entries(entries)) if (isRecord(entry)) found[key] = entry['path'];
    return found;
  }

  it('keeps each provider its file when the list is reordered or shortened', () => {
    const ads = rules('https://rules.example/ads.yaml');
    const cn = rules('https://rules.example/cn.yaml');
    const before = paths({ ads, cn, lan: rules('https://rules.example/lan.yaml') });
    expect(Object.values(before).every((path) => typeof path === 'string' && CACHE.test(path))).toBe(true);
    expect(new Set(Object.values(before)).size).toBe(3);
    expect(paths({ cn, ads })).toEqual({ cn: before['cn'], ads: before['ads'] });
    expect(paths({ cn })).toEqual({ cn: before['cn'] });
  });

  it('gives a provider a fresh file when its address changes, and another key never the same file', () => {
    const [first] = Object.values(paths({ ads: rules('https://rules.example/ads.yaml') }));
    const [moved] = Object.values(paths({ ads: rules('https://rules.example/ads-v2.yaml') }));
    const [renamed] = Object.values(paths({ block: rules('https://rules.example/ads.yaml') }));
    expect(new Set([first, moved, renamed]).size).toBe(3);
  });

  it('keeps the sections apart and the inline providers without a file', () => {
    const url = 'https://nodes.example/sub.yaml';
    const nodes = paths({ sub: http(url), local: { type: 'inline', payload: [NODE] } }, 'proxy-providers');
    expect(nodes['sub']).toMatch(/^\.\/providers\/tavik-proxy-providers-/);
    expect(nodes['local']).toBeUndefined();
    expect(paths({ sub: rules(url) })['sub']).toMatch(/^\.\/providers\/tavik-rule-providers-/);
  });

  it('never lets two providers share a file, even when their hashes meet', () => {
    // These two keys with this address give the same 32-bit hash.
    const url = 'https://example.com/list';
    const found = paths({ p598439: rules(url), p1031814: rules(url) });
    expect(found['p598439']).toMatch(CACHE);
    expect(found['p1031814']).toBe(String(found['p598439']).replace(/\.yaml$/, '-2.yaml'));
  });
});
