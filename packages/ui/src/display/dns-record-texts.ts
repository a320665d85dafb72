import type { DnsRecord } from '@tavik/client/model';
import { distinct } from './distinct.ts';
import { ownEntry, ownText } from './own-fields.ts';

export type DnsAnswerSource = Pick<DnsRecord, 'answers' | 'cached' | 'upstream' | 'upstreams' | 'reference'>;

export interface AnswerGroup {
  /** One or more server texts on separate lines, or a placeholder word. */
  readonly server: string;
  readonly answers: readonly string[];
}

const UNRECORDED = '未记录';

/** The answers grouped by the servers that gave them, headings in order of first appearance; never empty. */
export function dnsAnswerGroups(record: DnsAnswerSource): AnswerGroup[] {
  const fallback =
    record.cached || record.upstream === undefined || record.upstream === '' ? [] : [record.upstream];
  const placeholder = record.cached ? '缓存' : UNRECORDED;
  const serversOf = new Map<string, string[]>();
  for (const answer of record.answers) {
    if (serversOf.has(answer)) continue;
    const listed = ownEntry(record.upstreams, answer);
    serversOf.set(answer, listed === undefined ? [...fallback] : distinct(listed));
  }
  const answered = new Set(serversOf.keys());
  const reference = record.reference;
  for (const address of reference?.addresses ?? []) {
    const servers = serversOf.get(address) ?? [];
    serversOf.set(address, servers);
    const server = ownEntry(reference?.upstreams, address);
    if (server !== undefined && !servers.includes(server)) servers.push(server);
  }
  if (serversOf.size === 0) return [{ server: fallback[0] ?? placeholder, answers: [] }];
  const groups = new Map<string, string[]>();
  for (const [address, servers] of serversOf) {
    const heading =
      servers.length > 0 ? servers.join('\n') : answered.has(address) ? placeholder : UNRECORDED;
    const answers = groups.get(heading) ?? [];
    answers.push(address);
    groups.set(heading, answers);
  }
  return Array.from(groups, ([server, answers]) => ({ server, answers }));
}

type HostRecord = Readonly<Record<string, unknown>>;

export function dnsEmptyAnswer(record: HostRecord): string {
  const rcode = ownText(record, 'rcode');
  if (rcode === 'NXDOMAIN') return '域名不存在（NXDOMAIN）';
  if (rcode === '') return '未返回解析结果';
  if (rcode !== 'NOERROR') return `DNS 返回 ${rcode}`;
  const type = ownText(record, 'type');
  if (type === 'A') return '无 IPv4 记录';
  if (type === 'AAAA') return '无 IPv6 记录';
  return `无 ${type} 记录`;
}

const INITIATOR_LABELS: ReadonlyMap<string, string> = new Map([
  ['manual-node', '入口查询'],
  ['proxy', '节点入口'],
  ['direct', '直连目标'],
  ['app', '应用查询'],
  ['rule', '规则查询'],
  ['manual', '手动查询'],
  ['other', '其他查询'],
]);

const CATEGORY_LABELS: ReadonlyMap<string, string> = new Map([
  ['node', '节点入口'],
  ['direct', '直连目标'],
]);

export function dnsInitiatorLabel(record: HostRecord): string {
  return (
    INITIATOR_LABELS.get(ownText(record, 'initiator')) ??
    CATEGORY_LABELS.get(ownText(record, 'category')) ??
    '其他查询'
  );
}

const SOURCE_LABELS: ReadonlyMap<string, string> = new Map([
  ['diagnosis', '节点诊断查询'],
  ['lookup', '内核解析结果'],
  ['upstream', '上游应答'],
  ['cache', '缓存记录'],
  ['exchange', 'DNS 应答'],
]);

export function dnsSourceLabel(record: HostRecord): string {
  return SOURCE_LABELS.get(ownText(record, 'source')) ?? '';
}

export interface EntryAddressLists {
  readonly addresses: readonly string[];
  /** The dial's own answers, only when they differ from the resolved set. */
  readonly dialAnswers: readonly string[];
  readonly verified: readonly string[];
}

export function entryDnsAddressLists(
  dialAnswers: readonly string[],
  resolved?: readonly string[],
  verified: readonly string[] = [],
): EntryAddressLists {
  const dial = distinct(dialAnswers);
  const addresses = resolved !== undefined && resolved.length > 0 ? distinct(resolved) : dial;
  const resolvedSet = new Set(addresses);
  const same = dial.length === resolvedSet.size && dial.every((address) => resolvedSet.has(address));
  return { addresses, dialAnswers: same ? [] : dial, verified: distinct(verified) };
}
