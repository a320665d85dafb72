import { describe, expect, it } from 'vitest';
import type { RoutingTraceResult } from '@tavik/client';
import { finalRule } from '../../../../test/routing-views.ts';
import { traceStepLines, traceSummary } from './trace-result.ts';

const RESULT: RoutingTraceResult = {
  profileId: 'p1',
  revision: 'r1',
  instanceId: 'i1',
  mode: 'rule',
  outbound: 'HK 01',
  chain: ['节点选择', 'HK 01'],
  steps: [
    { index: 0, type: 'DOMAIN', payload: 'a.com', status: 'miss' },
    { index: 1, type: 'DOMAIN-SUFFIX', payload: 'example.com', status: 'matched', adapter: '节点选择' },
    { index: 0, type: 'NETWORK', subRule: 'inner', status: 'odd' },
  ],
  matchedRule: { index: 1, type: 'DOMAIN-SUFFIX', payload: 'example.com' },
  host: 'www.example.com',
  port: 443,
  network: 'tcp',
  resolvedIp: '203.0.113.1',
};
const SNAPSHOT = {
  revision: 'r1',
  finalRules: [
    finalRule('DOMAIN,a.com,DIRECT', '订阅'),
    finalRule('DOMAIN-SUFFIX,example.com,节点选择', '本地'),
  ],
};

describe('the trace result', () => {
  it('reads the outcome with the matched rule’s source while the view is of the traced revision', () => {
    expect(traceSummary(RESULT, SNAPSHOT)).toEqual({
      outbound: '出口 · HK 01',
      mode: '规则',
      chain: '节点选择 → HK 01',
      target: '目标 www.example.com:443 · TCP',
      address: '用于匹配的 IP · 203.0.113.1',
      matched: '命中规则 #2 · DOMAIN-SUFFIX example.com · 本地',
    });
    expect(traceSummary(RESULT, { ...SNAPSHOT, revision: 'r2' }).matched).toBe(
      '命中规则 #2 · DOMAIN-SUFFIX example.com',
    );
  });

  it.each<[string, Partial<RoutingTraceResult>, Record<string, string | undefined>]>([
    [
      'a global trace without a rule or chain',
      { mode: 'global', chain: [], matchedRule: undefined, resolvedIp: undefined, outbound: '' },
      { unmatched: '当前出站模式直接决定出口', chain: undefined, outbound: '出口 · —', mode: '全局' },
    ],
    [
      'a rule trace that matched nothing, after a failed lookup',
      { matchedRule: undefined, resolvedIp: undefined, dnsAttempted: true, dnsError: 'timeout' },
      { unmatched: '未命中规则', address: 'DNS 未返回可用 IP', dnsError: 'DNS · timeout' },
    ],
    [
      'a catch-all rule without a payload',
      { matchedRule: { index: 12, type: 'MATCH' } },
      { matched: '命中规则 #13 · MATCH' },
    ],
    [
      'a mode named like an object member',
      { mode: 'constructor', matchedRule: undefined },
      { mode: 'constructor', unmatched: '当前出站模式直接决定出口' },
    ],
    [
      'a rule inside a sub-rule',
      { matchedRule: { index: 0, type: 'NETWORK', payload: 'tcp', subRule: 'inner' } },
      { matched: '命中规则 inner #1 · NETWORK tcp' },
    ],
  ])('%s', (_, patch, expected) => {
    const summary = traceSummary({ ...RESULT, ...patch }, SNAPSHOT);
    for (const [field, value] of Object.entries(expected)) expect(Reflect.get(summary, field)).toBe(value);
  });

  it('shows the asked destination where the host left it out', () => {
    const { host: _host, port: _port, network: _network, ...bare } = RESULT;
    expect(traceSummary(bare, SNAPSHOT, { host: 'a.com', port: 53, network: 'udp' }).target).toBe(
      '目标 a.com:53 · UDP',
    );
  });

  it('labels each step, an unknown status as it came', () => {
    expect(traceStepLines(RESULT).map((line) => [line.rule, line.status, line.adapter])).toEqual([
      ['#1 DOMAIN a.com', '未命中', undefined],
      ['#2 DOMAIN-SUFFIX example.com', '命中', '节点选择'],
      ['inner #1 NETWORK', 'odd', undefined],
    ]);
  });

  it('shows a status named like an object member as it came', () => {
    const steps = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'].map((status) => ({
      index: 0,
      type: 'MATCH',
      status,
    }));
    expect(traceStepLines({ ...RESULT, steps }).map((line) => line.status)).toEqual([
      '__proto__',
      'constructor',
      'toString',
      'hasOwnProperty',
    ]);
  });
});
