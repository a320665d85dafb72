import { describe, expect, it } from 'vitest';
import type { ChainProfile } from './effective-profile-data.ts';
import { proxyChainView } from './proxy-chain-view.ts';

const OWN = `proxies:
  - {name: local, type: ss, server: 198.51.100.1, port: 1, cipher: none, password: p}
  - {name: relayed, type: ss, server: 198.51.100.2, port: 2, cipher: none, password: p, dialer-proxy: local}
proxy-groups:
  - {name: pick, type: select, proxies: [local, relayed]}
proxy-providers:
  remote: {type: http, url: 'https://sub.example/list', path: ./remote.yaml}
rules: [MATCH,pick]
`;

const OTHER = `proxies:
  - {name: b1, type: ss, server: 192.0.2.1, port: 1, cipher: none, password: p}
proxy-groups:
  - {name: b-group, type: select, proxies: [b1]}
`;

const own: ChainProfile = {
  id: 'a',
  name: '主订阅',
  config: OWN,
  customOverride:
    'proxies:\n  - {name: local, type: ss, server: 198.51.100.9, port: 1, cipher: none, password: p}\n  - {name: relayed, type: ss, server: 198.51.100.2, port: 2, cipher: none, password: p, dialer-proxy: local}\n',
  proxyChains: [
    { id: 'c1', name: 'via-b', firstHop: 'b1', firstHopProfileId: 'b', exit: 'local', enabled: true },
    { id: 'c2', name: 'to-b', firstHop: 'via-b', exit: 'b1', exitProfileId: 'b', enabled: true },
    { id: 'c3', name: 'off', firstHop: 'local', exit: 'relayed', enabled: false },
    { id: 'c4', name: 'broken', firstHop: 'nowhere', exit: 'local', enabled: true },
  ],
};
const other: ChainProfile = { id: 'b', name: '备用', config: OTHER };
const unreadable: ChainProfile = { id: 'c', name: '坏的', config: 'a: [\n' };

describe('proxyChainView', () => {
  it('gathers the chains, the names taken, the choices per profile and the chains that cannot be built', () => {
    expect(proxyChainView(own, [own, other, unreadable])).toEqual({
      chains: [
        { id: 'c1', name: 'via-b', firstHop: 'b1', exit: 'local', enabled: true, firstHopProfileId: 'b' },
        { id: 'c2', name: 'to-b', firstHop: 'via-b', exit: 'b1', enabled: true, exitProfileId: 'b' },
        { id: 'c3', name: 'off', firstHop: 'local', exit: 'relayed', enabled: false },
        { id: 'c4', name: 'broken', firstHop: 'nowhere', exit: 'local', enabled: true },
      ],
      subscriptionChains: [{ name: 'relayed', firstHop: 'local' }],
      targets: ['local', 'relayed', 'pick', 'remote'],
      profiles: [
        {
          id: 'a',
          name: '主订阅',
          nodes: ['local', 'relayed'],
          entries: ['local', 'relayed', 'pick', 'via-b', 'to-b'],
        },
        { id: 'b', name: '备用', nodes: ['b1'], entries: ['b1'] },
      ],
      unavailable: { c4: '链式代理「broken」的入口节点或分组不存在或存在重名' },
    });
  });

  it('lists chains of a removed profile as unavailable and keeps the other profiles', () => {
    const view = proxyChainView(own, [own, unreadable]);
    expect(view.unavailable).toEqual({
      c1: '链式代理引用的订阅已不存在',
      c2: '链式代理引用的订阅已不存在',
      c4: '链式代理「broken」的入口节点或分组不存在或存在重名',
    });
    expect(view.profiles.map((entry) => [entry.id, entry.entries])).toEqual([
      ['a', ['local', 'relayed', 'pick']],
    ]);
  });

  it('fails when the viewed profile itself does not read or its chains are invalid', () => {
    expect(() => proxyChainView({ ...own, config: 'a: [\n' }, [own])).toThrow(
      expect.objectContaining({ code: 'INVALID_CONFIG' }),
    );
    expect(() => proxyChainView({ ...own, proxyChains: [{}] }, [own])).toThrow(
      expect.objectContaining({
        code: 'INVALID_PROXY_CHAIN',
        message: '第 1 条链式代理的名称、入口或出口无效',
      }),
    );
  });

  it("answers a deferred candidate from its own chains while sharing the stored profile's reading", () => {
    const candidate: ChainProfile = {
      ...own,
      proxyChains: [
        { id: 'c9', name: 'new', firstHop: 'pick', exit: 'b1', exitProfileId: 'b', enabled: true },
      ],
    };
    const view = proxyChainView(candidate, [own, other]);
    expect(view.chains.map((entry) => entry.name)).toEqual(['new']);
    expect(view.profiles[0]?.entries).toEqual(['local', 'relayed', 'pick', 'new']);
    expect(view.unavailable).toEqual({});
  });
});
