/*
 * Checks which other profiles a profile's chains need, and how the chains compile once those
 * profiles are looked up. The builders give each chain the same entry, exit and enabled state
 * unless a case overrides them, and the two YAML texts provide one node each, 'local' for the own
 * profile and 'b1' for the other. The compile cases pass an already parsed configuration for the
 * own profile, while the other profiles go in as text and are read during the compile.
 */
import { describe, expect, it } from 'vitest';
import { chainDependencyIds, compileProfileChains } from './chain-dependencies.ts';
import type { ChainProfile } from './effective-profile-data.ts';
import { yamlMap } from '../routing/overlay.ts';

const chain = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  name: id,
  firstHop: 'entry',
  exit: 'exit',
  enabled: true,
  ...extra,
});

function profile(id: string, config: string, extra: Partial<ChainProfile> = {}): ChainProfile {
  return { id, name: `订阅 ${id}`, config, ...extra };
}

const OWN =
  'proxies:\n  - {name: local, type: ss, server: 198.51.100.1, port: 1, cipher: none, password: p}\nrules: [MATCH,DIRECT]\n';
const OTHER = 'proxies:\n  - {name: b1, type: ss, server: 192.0.2.1, port: 1, cipher: none, password: p}\n';

describe('chainDependencyIds', () => {
  it('lists the other profiles of enabled chains once each, entry before exit', () => {
    const own = profile('a', OWN, {
      proxyChains: [
        chain('c1', { firstHopProfileId: 'b' }),
        chain('c2', { exitProfileId: 'b' }),
        chain('c3', { firstHopProfileId: 'c', exitProfileId: 'b' }),
        chain('c4', { firstHopProfileId: 'd', enabled: false }),
        chain('c5', { exitProfileId: 'a' }),
      ],
    });
    // Profile b is mentioned by three chains but listed once; d belongs to a disabled chain, and a
    // is the profile itself.
    expect(chainDependencyIds(own)).toEqual(['b', 'c']);
    expect(chainDependencyIds(profile('a', OWN))).toEqual([]);
  });

  it('fails on a stored list that does not read', () => {
    expect(() => chainDependencyIds(profile('a', OWN, { proxyChains: 'x' }))).toThrow(
      expect.objectContaining({ code: 'INVALID_PROXY_CHAIN' }),
    );
  });
});

describe('compileProfileChains', () => {
  // Shared by the cases below; the one that needs groups spreads it into a new object instead of
  // changing it.
  const composed = yamlMap(OWN, true).data;

  it('compiles against the effective configurations of the profiles the chains reach into', () => {
    // The node b2 exists only in the custom override, so the chain can compile only if the
    // override is laid over the source configuration.
    const other = profile('b', OTHER, {
      customOverride:
        'proxies:\n  - {name: b2, type: ss, server: 192.0.2.2, port: 2, cipher: none, password: q}\n',
    });
    const own = profile('a', OWN, {
      proxyChains: [chain('c1', { firstHop: 'b2', firstHopProfileId: 'b', exit: 'local' })],
    });
    const result = compileProfileChains(own, composed, [own, other]);
    expect(result.targets).toEqual(['c1']);
    // The chain comes last and dials through the hop entry placed right before it, which carries
    // the server of b2.
    expect(result.proxies.at(-1)).toMatchObject({ name: 'c1', 'dialer-proxy': 'tavik-chain-hop-1' });
    expect(result.proxies.at(-2)).toMatchObject({ name: 'tavik-chain-hop-1', server: '192.0.2.2' });
  });

  it("leaves the profile's node groups as they are", () => {
    const config = { ...composed, 'proxy-groups': [{ name: 'mine', type: 'select', proxies: ['local'] }] };
    // Listing 'mine' among the routing node groups puts its name into the fixed groups handed to
    // the compiler.
    const own = profile('a', OWN, {
      proxyChains: [chain('c1', { firstHop: 'local', exit: 'b1', exitProfileId: 'b' })],
      routingNodeGroups: [{ name: 'mine' }],
    });
    const result = compileProfileChains(own, config, [own, profile('b', OTHER)]);
    expect(result.groups[0]).toEqual({ name: 'mine', type: 'select', proxies: ['local'] });
  });

  it.each([
    ['a profile that is gone', [] as ChainProfile[]],
    ['a profile whose configuration does not read', [profile('b', 'a: [\n')]],
  ])('treats %s as missing when lenient and ends a strict compile on a reading failure', (_label, others) => {
    const own = profile('a', OWN, {
      proxyChains: [chain('c1', { firstHop: 'local', exit: 'b1', exitProfileId: 'b' })],
    });
    // Nothing is thrown here: c1 gets the same reason whether b was not found or its text failed
    // to parse.
    const result = compileProfileChains(own, composed, [own, ...others]);
    expect(result.unavailable).toEqual({ c1: '链式代理引用的订阅已不存在' });
    const strict = (): unknown => compileProfileChains(own, composed, [own, ...others], true);
    // With no other profiles, b is simply absent and the chain compiler raises the error. With the
    // broken text, reading b throws first, before any chain is compiled.
    expect(strict).toThrow(
      expect.objectContaining({ code: others.length === 0 ? 'INVALID_PROXY_CHAIN' : 'INVALID_CONFIG' }),
    );
  });
});
