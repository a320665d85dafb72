import { describe, expect, it } from 'vitest';
import type { PlainRecord } from '../core/input.ts';
import { hostKeyIn } from './host-keys.ts';
import { PLATFORM_KEYS } from './subscription-sanitiser.ts';

const provider = (fields: PlainRecord): PlainRecord => ({ 'rule-providers': { x: fields } });

describe('hostKeyIn', () => {
  it.each<[string, PlainRecord, string | undefined]>([
    ['the user options', { mode: 'global', 'log-level': 'info', hosts: { a: '1.1.1.1' } }, undefined],
    ['a fixed value changed', { 'mixed-port': 7899 }, 'mixed-port'],
    ['a fixed value removed', { 'allow-lan': null }, 'allow-lan'],
    [
      'the fixed values restated',
      { 'mixed-port': 7890, 'allow-lan': false, tun: { enable: false } },
      undefined,
    ],
    ['TUN with more than its fixed value', { tun: { enable: false, stack: 'gvisor' } }, 'tun'],
    ['TUN', { tun: { enable: true } }, 'tun'],
    ['the address the core binds', { 'bind-address': '*' }, 'bind-address'],
    ['a DNS listener', { dns: { enable: true, listen: '0.0.0.0:53' } }, 'dns.listen'],
    ['a DNS listener removed', { dns: { listen: null, 'enhanced-mode': 'fake-ip' } }, undefined],
    ['NTP setting the clock', { ntp: { 'write-to-system': true } }, 'ntp.write-to-system'],
    ['NTP leaving the clock', { ntp: { enable: true, 'write-to-system': false } }, undefined],
    ['a file provider', provider({ type: 'file', path: './providers/x.yaml' }), 'rule-providers.x.type'],
    ['an absolute path', provider({ type: 'http', path: '/sdcard/x.yaml' }), 'rule-providers.x.path'],
    ['a path climbing out', provider({ path: './providers/../../x.yaml' }), 'rule-providers.x.path'],
    ['a path of the folder itself', provider({ path: './providers/..' }), 'rule-providers.x.path'],
    ['a path in a subfolder', provider({ path: './providers/a/x.yaml' }), 'rule-providers.x.path'],
    ['a path beside the folder', provider({ path: 'providers/x.yaml' }), 'rule-providers.x.path'],
    ['a backslash path', provider({ path: './providers/..\\x.yaml' }), 'rule-providers.x.path'],
    ['a path in the folder', provider({ type: 'http', path: './providers/x.yaml' }), undefined],
    ['a path removed', provider({ path: null }), undefined],
    [
      'a proxy provider path',
      { 'proxy-providers': { p: { type: 'http', path: '../p.yaml' } } },
      'proxy-providers.p.path',
    ],
  ])('%s', (_case, layer, expected) => {
    expect(hostKeyIn(layer)).toBe(expected);
  });

  it('finds every key the subscription reader drops, whatever its value', () => {
    for (const key of PLATFORM_KEYS) expect(hostKeyIn({ mode: 'rule', [key]: null })).toBe(key);
  });
});
