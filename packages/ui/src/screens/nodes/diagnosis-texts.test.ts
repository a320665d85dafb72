/*
 * Covers the small text builders that the diagnosis screen and the copied report draw on. Most
 * cases are table rows that spread a few fields over a valid base object and compare the exact
 * text, with `undefined` meaning that nothing is to be shown. The last group checks how answers
 * are sorted by DNS server, with and without a resolver list from the host.
 */
import type { DiagnosisConnectionAttempt, DiagnosisResolution, NodeDiagnosisStep } from '@tavik/client';
import { describe, expect, it } from 'vitest';
import { STEP_NAMES, nameOf } from './diagnosis-names.ts';
import {
  connectionAttemptTiming,
  entryDnsAnswerHeading,
  nodeTlsPeerText,
  packetTtlText,
  resolverAnswerText,
  resolverGroups,
} from './diagnosis-texts.ts';

describe('connectionAttemptTiming', () => {
  // Has no timing fields, so a row sees only the times that it adds itself.
  const attempt: DiagnosisConnectionAttempt = { address: '203.0.113.8:443', status: 'selected' };

  // Microseconds are divided by 1000, so 2500 reads 2.5 ms. A wait wins over a delay, and a wait
  // of 0 still counts. `delayUs` wins over `delayMs`, giving 12 and not 99; a row with no time at
  // all gives undefined.
  it.each<[Partial<DiagnosisConnectionAttempt>, string | undefined]>([
    [{ status: 'discarded', waitUs: 2500 }, '未收到响应，弃用前等待 2.5 ms'],
    [{ status: 'failed', waitUs: 5_000_000, delayMs: 3 }, '未收到响应，超时前等待 5000 ms'],
    [{ status: 'running', waitUs: 0 }, '未收到响应，已等待 0 ms'],
    [{ network: 'tcp4', delayUs: 12000, delayMs: 99 }, 'TCP 建连耗时 12 ms'],
    [{ network: 'udp', delayUs: 1500 }, '首个数据报往返 1.5 ms'],
    [{ network: 'quic', delayMs: 3 }, '耗时 3 ms'],
    [{ status: 'failed', network: 'tcp6', delayMs: 3 }, '返回错误用时 3 ms'],
    [{ network: 'tcp4' }, undefined],
  ])('of %o is %s', (fields, text) => {
    expect(connectionAttemptTiming({ ...attempt, ...fields })).toBe(text);
  });
});

describe('nodeTlsPeerText', () => {
  // The first and third events share an address and the second has an empty one, so two distinct
  // addresses should remain, in order of first appearance.
  const events = [
    { at: '2026-12-31T08:00:00Z', message: 'a', status: 'info' as const, address: '203.0.113.8:443' },
    { at: '2026-12-31T08:00:00Z', message: 'b', status: 'info' as const, address: '' },
    { at: '2026-12-31T08:00:00Z', message: 'c', status: 'info' as const, address: '203.0.113.8:443' },
    { at: '2026-12-31T08:00:00Z', message: 'd', status: 'info' as const, address: '[2001:db8::1]:443' },
  ];
  const tls: NodeDiagnosisStep = { id: 'node_tls', status: 'ok', message: '', events };

  // An empty `handshakeAddress` is an answer in itself and must not fall back to the events. Steps
  // that did not run, and steps other than `node_tls`, give no text at all, not even the notice
  // that no peer was observed.
  it.each<[string, Partial<NodeDiagnosisStep>, string | undefined]>([
    ['the handshake address', { handshakeAddress: '203.0.113.9:443' }, '握手对端 IP：203.0.113.9:443'],
    ['an empty handshake address over the events', { handshakeAddress: '' }, '本次未观测到握手对端 IP'],
    ['the distinct event addresses', {}, '握手对端 IP：203.0.113.8:443、[2001:db8::1]:443'],
    ['no address at all', { events: [] }, '本次未观测到握手对端 IP'],
    ['a step not executed', { status: 'not_executed' }, undefined],
    ['a step not applicable', { status: 'not_applicable' }, undefined],
    ['another step', { id: 'target_tls' }, undefined],
  ])('%s', (_case, fields, text) => {
    expect(nodeTlsPeerText({ ...tls, ...fields })).toBe(text);
  });
});

