/*
 * Checks which blocks `EntryDnsAnswers` shows for a given mix of dial answers, resolution and
 * reference. Each case renders the component and looks up the exact Chinese text, counts included,
 * so a change of wording there has to be made here as well.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderKit } from '../../../test/render-kit.tsx';
import { EntryDnsAnswers } from './diagnosis-answers.tsx';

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
    // The second answer carries no `ttl`, and the card says so instead of leaving the place blank.
    expect(screen.getByText('TTL 未提供')).toBeTruthy();
    expect(screen.getByText('去重后的解析地址 · 2 个')).toBeTruthy();
    // The dial gave one address and the resolution two, so the lists differ and the dial block
    // appears.
    expect(screen.getByText('本次拨号的 DNS 应答')).toBeTruthy();
  });

  it('leaves the dial answers out when they equal the resolved ones, and says when nothing resolved', () => {
    const view = renderKit(
      <EntryDnsAnswers answers={['1.1.1.1']} resolution={{ source: 'hosts', addresses: ['1.1.1.1'] }} />,
    );
    expect(screen.getByText('Hosts 返回 IP · 1 个')).toBeTruthy();
    expect(screen.queryByText('本次拨号的 DNS 应答')).toBeNull();
    // The rerender passes no resolution, so `unavailable` alone has to bring up the notice.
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
