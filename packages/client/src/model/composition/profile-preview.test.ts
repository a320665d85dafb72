import { describe, expect, it } from 'vitest';
import type { RoutingProfile } from './composition.ts';
import { profilePreview, type ProfilePreview } from './profile-preview.ts';
import { CHUNKED_MIN_LENGTH } from '../subscriptions/subscription-chunks.ts';
import { parseSubscription } from '../subscriptions/subscription-text.ts';
import { takeWrittenPreview } from '../subscriptions/written-config.ts';

function profile(config: string, fields: Partial<RoutingProfile> = {}): RoutingProfile {
  return { id: 'p1', name: '预览', revision: 'rev-7', config, ...fields };
}

const EMPTY = { profileId: 'p1', revision: 'rev-7', nodes: [], groups: [], providerPending: false };

function group(preview: ProfilePreview, name: string) {
  return preview.groups.find((entry) => entry.name === name);
}

function node(preview: ProfilePreview, name: string) {
  return preview.nodes.find((entry) => entry.name === name);
}

const GROUPS = `proxies:
  - { name: hk1, type: ss, server: 192.0.2.1, port: 1, cipher: aes-128-gcm, password: a }
  - { name: jp1, type: vmess, server: 192.0.2.2, port: 1, uuid: u, cipher: auto, alterId: 0 }
  - { name: via-select, type: trojan, server: 192.0.2.3, port: 1, password: p, dialer-proxy: 外层 }
  - { name: via-balance, type: trojan, server: 192.0.2.4, port: 1, password: p, dialer-proxy: 均衡 }
  - { name: via-node, type: trojan, server: 192.0.2.5, port: 1, password: p, dialer-proxy: jp1 }
  - { name: via-direct, type: trojan, server: 192.0.2.6, port: 1, password: p, dialer-proxy: DIRECT }
  - { name: hk1, type: http, server: 192.0.2.9, port: 1 }
proxy-groups:
  - { name: 外层, type: select, proxies: [内层, hk1] }
  - { name: 内层, type: select, proxies: [jp1, DIRECT, 不存在] }
  - { name: 自动, type: url-test, proxies: [hk1, jp1] }
  - { name: 均衡, type: load-balance, proxies: [hk1, jp1] }
  - { name: 接力, type: relay, proxies: [hk1, jp1] }
  - { name: 其他, type: smart, proxies: [jp1] }
`;

