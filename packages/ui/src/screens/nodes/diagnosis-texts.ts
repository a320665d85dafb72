import type {
  DiagnosisConnectionAttempt,
  DiagnosisEvent,
  DiagnosisResolution,
  NodeDiagnosisStep,
} from '@tavik/client';
import { distinct } from '../../display/distinct.ts';
import { ownEntry } from '../../display/own-fields.ts';

export function connectionAttemptTiming(attempt: DiagnosisConnectionAttempt): string | undefined {
  if (attempt.waitUs !== undefined) {
    const waited = `${attempt.waitUs / 1000} ms`;
    if (attempt.status === 'discarded') return `未收到响应，弃用前等待 ${waited}`;
    if (attempt.status === 'failed') return `未收到响应，超时前等待 ${waited}`;
    return `未收到响应，已等待 ${waited}`;
  }
  const took = attempt.delayUs !== undefined ? attempt.delayUs / 1000 : attempt.delayMs;
  if (took === undefined) return undefined;
  const network = attempt.network ?? '';
  if (attempt.status === 'failed') return `返回错误用时 ${took} ms`;
  if (network.startsWith('tcp')) return `TCP 建连耗时 ${took} ms`;
  if (network.startsWith('udp')) return `首个数据报往返 ${took} ms`;
  return `耗时 ${took} ms`;
}

export function nodeTlsPeerText(step: NodeDiagnosisStep): string | undefined {
  if (step.id !== 'node_tls' || step.status === 'not_applicable' || step.status === 'not_executed')
    return undefined;
  // A handshake address blanked as a fake-IP mapping still stands: it says no real peer was seen.
  const peer =
    step.handshakeAddress ??
    distinct(
      (step.events ?? []).map((event) => event.address ?? '').filter((address) => address !== ''),
    ).join('、');
  return peer === '' ? '本次未观测到握手对端 IP' : `握手对端 IP：${peer}`;
}

export function packetTtlText(event: DiagnosisEvent): string | undefined {
  if (event.packetTtl !== undefined) return `IP TTL / Hop Limit：${event.packetTtl}`;
  return event.packetTtlUnavailable === true ? 'IP TTL / Hop Limit：无法观测' : undefined;
}

export function entryDnsAnswerHeading(source?: string): string {
  if (source === 'literal') return '配置入口 IP';
  if (source === 'hosts') return 'Hosts 返回 IP';
  return 'DNS 返回 IP';
}

export interface ResolverAnswer {
  readonly address: string;
  readonly ttl?: number;
}

export function resolverAnswerText({ address, ttl }: ResolverAnswer): string {
  return `${address}（TTL：${ttl === undefined ? '未提供' : `${ttl} s`}）`;
}

export interface ResolverGroup {
  readonly upstream: string;
  readonly answers: readonly ResolverAnswer[];
}

/**
 * The resolution's resolvers, or, from a host that reports only which servers gave each address, groups rebuilt
 * per server; an address named by several servers carries no TTL, since the one TTL cannot be told apart.
 */
export function resolverGroups(resolution: DiagnosisResolution | undefined): ResolverGroup[] {
  if (resolution === undefined) return [];
  if (resolution.resolvers !== undefined && resolution.resolvers.length > 0) return resolution.resolvers;
  const groups = new Map<string, ResolverAnswer[]>();
  for (const [address, names] of Object.entries(resolution.upstreams ?? {})) {
    const servers = distinct(names);
    const ttl = servers.length === 1 ? ownEntry(resolution.ttl, address) : undefined;
    for (const server of servers) {
      const answers = groups.get(server) ?? [];
      answers.push(ttl === undefined ? { address } : { address, ttl });
      groups.set(server, answers);
    }
  }
  return Array.from(groups, ([upstream, answers]) => ({ upstream, answers }));
}