describe('small texts', () => {
  // A packet TTL of 0 is a real reading and wins over the unavailable flag, so a plain truth test
  // on it would break the first row.
  it.each<[object, string | undefined]>([
    [{ packetTtl: 0, packetTtlUnavailable: true }, 'IP TTL / Hop Limit：0'],
    [{ packetTtlUnavailable: true }, 'IP TTL / Hop Limit：无法观测'],
    [{ packetTtlUnavailable: false }, undefined],
  ])('packetTtlText(%o) is %s', (fields, text) => {
    expect(packetTtlText({ at: '2026-12-31T08:00:00Z', message: '', status: 'ok', ...fields })).toBe(text);
  });

  // A missing source gets the same heading as `resolver`.
  it.each<[string | undefined, string]>([
    ['literal', '配置入口 IP'],
    ['hosts', 'Hosts 返回 IP'],
    ['resolver', 'DNS 返回 IP'],
    [undefined, 'DNS 返回 IP'],
  ])('entryDnsAnswerHeading(%s) is %s', (source, heading) => {
    expect(entryDnsAnswerHeading(source)).toBe(heading);
  });

  // A TTL of 0 is printed as 0 s; only a missing one is described as not provided.
  it.each([
    [{ address: '203.0.113.8', ttl: 60 }, '203.0.113.8（TTL：60 s）'],
    [{ address: '203.0.113.8', ttl: 0 }, '203.0.113.8（TTL：0 s）'],
    [{ address: '203.0.113.8' }, '203.0.113.8（TTL：未提供）'],
  ])('resolverAnswerText(%o) is %s', (answer, text) => {
    expect(resolverAnswerText(answer)).toBe(text);
  });

  it('shows a value no vocabulary knows as sent', () => {
    expect(nameOf(STEP_NAMES, 'node_tls')).toBe('节点 TLS 握手');
    expect(nameOf(STEP_NAMES, 'quantum_link')).toBe('quantum_link');
    // `toString` exists on the prototype of every plain object, so this fails if the lookup stops
    // checking for own keys.
    expect(nameOf(STEP_NAMES, 'toString')).toBe('toString');
  });
});

describe('resolverGroups', () => {
  // Names neither resolvers nor servers, so each case adds just the source of grouping it is
  // about.
  const resolution: DiagnosisResolution = { source: 'resolver', addresses: ['a', 'b', 'c'] };

  it('answers the resolvers when the host names them', () => {
    const resolvers = [{ upstream: 'system', answers: [{ address: 'a', ttl: 5 }] }];
    // `toBe` asks for the very same array: the host's list is handed through uncopied, and
    // `upstreams` is ignored beside it.
    expect(resolverGroups({ ...resolution, resolvers, upstreams: { b: ['x'] } })).toBe(resolvers);
  });

  it('rebuilds groups per server, with a TTL only where one server gave the address', () => {
    // `s1` is named twice for `a` but must hold it once. Two servers gave `a`, so its TTL of 10
    // cannot be credited to either and is dropped, while `b` came from `s2` alone and keeps 20. No
    // server is named for `c`, so it appears in no group.
    const upstreams = { a: ['s1', 's2', 's1'], b: ['s2'], c: [] };
    expect(resolverGroups({ ...resolution, resolvers: [], upstreams, ttl: { a: 10, b: 20, c: 30 } })).toEqual(
      [
        { upstream: 's1', answers: [{ address: 'a' }] },
        { upstream: 's2', answers: [{ address: 'a' }, { address: 'b', ttl: 20 }] },
      ],
    );
  });

  it('is empty without a resolution or servers', () => {
    expect(resolverGroups(undefined)).toEqual([]);
    // Addresses alone do not make a group, since there is no server to put them under.
    expect(resolverGroups(resolution)).toEqual([]);
  });
});
