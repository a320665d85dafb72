import { describe, expect, it } from 'vitest';
import type { PlainRecord } from '../core/input.ts';
import {
  goStringOrder,
  providerProxyDialer,
  proxyChainSources,
  sourceOutbounds,
  subscriptionProxyChains,
} from './proxy-chain-outbounds.ts';
import { readStoredProxyChains } from './proxy-chain-records.ts';

const node = (name: string, extra: PlainRecord = {}): PlainRecord => ({ name, type: 'ss', ...extra });

const config: PlainRecord = {
  proxies: [
    node('hk'),
    node('dup'),
    node('direct-out', { type: 'DIRECT' }),
    node('REJECT'),
    node(' spaced '),
    'junk',
    node(''),
    node('jp', { 'dialer-proxy': 'hk' }),
  ],
  'proxy-groups': [{ name: 'pick', type: 'select' }, { name: 'dup', type: 'select' }, { name: 'GLOBAL' }],
  'proxy-providers': {
    plain: { type: 'inline', override: {}, payload: [node('p1', { 'dialer-proxy': 'hk' }), node('hk')] },
    renamed: {
      type: 'inline',
      override: { 'additional-prefix': 'x-' },
      payload: [node('p2', { 'dialer-proxy': 'hk' })],
    },
    filtered: { type: 'inline', filter: 'p', payload: [node('p3')] },
    remote: { type: 'http', url: 'https://sub.example' },
  },
};

describe('sourceOutbounds', () => {
  it('fills proxies, groups and plain inline payloads in order, and keeps a repeated name without an entry', () => {
    const table = sourceOutbounds(config);
    expect([...table.keys()]).toEqual([
      'hk',
      'dup',
      'direct-out',
      'REJECT',
      ' spaced ',
      'jp',
      'pick',
      'GLOBAL',
      'p1',
    ]);
    expect(table.get('hk')).toBeNull();
    expect(table.get('dup')).toBeNull();
    expect(table.get('p1')).toMatchObject({ kind: 'inline' });
    expect(table.get('pick')).toMatchObject({ kind: 'group' });
  });
});

describe('proxyChainSources', () => {
  it('offers usable nodes as exits, groups and nodes as entries, then the enabled chains not named in the table', () => {
    const chains = readStoredProxyChains([
      { id: 'a', name: 'chain-a', firstHop: 'x', exit: 'y', enabled: true },
      { id: 'b', name: 'chain-b', firstHop: 'x', exit: 'y', enabled: false },
      { id: 'c', name: 'pick', firstHop: 'x', exit: 'y', enabled: true },
    ]);
    expect(proxyChainSources(config, chains)).toEqual({
      firstHops: [' spaced ', 'jp', 'pick', 'p1', 'chain-a'],
      exitNodes: [' spaced ', 'jp', 'p1'],
    });
    expect(proxyChainSources({})).toEqual({ firstHops: [], exitNodes: [] });
  });
});

describe('subscriptionProxyChains', () => {
  it('lists the dialers of proxies and of inline payloads with their affixes, first name winning', () => {
    const subscription: PlainRecord = {
      proxies: [
        node('a', { 'dialer-proxy': 'hop' }),
        node('a', { 'dialer-proxy': 'other' }),
        node('relay', { type: 'relay', 'dialer-proxy': 'hop' }),
        node('blank', { 'dialer-proxy': '' }),
      ],
      'proxy-providers': {
        inl: {
          type: 'inline',
          override: { 'additional-prefix': '[', 'additional-suffix': ']', 'dialer-proxy': 'forced' },
          payload: [node('b', { 'dialer-proxy': 'own' }), node('c')],
        },
        cleared: {
          type: 'inline',
          override: { 'dialer-proxy': '' },
          payload: [node('d', { 'dialer-proxy': 'own' })],
        },
        expr: {
          type: 'inline',
          override: { 'override-expr': [{}] },
          payload: [node('e', { 'dialer-proxy': 'own' })],
        },
        ownDialer: { type: 'inline', 'dialer-proxy': 'pd', payload: [node('f', { 'dialer-proxy': 'own' })] },
        skipped: { type: 'inline', 'exclude-type': 'ss', payload: [node('g', { 'dialer-proxy': 'own' })] },
      },
    };
    expect(subscriptionProxyChains(subscription)).toEqual([
      { name: 'a', firstHop: 'hop' },
      { name: '[b]', firstHop: 'forced' },
      { name: '[c]', firstHop: 'forced' },
      { name: 'f', firstHop: 'pd' },
    ]);
  });
});

describe('providerProxyDialer', () => {
  it.each([
    ['the override dialer first', { override: { 'dialer-proxy': 'o' }, 'dialer-proxy': 'p' }, 'o'],
    [
      'nothing when the override clears it',
      { override: { 'dialer-proxy': '' }, 'dialer-proxy': 'p' },
      undefined,
    ],
    ['the provider dialer next', { override: { 'dialer-proxy': 3 }, 'dialer-proxy': 'p' }, 'p'],
    ['the node dialer last', { 'dialer-proxy': '' }, 'n'],
    ['nothing for an invalid name', { 'dialer-proxy': 'a\u0000' }, undefined],
  ])('answers %s', (_label, provider, expected) => {
    expect(providerProxyDialer(provider, { 'dialer-proxy': 'n' })).toBe(expected);
  });
});

describe('goStringOrder', () => {
  it('orders by code point, so characters beyond the basic plane follow U+FFFD', () => {
    const names = ['b', 'ab', 'a', '\u{1F600}', '\uFFFD', 'é', 'Z'];
    expect([...names].sort(goStringOrder)).toEqual(['Z', 'a', 'ab', 'b', 'é', '\uFFFD', '\u{1F600}']);
    expect(goStringOrder('same', 'same')).toBe(0);
  });
});
