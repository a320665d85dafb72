import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DnsRecord } from '@tavik/client';
import { COLORS, renderKit, rgba, styleOf } from '../../../test/render-kit.tsx';
import { DnsAnswerColumns, EntryDnsAnswers } from './diagnosis-answers.tsx';

function record(extra: Partial<DnsRecord> = {}): DnsRecord {
  return {
    domain: 'a.example',
    type: 'A',
    initiator: 'app',
    time: '1',
    cached: false,
    answers: [],
    delay: 3,
    upstream: '8.8.8.8',
    ...extra,
  };
}

describe('EntryDnsAnswers', () => {
  it('titles a "system" resolver in Chinese and lists its answers with their TTLs', () => {
    renderKit(
      <EntryDnsAnswers
        answers={['1.1.1.1']}
        resolution={{
          source: 'resolver',
          addresses: ['1.1.1.1', '2.2.2.2'],
          domain: 'node.example',
          resolvers: [
            { upstream: 'system', answers: [{ address: '1.1.1.1', ttl: 60 }, { address: '2.2.2.2' }] },
          ],
        }}
      />,
    );
    expect(screen.getByText('入口域名：node.example')).toBeTruthy();
    expect(screen.getByText('系统 DNS')).toBeTruthy();
    expect(screen.getByText('TTL 60 s')).toBeTruthy();
    expect(screen.getByText('TTL 未提供')).toBeTruthy();
    expect(screen.getByText('去重后的解析地址 · 2 个')).toBeTruthy();
    expect(screen.getByText('本次拨号的 DNS 应答')).toBeTruthy();
  });

  it('leaves the dial answers out when they equal the resolved ones, and says when nothing resolved', () => {
    const view = renderKit(
      <EntryDnsAnswers answers={['1.1.1.1']} resolution={{ source: 'hosts', addresses: ['1.1.1.1'] }} />,
    );
    expect(screen.getByText('Hosts 返回 IP · 1 个')).toBeTruthy();
    expect(screen.queryByText('本次拨号的 DNS 应答')).toBeNull();
    view.rerender(<EntryDnsAnswers answers={[]} unavailable warning="入口地址来自伪造 IP 池" />);
    expect(screen.getByText('暂未取得节点 DNS 应答地址')).toBeTruthy();
    expect(screen.getByText('入口地址来自伪造 IP 池')).toBeTruthy();
  });

  it('groups the independently verified addresses by the server the reference names', () => {
    renderKit(
      <EntryDnsAnswers
        answers={['1.1.1.1']}
        reference={{ addresses: ['1.1.1.1', '3.3.3.3'], checkedAt: '1', upstreams: { '1.1.1.1': 'dot' } }}
      />,
    );
    expect(screen.getByText('独立 DNS 核对 · 2 个')).toBeTruthy();
    expect(screen.getByText('dot')).toBeTruthy();
    expect(screen.getByText('未记录')).toBeTruthy();
  });
});

describe('DnsAnswerColumns', () => {
  it.each<[string, boolean, string, string | undefined]>([
    ['the user’s own query', true, '查询未成功', undefined],
    ['the records list', false, 'SERVFAIL from upstream', rgba(COLORS.negative)],
  ])('an error in %s', (_case, activeQuery, shown, color) => {
    renderKit(
      <DnsAnswerColumns item={record({ error: 'SERVFAIL from upstream' })} activeQuery={activeQuery} />,
    );
    const text = screen.getByText(shown);
    if (color !== undefined) expect(styleOf(text).color).toBe(color);
    if (activeQuery) expect(screen.queryByText('SERVFAIL from upstream')).toBeNull();
  });

  it('answers beside their servers, with TTLs, and the empty-answer text', () => {
    const view = renderKit(
      <DnsAnswerColumns
        item={record({ answers: ['1.1.1.1'], upstreams: { '1.1.1.1': ['dot'] }, ttl: { '1.1.1.1': 30 } })}
      />,
    );
    expect(screen.getByText('1.1.1.1 · TTL 30 s')).toBeTruthy();
    expect(screen.getByText('dot')).toBeTruthy();
    view.rerender(<DnsAnswerColumns item={record({ rcode: 'NOERROR' })} />);
    expect(screen.getByText('无 IPv4 记录')).toBeTruthy();
  });
});
