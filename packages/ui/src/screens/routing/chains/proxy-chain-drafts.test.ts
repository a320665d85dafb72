import { describe, expect, it } from 'vitest';
import type { ProxyChain, ProxyChainView } from '@tavik/client';
import {
  chainDraft,
  chainNodeChoices,
  normalizeChainDraft,
  subscriptionChainRows,
  type ChainDraft,
} from './proxy-chain-drafts.ts';

const VIEW: ProxyChainView = {
  chains: [
    { id: 'c1', name: '香港中转', firstHop: 'HK 01', exit: 'JP 02', enabled: true },
    { id: 'c2', name: 'Backup', firstHop: 'HK 01', exit: 'US 03', enabled: false },
  ],
  subscriptionChains: [{ name: 'Relay A', firstHop: 'HK 01' }],
  targets: ['HK 01', 'JP 02', 'US 03', '节点选择'],
  profiles: [
    {
      id: 'p1',
      name: '机场',
      nodes: ['HK 01', 'JP 02', 'US 03'],
      entries: ['节点选择', 'HK 01', 'JP 02', 'US 03', '香港中转'],
    },
    { id: 'p2', name: '备用', nodes: ['SG 09'], entries: [] },
  ],
  unavailable: {},
};
const CHAIN: ProxyChain = VIEW.chains[0]!;
const DRAFT = chainDraft(CHAIN, 'p1');

function normalized(patch: Partial<ChainDraft>, chain: ProxyChain = CHAIN) {
  return normalizeChainDraft(chain, { ...DRAFT, ...patch }, VIEW, 'p1');
}

describe('proxy chain drafts', () => {
  it('reads a manual exit back into the form, credentials as stored', () => {
    const chain: ProxyChain = {
      ...CHAIN,
      exit: '',
      exitProfileId: 'p2',
      customExit: { type: 'socks5', server: '2001:db8::1', port: 1080, username: 'u', password: ' p ' },
    };
    expect(chainDraft(chain, 'p1')).toEqual({
      name: '香港中转',
      firstHopProfileId: 'p1',
      firstHop: 'HK 01',
      exitMode: 'socks5',
      exitProfileId: 'p2',
      exit: '',
      server: '2001:db8::1',
      port: '1080',
      username: 'u',
      password: ' p ',
    });
  });

  it('never offers the chain itself, the chosen exit as first hop or the first hop as exit', () => {
    const choices = chainNodeChoices(VIEW, { ...DRAFT, name: ' 新名字 ' }, 'p1', '香港中转');
    expect(choices.entryNodes).toEqual(['节点选择', 'HK 01', 'US 03']);
    expect(choices.exitNodes).toEqual(['JP 02', 'US 03']);
    const other = chainNodeChoices(
      VIEW,
      { ...DRAFT, firstHopProfileId: 'p2', firstHop: 'SG 09' },
      'p1',
      '香港中转',
    );
    expect(other).toEqual({ entryNodes: ['SG 09'], exitNodes: ['HK 01', 'JP 02', 'US 03'] });
  });

  it.each<[string, Partial<ChainDraft>, boolean, boolean]>([
    ['the stored chain', {}, false, true],
    ['a subscription chain name in another case', { name: 'relay a' }, true, false],
    ['a group name', { name: '节点选择' }, true, false],
    ['another chain’s name in another case', { name: 'BACKUP' }, false, true],
    ['another chain’s name', { name: ' Backup ' }, true, false],
    ['a comma', { name: '香港,中转' }, false, false],
    ['a first hop that left the subscription', { firstHop: 'KR 07' }, false, false],
    ['an exit equal to the first hop', { exit: 'HK 01' }, false, false],
  ])('%s: taken %s, saved %s', (_, patch, taken, saved) => {
    const answer = normalized(patch);
    expect(answer.nameTaken).toBe(taken);
    expect(answer.chain !== undefined).toBe(saved);
  });

  it('saves a trimmed name and leaves out profile ids equal to the owner', () => {
    expect(normalized({ name: ' 香港中转 ', exitProfileId: 'p1' }).chain).toEqual(CHAIN);
    expect(normalized({ exitProfileId: 'p2', exit: 'SG 09' }).chain).toEqual({
      ...CHAIN,
      exit: 'SG 09',
      exitProfileId: 'p2',
    });
  });

  it.each<[string, Partial<ChainDraft>, unknown]>([
    [
      'a bracketed address, credentials untrimmed',
      { server: ' [2001:db8::1] ', port: '1080', username: ' u', password: 'p ' },
      { type: 'http', server: '2001:db8::1', port: 1080, username: ' u', password: 'p ' },
    ],
    [
      'a user name without a password',
      { server: 'proxy.example.com', port: '8080', username: 'u' },
      { type: 'http', server: 'proxy.example.com', port: 8080, username: 'u' },
    ],
    [
      'a password without a user name',
      { server: 'proxy.example.com', port: '8080', password: 'p' },
      undefined,
    ],
    ['a server with a slash', { server: 'proxy.example.com/x', port: '8080' }, undefined],
    ['a server with an at sign', { server: 'u@proxy.example.com', port: '8080' }, undefined],
    ['port 0', { server: 'proxy.example.com', port: '0' }, undefined],
    ['port 65536', { server: 'proxy.example.com', port: '65536' }, undefined],
  ])('a manual exit with %s', (_, patch, exit) => {
    const chain = normalized({ exitMode: 'http', ...patch }).chain;
    expect(chain?.customExit).toEqual(exit);
    if (chain !== undefined) expect(chain.exit).toBe('');
  });

  it('adds provider nodes with a dialer the core reports, unless a buildable chain of that name stands', () => {
    const nodes = [
      { name: 'Relay A', providerName: 'pool', dialerProxy: 'JP 02' },
      { name: '香港中转', providerName: 'pool', dialerProxy: 'US 03' },
      { name: 'Backup', providerName: 'pool', dialerProxy: 'US 03' },
      { name: 'plain', dialerProxy: 'US 03' },
    ];
    expect(subscriptionChainRows(VIEW, nodes)).toEqual([
      { name: 'Relay A', firstHop: 'JP 02' },
      { name: 'Backup', firstHop: 'US 03' },
    ]);
    expect(subscriptionChainRows(VIEW, undefined)).toBe(VIEW.subscriptionChains);
  });
});
