import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CoreSnapshot } from '@tavik/client';
import { dnsRecord as record } from '../../../../test/dns-record.ts';
import { screenContext } from '../../../../test/screen-context.tsx';
import { DnsScreen } from './dns-screen.tsx';

// the tab and the button that sends the question share their text; the button comes last
function queryButton(): HTMLElement {
  const buttons = screen.getAllByRole('button', { name: '查询' });
  const button = buttons[buttons.length - 1];
  if (button === undefined) throw new Error('no query button');
  return button;
}

function typeDomain(text: string) {
  fireEvent.change(screen.getByLabelText('域名'), { target: { value: text } });
}

describe('the query tab', () => {
  it('sends nothing for a blank domain, and one query while one runs', () => {
    const context = screenContext({}, { page: 'dns' });
    context.render(<DnsScreen />);
    typeDomain('   ');
    fireEvent.click(queryButton());
    expect(context.notify).toHaveBeenCalledWith('请输入要查询的域名。', 'warning');

    typeDomain(' Example.com ');
    fireEvent.click(screen.getByRole('button', { name: 'AAAA' }));
    fireEvent.click(queryButton());
    expect(context.command).toHaveBeenCalledWith('queryDns', { domain: 'Example.com', type: 'AAAA' });
    act(() => context.set({ busy: { queryDns: true } }));
    fireEvent.click(queryButton());
    expect(context.command.mock.calls.filter(([name]) => name === 'queryDns')).toHaveLength(1);
  });

  it('raises the error of its own query once, and none for a result that was there before', () => {
    const earlier = screenContext({ dnsResult: record({ error: '旧的失败' }) }, { page: 'dns' });
    const first = earlier.render(<DnsScreen />);
    expect(screen.getByText('查询未成功')).toBeTruthy();
    expect(earlier.notify).not.toHaveBeenCalled();
    first.unmount();

    const context = screenContext({}, { page: 'dns' });
    context.render(<DnsScreen />);
    typeDomain('example.com');
    fireEvent.click(queryButton());
    act(() => context.set({ dnsResult: record({ error: '上游超时' }) }));
    act(() => context.set({ dnsResult: record({ error: '上游超时', time: 'later' }) }));
    expect(context.notify.mock.calls).toEqual([['上游超时', 'error']]);
  });
});

describe('the records tab', () => {
  it.each<[string, boolean, string]>([
    ['with the capability', true, '暂无解析记录'],
    ['without it', false, '当前未提供解析记录'],
  ])('empty %s says %s and cannot clear', (_case, supported, title) => {
    const core = { state: 'running', capabilities: { dnsRecords: supported } } as unknown as CoreSnapshot;
    const context = screenContext({ core }, { page: 'dns' });
    context.render(<DnsScreen />);
    fireEvent.click(screen.getByRole('button', { name: '解析记录' }));
    expect(context.command).toHaveBeenCalledWith('loadDnsRecords', { category: 'all' });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: '清空记录' })).toHaveProperty('disabled', true);
  });

  it('loads a category from its chip and clears the shown one after confirming', () => {
    const context = screenContext(
      { dnsRecords: [record(), record({ domain: 'b.example', cached: true })], dnsCategory: 'cache' },
      { page: 'dns' },
    );
    context.render(<DnsScreen />);
    fireEvent.click(screen.getByRole('button', { name: '解析记录' }));
    expect(screen.getByText('b.example')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '节点入口' }));
    expect(context.command).toHaveBeenCalledWith('loadDnsRecords', { category: 'node' });
    fireEvent.click(screen.getByRole('button', { name: '清空记录' }));
    const asked: readonly unknown[] = context.confirm.mock.calls[0] ?? [];
    expect(asked[0]).toBe('清空 DNS 记录');
    const action = asked[2];
    if (typeof action === 'function') Reflect.apply(action, undefined, []);
    expect(context.command).toHaveBeenCalledWith('clearDnsRecords', { category: 'cache' });
  });
});