describe('profile preview', () => {
  it('lists static nodes without groups as unselected', () => {
    const preview = profilePreview(
      profile(
        'proxies:\n  - { name: a, type: ss }\n  - { name: b, type: socks5 }\n  - { name: 3, type: ss }\n',
      ),
    );
    expect(preview).toEqual({
      ...EMPTY,
      nodes: [
        { name: 'a', type: 'ss', selected: false },
        { name: 'b', type: 'socks5', selected: false },
      ],
    });
  });

  it('maps group types, members and current members', () => {
    const preview = profilePreview(profile(GROUPS), { 自动: 'jp1', 内层: '不存在', 接力: 'jp1' });
    expect(preview.groups.map((entry) => [entry.name, entry.type, entry.now, entry.selectable])).toEqual([
      ['外层', 'Selector', '内层', true],
      ['内层', 'Selector', 'jp1', true],
      ['自动', 'URLTest', 'jp1', true],
      ['均衡', 'LoadBalance', '', false],
      ['接力', 'Relay', '', false],
      ['其他', 'smart', '', false],
    ]);
    expect(group(preview, '内层')?.members).toEqual([
      { name: 'jp1', type: 'vmess', kind: 'node' },
      { name: 'DIRECT', type: 'Direct', kind: 'builtin' },
    ]);
    expect(group(preview, '外层')?.members[0]).toEqual({ name: '内层', type: 'Selector', kind: 'group' });
    expect(preview.groups.every((entry) => entry.source === 'subscription')).toBe(true);
    // A name met twice is the first entry's node.
    expect(group(preview, '外层')?.members[1]).toEqual({ name: 'hk1', type: 'ss', kind: 'node' });
    expect(preview.nodes.filter((entry) => entry.name === 'hk1')).toHaveLength(1);
  });

  it('places each node in the group that currently uses it, else its first selector', () => {
    const preview = profilePreview(profile(GROUPS), { 外层: 'hk1' });
    expect(node(preview, 'hk1')).toMatchObject({ group: '外层', selected: true });
    expect(node(preview, 'jp1')).toMatchObject({ group: '内层', selected: true });
    expect(node(preview, 'via-node')).toMatchObject({ selected: false });
    expect(node(preview, 'via-node')?.group).toBeUndefined();
  });

  it.each([
    ['a select chain down to a node', 'via-select', '外层', 'vmess'],
    ['a load-balance group', 'via-balance', '均衡', 'LoadBalance'],
    ['a node', 'via-node', 'jp1', 'vmess'],
    ['a built-in', 'via-direct', 'DIRECT', 'Direct'],
  ])('resolves the protocol of a dialer through %s', (_, name, dialer, protocol) => {
    const preview = profilePreview(profile(GROUPS));
    expect(node(preview, name)).toMatchObject({ dialerProxy: dialer, dialerProtocol: protocol });
  });

  it('resolves a dialer outside the groups only through static nodes and built-ins', () => {
    const config = `proxies:
  - { name: via-provider, type: ss, dialer-proxy: p1 }
  - { name: via-reject, type: ss, dialer-proxy: REJECT }
proxy-providers:
  pr: { type: inline, payload: [{ name: p1, type: vless }] }
`;
    const preview = profilePreview(profile(config));
    expect(node(preview, 'via-provider')).toEqual({
      name: 'via-provider',
      type: 'ss',
      selected: false,
      dialerProxy: 'p1',
    });
    expect(node(preview, 'via-reject')?.dialerProtocol).toBe('Reject');
  });

  it('stops a walk that loops at the first group', () => {
    const loop = `proxies:
  - { name: n, type: ss, dialer-proxy: A }
proxy-groups:
  - { name: A, type: select, proxies: [B] }
  - { name: B, type: select, proxies: [A] }
`;
    expect(node(profilePreview(profile(loop)), 'n')?.dialerProtocol).toBe('Selector');
  });

  it('reads provider nodes, and waits for providers that are not inline', () => {
    const config = `proxy-providers:
  zeta:
    type: inline
    dialer-proxy: hk1
    payload: [{ name: z1, type: ss }]
  alpha:
    type: inline
    payload: [{ name: a1, type: vless }, { name: a2, type: vless }]
  remote: { type: http, url: 'https://sub.example/list' }
proxies:
  - { name: hk1, type: ss }
proxy-groups:
  - { name: 全部, type: select, include-all: true }
  - { name: 指定, type: select, use: [zeta, remote] }
`;
    const preview = profilePreview(profile(config));
    expect(preview.providerPending).toBe(true);
    expect(group(preview, '全部')?.all).toEqual(['hk1', 'a1', 'a2', 'z1']);
    expect(group(preview, '指定')?.all).toEqual(['z1']);
    expect(node(preview, 'z1')).toMatchObject({ dialerProxy: 'hk1', dialerProtocol: 'ss' });
    expect(preview.nodes.map((entry) => entry.name)).toEqual(['hk1', 'z1', 'a1', 'a2']);
  });

  it('shows a node group drawn from a provider with only its own nodes', () => {
    const config = `proxies:
  - { name: hk1, type: ss, server: 192.0.2.1, port: 1, cipher: aes-128-gcm, password: a }
proxy-providers:
  shared:
    type: inline
    payload: [{ name: p1, type: ss }, { name: p2, type: ss }]
proxy-groups:
  - { name: 全部, type: select, use: [shared] }
`;
    const preview = profilePreview(
      profile(config, { routingNodeGroups: [{ id: 'g1', name: '精选', nodes: ['p2', 'hk1'] }] }),
    );
    expect(group(preview, '精选')?.all).toEqual(['hk1', 'p2']);
    expect(group(preview, '全部')?.all).toEqual(['p1', 'p2']);
  });

  it('marks the GLOBAL group that chains add as internal and hides the hop copies', () => {
    const others = profile(
      'proxies:\n  - { name: b1, type: ss, server: 192.0.2.11, port: 1, cipher: none, password: p }\n',
      {
        id: 'p2',
      },
    );
    const own = profile(
      'proxies:\n  - { name: jp1, type: ss, server: 192.0.2.2, port: 1, cipher: none, password: q }\n',
      {
        proxyChains: [
          { id: 'c1', name: '中转', firstHop: 'b1', firstHopProfileId: 'p2', exit: 'jp1', enabled: true },
        ],
      },
    );
    const preview = profilePreview(own, {}, [own, others]);
    expect(group(preview, 'GLOBAL')?.source).toBe('internal');
    expect(preview.internalProxyNames).toEqual(['tavik-chain-hop-1']);
    expect(preview.localChainNames).toEqual(['中转']);
    expect(preview.nodes.map((entry) => entry.name)).toEqual(['jp1', '中转']);
    expect(node(preview, '中转')).toMatchObject({ dialerProxy: 'tavik-chain-hop-1', dialerProtocol: 'ss' });
  });

  it('writes its records in a fixed field order', () => {
    const config = `proxies:
  - { name: a, type: ss }
  - { name: b, type: ss, dialer-proxy: G }
proxy-groups:
  - { name: G, type: select, proxies: [a, DIRECT] }
`;
    expect(JSON.stringify(profilePreview(profile(config)))).toBe(
      JSON.stringify({
        profileId: 'p1',
        revision: 'rev-7',
        nodes: [
          { name: 'a', type: 'ss', group: 'G', selected: true },
          { name: 'b', type: 'ss', selected: false, dialerProxy: 'G', dialerProtocol: 'ss' },
        ],
        groups: [
          {
            name: 'G',
            type: 'Selector',
            now: 'a',
            all: ['a', 'DIRECT'],
            members: [
              { name: 'a', type: 'ss', kind: 'node' },
              { name: 'DIRECT', type: 'Direct', kind: 'builtin' },
            ],
            selectable: true,
            source: 'subscription',
          },
        ],
        providerPending: false,
      }),
    );
  });

  // A rule list that is not a list of texts is refused by the composition alone, so the preview shows
  // which road it took: empty when it composed the profile.
  const LOOSE = 'proxies:\n  - { name: a, type: ss }\nrules: 5\n';
  const OUTPUT = { groups: [{ name: 'S', type: 'select', proxies: ['a'] }], providers: {}, rules: [] };

  it.each([
    ['no layer', {}, undefined, false],
    ['empty layer lists', { routingRules: [], proxyChains: [], remoteRuleProviders: [] }, undefined, false],
    ['a global override', {}, 'proxies:\n  - { name: g, type: ss }\n', true],
    ['an empty global override', {}, '', true],
    ['routing-script output', { routingScriptOutput: OUTPUT }, undefined, true],
  ])('composes the profile only when a layer is in use: %s', (_, fields, globalOverride, composed) => {
    const preview = profilePreview(profile(LOOSE, fields), {}, [], globalOverride);
    expect(preview.nodes.map((entry) => entry.name)).toEqual(composed ? [] : ['a']);
  });

  it('shows the groups of the script output and the nodes under a global override', () => {
    const scripted = profile(
      'proxies:\n  - { name: a, type: ss }\nproxy-groups:\n  - { name: old, type: select }\n',
      {
        routingScriptOutput: {
          groups: [{ name: 'S', type: 'fallback', proxies: ['a'] }],
          providers: {},
          rules: [],
        },
      },
    );
    const preview = profilePreview(scripted, { S: 'a' }, [], 'proxies:\n  - { name: a, type: vless }\n');
    expect(preview.groups.map((entry) => [entry.name, entry.type, entry.now])).toEqual([
      ['S', 'Fallback', 'a'],
    ]);
    expect(preview.nodes).toEqual([{ name: 'a', type: 'vless', group: 'S', selected: true }]);
  });

  it('lays the custom override over a profile without layers', () => {
    const preview = profilePreview(
      profile('proxies:\n  - { name: a, type: ss }\n', {
        customOverride: 'proxies:\n  - { name: b, type: ss }\n',
      }),
    );
    expect(preview.nodes.map((entry) => entry.name)).toEqual(['b']);
  });

  it.each([
    ['a text that is not YAML', profile('proxies: [')],
    ['a key written twice', profile('proxies: []\nproxies: []\n')],
    [
      'a local rule that fails its test',
      profile('proxies:\n  - { name: a, type: ss }\n', { routingRules: [{ id: 'r1', type: 'DOMAIN' }] }),
    ],
    ['an override that is not a mapping', profile('proxies: []\n', { customOverride: '- a\n' })],
  ])('answers the empty preview for %s', (_, subject) => {
    expect(profilePreview(subject)).toEqual(EMPTY);
  });
});

