import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Profile, ProxyChainView } from '@tavik/client';
import { screenContext } from '../../../../test/screen-context.tsx';
import type { LeaveGuard, UiContextValue } from '../../../shell/ui-context.ts';
import { profileLabels, ProxyChainsScreen } from './proxy-chains-screen.tsx';

const PROFILE: Profile = { id: 'p1', name: '机场', kind: 'subscription', config: '', revision: 'r1' };
const VIEW: ProxyChainView = {
  chains: [
    {
      id: 'c1',
      name: '手动出口',
      firstHop: 'HK 01',
      exit: '',
      enabled: true,
      customExit: { type: 'socks5', server: '2001:db8::1', port: 1080, username: 'u', password: 'secret' },
    },
    { id: 'c2', name: '旧链', firstHop: 'SG 09', firstHopProfileId: 'gone', exit: 'JP 02', enabled: true },
  ],
  subscriptionChains: [{ name: 'Relay A', firstHop: 'HK 01' }],
  targets: ['HK 01', 'JP 02'],
  profiles: [{ id: 'p1', name: '机场', nodes: ['HK 01', 'JP 02'], entries: ['HK 01', 'JP 02'] }],
  unavailable: { c2: '入口订阅已移除' },
};

function chains(overrides: Partial<UiContextValue> = {}, view: ProxyChainView = VIEW) {
  let guard: LeaveGuard | undefined;
  const page = screenContext(
    { profiles: [PROFILE], activeProfileId: 'p1' },
    {
      page: 'proxyChains',
      registerEditorLeave: (next) => {
        guard = next;
        return () => undefined;
      },
      ...overrides,
    },
  );
  const readProxyChains = vi.fn(() => Promise.resolve(view));
  const saveProxyChains = vi.fn(() => Promise.resolve());
  Object.assign(page.client, { readProxyChains, saveProxyChains });
  page.render(<ProxyChainsScreen />);
  return {
    ...page,
    readProxyChains,
    saveProxyChains,
    leave: () => {
      const left = vi.fn();
      guard?.(left);
      return left.mock.calls.length > 0;
    },
  };
}

