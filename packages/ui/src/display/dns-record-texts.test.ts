import { describe, expect, it } from 'vitest';
import {
  dnsAnswerGroups,
  dnsEmptyAnswer,
  dnsInitiatorLabel,
  dnsSourceLabel,
  entryDnsAddressLists,
  type DnsAnswerSource,
} from './dns-record-texts.ts';

const server = 'udp://223.5.5.5:53';
const other = 'tls://1.1.1.1:853';
const checkedAt = '2026-12-31T08:00:00Z';

describe('dnsAnswerGroups', () => {
  it.each<[string, DnsAnswerSource, object[]]>([
    [
      'a cached record without servers',
      { cached: true, upstream: server, answers: ['a', 'b', 'c'] },
      [{ server: '缓存', answers: ['a', 'b', 'c'] }],
    ],
    [
      'repeated answers under the record server',
      { cached: false, upstream: server, answers: ['a', 'b', 'a'] },
      [{ server, answers: ['a', 'b'] }],
    ],
    ['no answers', { cached: false, upstream: server, answers: [] }, [{ server, answers: [] }]],
    [
      'no answers from the cache',
      { cached: true, upstream: server, answers: [] },
      [{ server: '缓存', answers: [] }],
    ],
    ['no answers and no server', { cached: false, answers: [] }, [{ server: '未记录', answers: [] }]],
    [
      'an empty server list over the record server',
      { cached: false, upstream: server, answers: ['a', 'b'], upstreams: { a: [], b: [other, other] } },
      [
        { server: '未记录', answers: ['a'] },
        { server: other, answers: ['b'] },
      ],
    ],
    [
      'answers of several servers',
      {
        cached: false,
        answers: ['a', 'b', 'c'],
        upstreams: { a: [server, other], b: [other], c: [server, other] },
      },
      [
        { server: `${server}\n${other}`, answers: ['a', 'c'] },
        { server: other, answers: ['b'] },
      ],
    ],
    [
      'a reference that adds its server to an answer and brings an address of its own',
      {
        cached: false,
        upstream: server,
        answers: ['a', 'b'],
        reference: { addresses: ['b', 'a', 'z'], checkedAt, upstreams: { a: other, b: server } },
      },
      [
        { server: `${server}\n${other}`, answers: ['a'] },
        { server, answers: ['b'] },
        { server: '未记录', answers: ['z'] },
      ],
    ],
    [
      'a reference address without a server, also for a cached record',
      { cached: true, answers: ['a'], reference: { addresses: ['z'], checkedAt } },
      [
        { server: '缓存', answers: ['a'] },
        { server: '未记录', answers: ['z'] },
      ],
    ],
  ])('%s', (_case, record, groups) => {
    expect(dnsAnswerGroups(record)).toEqual(groups);
  });

  it('leaves the record as it was', () => {
    const upstreams = { a: [server] };
    const record = {
      cached: false,
      answers: ['a'],
      upstreams,
      reference: { addresses: ['a'], checkedAt, upstreams: { a: other } },
    };
    dnsAnswerGroups(record);
    expect(upstreams).toEqual({ a: [server] });
  });
});

describe('DNS record labels', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ type: 'A', rcode: 'NXDOMAIN' }, '域名不存在（NXDOMAIN）'],
    [{ type: 'A' }, '未返回解析结果'],
    [{ type: 'A', rcode: '' }, '未返回解析结果'],
    [{ type: 'A', rcode: 'SERVFAIL' }, 'DNS 返回 SERVFAIL'],
    [{ type: 'A', rcode: 'NOERROR' }, '无 IPv4 记录'],
    [{ type: 'AAAA', rcode: 'NOERROR' }, '无 IPv6 记录'],
    [{ type: 'MX', rcode: 'NOERROR' }, '无 MX 记录'],
  ])('a record %o without answers reads %s', (record, text) => {
    expect(dnsEmptyAnswer(record)).toBe(text);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ initiator: 'manual-node', category: 'direct' }, '入口查询'],
    [{ initiator: 'proxy' }, '节点入口'],
    [{ initiator: 'rule' }, '规则查询'],
    [{ initiator: 'sniffer', category: 'node' }, '节点入口'],
    [{ initiator: 'sniffer', category: 'direct' }, '直连目标'],
    [{ initiator: 'sniffer', category: 'cache' }, '其他查询'],
    [{ initiator: 'sniffer' }, '其他查询'],
  ])('the initiator of %o reads %s', (record, label) => {
    expect(dnsInitiatorLabel(record)).toBe(label);
  });

  it.each<[unknown, string]>([
    ['lookup', '内核解析结果'],
    ['exchange', 'DNS 应答'],
    ['resolver', ''],
    [undefined, ''],
  ])('the source %s reads "%s"', (source, label) => {
    expect(dnsSourceLabel({ source })).toBe(label);
  });
});

describe('entryDnsAddressLists', () => {
  it.each<[string[], string[] | undefined, string[], object]>([
    [['a', 'b', 'a'], ['b', 'a'], [], { addresses: ['b', 'a'], dialAnswers: [], verified: [] }],
    [['a', 'b', 'a'], ['a'], [], { addresses: ['a'], dialAnswers: ['a', 'b'], verified: [] }],
    [['a', 'b'], [], ['v', 'v'], { addresses: ['a', 'b'], dialAnswers: [], verified: ['v'] }],
    [['a'], undefined, [], { addresses: ['a'], dialAnswers: [], verified: [] }],
    [[], ['a'], [], { addresses: ['a'], dialAnswers: [], verified: [] }],
  ])('of dial %o, resolved %o and verified %o', (dial, resolved, verified, lists) => {
    expect(entryDnsAddressLists(dial, resolved, verified)).toEqual(lists);
  });
});