describe('the first preview of a text the subscription reader wrote', () => {
  const PROVIDERS = `proxy-providers:
  远端:
    type: http
    url: https://sub.example/nodes.yaml
    path: ./providers/nodes.yaml
  本地:
    type: inline
    payload:
      - { name: in1, type: ss, server: 192.0.2.7, port: 1, cipher: aes-128-gcm, password: a, dialer-proxy: 外层 }
`;
  const many = Array.from(
    { length: 3000 },
    (_, index) =>
      `  - { name: n${index}, type: ss, server: 192.0.2.${index % 250}, port: ${1000 + index}, cipher: aes-128-gcm, password: secret-${index}${index % 7 === 0 ? ', dialer-proxy: 外层' : ''} }`,
  );
  const LARGE = `proxies:\n${many.join('\n')}\nproxy-groups:\n  - { name: 外层, type: select, proxies: [${many
    .slice(0, 50)
    .map((_, index) => `n${index}`)
    .join(', ')}] }\n  - { name: 全部, type: select, include-all: true }\nrules:\n  - MATCH,外层\n`;
  const LINKS = [
    'ss://YWVzLTEyOC1nY206YQ@192.0.2.1:8388#hk1',
    'ss://YWVzLTEyOC1nY206Yg@192.0.2.2:8388#jp1',
  ].join('\n');

  it.each([
    ['read whole', GROUPS + PROVIDERS],
    ['written a part at a time', LARGE],
    ['a list of links', LINKS],
  ])('%s: is the preview the text gives, from what the reader kept', (_, text) => {
    expect(text.length >= CHUNKED_MIN_LENGTH).toBe(text === LARGE);
    const { config } = parseSubscription(text);
    const first = profilePreview(profile(config), { 外层: 'n1' });
    // what was kept is handed out once, so the second preview reads the text itself
    expect(takeWrittenPreview(config)).toBeUndefined();
    const read = profilePreview(profile(config), { 外层: 'n1' });
    expect(first.nodes.length).toBeGreaterThan(1);
    expect(first).toEqual(read);
  });

  it('is not taken by a profile whose layers need the whole configuration', () => {
    const { config } = parseSubscription(GROUPS);
    const layered = profilePreview(
      profile(config, { customOverride: 'proxies:\n  - { name: 新, type: ss }\n' }),
    );
    expect(layered.nodes.map((entry) => entry.name)).toContain('新');
    expect(takeWrittenPreview(config)).toBeDefined();
    expect(takeWrittenPreview(`${config}\n`)).toBeUndefined();
  });
});