describe('ProxyChainsScreen', () => {
  it('lists a manual exit without its credentials, a removed entry profile, and the subscription’s chains', async () => {
    chains();
    expect(await screen.findByText('机场 · HK 01 → SOCKS5 · [2001:db8::1]:1080')).toBeTruthy();
    expect(screen.queryByText(/secret/)).toBeNull();
    expect(screen.getByText('订阅已移除 · SG 09 → 机场 · JP 02')).toBeTruthy();
    expect(screen.getByText('入口订阅已移除')).toBeTruthy();
    expect(screen.getByText('HK 01 → Relay A')).toBeTruthy();
  });

  it('asks before removing a chain and saves the list without it', async () => {
    const page = chains();
    fireEvent.click(await screen.findByRole('button', { name: '移除 旧链' }));
    expect(page.saveProxyChains).not.toHaveBeenCalled();
    const [title, message, action] = page.confirm.mock.calls[0] as [string, string, () => void];
    expect([title, message]).toEqual(['移除链式节点', '确定移除「旧链」？']);
    await act(async () => {
      action();
      await Promise.resolve();
    });
    expect(page.saveProxyChains).toHaveBeenCalledWith('p1', [VIEW.chains[0]]);
  });

  it('shows a failed save of an edited chain in its form and stays there', async () => {
    const page = chains({ page: 'proxyChainEditor', proxyChainId: 'c1' });
    page.saveProxyChains.mockRejectedValueOnce(
      new Error('第 1 条链式代理的手动出口地址、端口或认证信息无效'),
    );
    fireEvent.change(await screen.findByLabelText('链式节点名称'), { target: { value: '手动出口 2' } });
    fireEvent.click(screen.getByRole('button', { name: '保存链式节点' }));
    expect(await screen.findByText('第 1 条链式代理的手动出口地址、端口或认证信息无效')).toBeTruthy();
    expect(page.saveProxyChains).toHaveBeenCalledWith('p1', expect.any(Array), false, 'c1');
    expect(page.navigate).not.toHaveBeenCalled();
  });

  // a backup can carry any id the id rule allows, and a profile of the view may lack its first-hop list
  const MEMBER_IDS = ['__proto__', 'constructor', 'toString'];
  const MEMBER_VIEW = {
    ...VIEW,
    chains: MEMBER_IDS.map((id, index) => ({
      id,
      name: `链 ${index + 1}`,
      firstHop: 'HK 01',
      exit: 'JP 02',
      enabled: true,
    })),
    profiles: [{ id: 'p1', name: '机场', nodes: ['HK 01', 'JP 02'] }],
    unavailable: JSON.parse('{"__proto__": "出口已移除"}') as Record<string, string>,
  } as unknown as ProxyChainView;

  it('lists chains whose ids are object member names, with a profile that lacks its first-hop list', async () => {
    chains({}, MEMBER_VIEW);
    expect(await screen.findByText('链 3')).toBeTruthy();
    expect(screen.getAllByText('出口已移除')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '新增链式代理' }).getAttribute('aria-disabled')).not.toBe(
      'true',
    );
  });

  it.each(MEMBER_IDS)('opens the form of the chain %j over a view without first-hop lists', async (id) => {
    chains({ page: 'proxyChainEditor', proxyChainId: id }, MEMBER_VIEW);
    expect(await screen.findByLabelText('链式节点名称')).toBeTruthy();
    expect(screen.queryAllByText('出口已移除')).toHaveLength(id === '__proto__' ? 1 : 0);
    expect(screen.getByRole('button', { name: '保存链式节点' }).getAttribute('aria-disabled')).not.toBe(
      'true',
    );
  });

  it.each<[string, Record<string, string>]>([
    ['a user name without a password', { '用户名（可选）': 'user', '密码（可选）': '' }],
    ['a user name with a colon for an HTTP exit', { '用户名（可选）': 'a:b', '密码（可选）': 'pw' }],
    ['a server name the client does not take', { 服务器地址: 'bad_host!' }],
  ])('refuses %s in the form with the client’s text and keeps what was typed', async (_, fields) => {
    const page = chains({ page: 'proxyChainEditor', proxyChainId: 'c1' });
    await screen.findByLabelText('链式节点名称');
    fireEvent.click(screen.getByRole('button', { name: 'HTTP' }));
    for (const [label, value] of Object.entries(fields))
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: '保存链式节点' }));
    expect(await screen.findByText('第 1 条链式代理的手动出口地址、端口或认证信息无效')).toBeTruthy();
    expect(page.saveProxyChains).not.toHaveBeenCalled();
    for (const [label, value] of Object.entries(fields))
      expect(screen.getByLabelText(label)).toHaveProperty('value', value);
  });

  it('asks before going back from a form with any changed field; 取消 and an unchanged form leave', async () => {
    const page = chains({ page: 'proxyChainEditor', proxyChainId: 'c1' });
    const name = await screen.findByLabelText('链式节点名称');
    expect(page.leave()).toBe(true);
    fireEvent.change(name, { target: { value: '手动出口 2' } });
    expect(page.leave()).toBe(false);
    expect(page.confirm).toHaveBeenCalledWith(
      '放弃未保存的修改？',
      '返回后将保留上次保存的链式节点。',
      expect.any(Function),
    );
    fireEvent.change(name, { target: { value: '手动出口' } });
    expect(page.leave()).toBe(true);
    fireEvent.change(screen.getByLabelText('端口'), { target: { value: '1081' } });
    expect(page.leave()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(page.navigate).toHaveBeenCalledWith('proxyChains');
  });

  it('says a chain the view no longer holds was removed', async () => {
    chains({ page: 'proxyChainEditor', proxyChainId: 'gone' });
    expect(await screen.findByText('链式节点已移除')).toBeTruthy();
  });

  it('tells profiles of one name apart by the end of their ids', () => {
    const labels = profileLabels([
      { id: 'profile-aaaaaaaa1', name: '机场' },
      { id: 'profile-bbbbbbbb2', name: '机场' },
      { id: 'p3', name: '备用' },
    ]);
    expect([...labels.values()]).toEqual(['机场 · aaaaaaa1', '机场 · bbbbbbb2', '备用']);
  });
});
