import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialPreferences, type Alert, type Client } from '@tavik/client';
import { backButton } from '../platform/back-button';
import { fakeClient } from '../../test/fake-client.ts';
import { SCREENS } from '../screens/registry.tsx';
import type { PageName } from './pages.ts';
import type { ScreenRegistry } from './screen-registry.ts';
import { TavikShell } from './tavik-app.tsx';
import { useBackPress, useUiActions, type UiContextValue } from './ui-context.ts';

const seen: { home?: UiContextValue | undefined; nodes?: UiContextValue | undefined } = {};
// what the nodes page's own panel answers to a back press while it is open
const nodesPanel: { open?: (open: boolean) => void; back: () => boolean } = { back: () => true };

function HomeProbe() {
  seen.home = useUiActions();
  return null;
}

function NodesProbe() {
  seen.nodes = useUiActions();
  const [open, setOpen] = useState(false);
  nodesPanel.open = setOpen;
  useBackPress(open ? () => nodesPanel.back() : undefined);
  return <>节点列表</>;
}

const PROBED: ScreenRegistry = { ...SCREENS, home: HomeProbe, nodes: NodesProbe };

function TavikApp({ client }: { readonly client: Client }) {
  return <TavikShell client={client} screens={PROBED} />;
}

const ALERTS: Alert[] = [
  { id: 1, level: 'error', message: '第一条' },
  { id: 2, level: 'warning', message: '第二条' },
];

function home(): UiContextValue {
  if (seen.home === undefined) throw new Error('the home page is not drawn');
  return seen.home;
}

function tab(name: string): HTMLElement {
  return screen.getByRole('tab', { name });
}

function frame(width = 412, height = 800) {
  return { x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, width, height, toJSON: () => ({}) };
}

beforeEach(() => {
  seen.home = undefined;
  seen.nodes = undefined;
  // happy-dom lays nothing out; menus need a measured window frame to open
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(frame());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the alert and confirmation dialogs', () => {
  it('shows alerts oldest first, the next once the first is dismissed', async () => {
    const { client, command } = fakeClient({ alerts: ALERTS });
    render(<TavikApp client={client} />);
    expect(screen.getByText('操作失败')).toBeTruthy();
    expect(screen.getByText('第一条')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(command).toHaveBeenCalledWith('dismissAlert', { id: 1 });
    expect(await screen.findByText('第二条')).toBeTruthy();
    expect(screen.getByText('警告')).toBeTruthy();
  });

  it('keeps a confirmation behind an alert and runs its action only on 确认', async () => {
    const { client } = fakeClient({ alerts: [ALERTS[0]!] });
    render(<TavikApp client={client} />);
    const action = vi.fn();
    act(() => home().confirm('删除订阅', '确定删除？', action));
    expect(screen.queryByText('确定删除？')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect(screen.queryByText('确定删除？')).toBeNull();
    act(() => home().confirm('删除订阅', '确定删除？', action));
    expect(action).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('确定删除？')).toBeNull();
  });

  it('closes the top dialog on the back press before the page is left', () => {
    const { client, command } = fakeClient({ alerts: [ALERTS[0]!] });
    render(<TavikApp client={client} />);
    fireEvent.click(tab('设置'));
    act(() => {
      backButton.press();
    });
    expect(command).toHaveBeenCalledWith('dismissAlert', { id: 1 });
    expect(tab('设置').getAttribute('aria-selected')).toBe('true');
    act(() => {
      backButton.press();
    });
    expect(tab('首页').getAttribute('aria-selected')).toBe('true');
  });
});

describe('the toast', () => {
  it('shows notices but never warnings, and hides 5 s after the latest notice', () => {
    vi.useFakeTimers();
    const { client, set } = fakeClient();
    render(<TavikApp client={client} />);
    act(() => set({ notice: '小心', noticeLevel: 'warning' }));
    expect(screen.queryByText('小心')).toBeNull();
    act(() => set({ notice: '订阅信息已保存', noticeLevel: 'info' }));
    expect(screen.getByRole('alert').textContent).toContain('订阅信息已保存');
    act(() => {
      vi.advanceTimersByTime(3_000);
    });
    // a change that leaves the notice in place shows nothing new: the wait goes on
    act(() => set({ activeProfileId: 'a' }));
    act(() => {
      vi.advanceTimersByTime(2_100);
    });
    expect(screen.queryByText('订阅信息已保存')).toBeNull();
    // the same success again is a new toast with its own 5 s
    act(() => set({ notice: '订阅信息已保存', noticeLevel: 'info' }));
    act(() => {
      vi.advanceTimersByTime(4_000);
    });
    expect(screen.getByText('订阅信息已保存')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1_100);
    });
    expect(screen.queryByText('订阅信息已保存')).toBeNull();
    act(() => set({ notice: '已复制', noticeLevel: 'info' }));
    act(() => {
      vi.advanceTimersByTime(4_000);
    });
    act(() => set({ notice: '已更新', noticeLevel: 'info' }));
    act(() => {
      vi.advanceTimersByTime(4_000);
    });
    expect(screen.getByText('已更新')).toBeTruthy();
    expect(screen.queryByText('已复制')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭提示' }));
    expect(screen.queryByText('已更新')).toBeNull();
  });
});

describe('menus', () => {
  const items = (action: () => void) => [
    { id: 'copy', title: '复制', action },
    { id: 'remove', title: '删除', danger: true, action },
  ];

  it('opens at its anchor and closes before a row runs its action, so the action may open the next one', async () => {
    const { client } = fakeClient();
    render(<TavikApp client={client} />);
    const next = vi.fn();
    const action = vi.fn(() => home().openMenu(300, 120, [{ title: '子项', action: next }]));
    act(() => home().openMenu(300, 120, items(action)));
    fireEvent.click(await screen.findByRole('menuitem', { name: '复制' }));
    expect(action).toHaveBeenCalledTimes(1);
    fireEvent.click(await screen.findByRole('menuitem', { name: '子项' }));
    expect(next).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it.each([
    ['an alert is shown', { alerts: [ALERTS[0]!] }, () => home()],
    ['it comes from the kept nodes page while another page is shown', {}, () => seen.nodes],
  ])('stays closed when %s', async (_case, state, asker) => {
    const { client } = fakeClient(state);
    render(<TavikApp client={client} />);
    fireEvent.click(tab('节点'));
    fireEvent.click(tab('首页'));
    act(() => asker()?.openMenu(300, 120, items(vi.fn())));
    act(() => home().openMenu(Number.NaN, 120, items(vi.fn())));
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('closes on the back press before anything else answers it', async () => {
    const { client } = fakeClient();
    render(<TavikApp client={client} />);
    fireEvent.click(tab('设置'));
    fireEvent.click(tab('首页'));
    act(() => home().openMenu(300, 120, items(vi.fn())));
    await screen.findByRole('menuitem', { name: '删除' });
    act(() => {
      backButton.press();
    });
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(tab('首页').getAttribute('aria-selected')).toBe('true');
  });
});

describe('a screen taking the back press', () => {
  function pressBack(): void {
    act(() => {
      backButton.press();
    });
  }

  it('asks the screen while its panel is open, after a shown dialog or menu, and the shell once it is released', async () => {
    const { client, set } = fakeClient();
    render(<TavikApp client={client} />);
    fireEvent.click(tab('设置'));
    fireEvent.click(tab('节点'));
    const panelBack = vi.fn(() => true);
    nodesPanel.back = panelBack;
    act(() => nodesPanel.open?.(true));
    // a menu of the shell's lies above the panel and closes first; the screen's handler stays ahead afterwards
    act(() => seen.nodes?.openMenu(300, 120, [{ title: '复制', action: vi.fn() }]));
    await screen.findByRole('menuitem', { name: '复制' });
    pressBack();
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(panelBack).not.toHaveBeenCalled();
    pressBack();
    expect(panelBack).toHaveBeenCalledTimes(1);
    expect(tab('节点').getAttribute('aria-selected')).toBe('true');

    act(() => set({ alerts: [ALERTS[0]!] }));
    pressBack();
    expect(panelBack).toHaveBeenCalledTimes(1);
    act(() => set({ alerts: [] }));

    // a handler that declines leaves the press to the shell
    panelBack.mockReturnValueOnce(false);
    pressBack();
    expect(panelBack).toHaveBeenCalledTimes(2);
    expect(tab('首页').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(tab('节点'));
    act(() => nodesPanel.open?.(false));
    pressBack();
    expect(panelBack).toHaveBeenCalledTimes(2);
    expect(tab('首页').getAttribute('aria-selected')).toBe('true');
  });
});

describe('the kept nodes page', () => {
  it('stays mounted, hidden and untouchable, once shown', async () => {
    const { client, command } = fakeClient();
    render(<TavikApp client={client} />);
    expect(screen.queryByText('节点列表')).toBeNull();
    fireEvent.click(tab('节点'));
    // asked once the page's first frame is drawn
    expect(command).not.toHaveBeenCalledWith('checkAutomaticDelay');
    await waitFor(() => expect(command).toHaveBeenCalledWith('checkAutomaticDelay'));
    const shown = seen.nodes;
    fireEvent.click(tab('首页'));
    const layer = screen.getByTestId('kept-nodes-page');
    expect(layer.textContent).toBe('节点列表');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(layer).opacity).toBe('0');
    fireEvent.click(tab('节点'));
    expect(seen.nodes?.page).toBe('nodes');
    expect(seen.nodes?.openMenu).toBe(shown?.openMenu);
  });
});

describe('navigate', () => {
  it.each(['noSuchPage', 'toString', '__proto__', ''])(
    'shows the settings index for the unknown name %j',
    (name) => {
      const { client } = fakeClient();
      render(<TavikApp client={client} />);
      act(() => home().navigate(name as PageName));
      expect(tab('设置').getAttribute('aria-selected')).toBe('true');
      expect(screen.getByRole('button', { name: '覆写' })).toBeTruthy();
    },
  );
});

describe('run and the start screens', () => {
  it('answers false and raises an error alert when a command rejects, or when it leaves an error', async () => {
    const { client, command, set } = fakeClient();
    render(<TavikApp client={client} />);
    command.mockImplementationOnce(() => Promise.reject(new Error('订阅不存在')));
    await expect(act(() => home().run('refreshProfile', { id: 'x' }))).resolves.toBe(false);
    expect(screen.getByText('订阅不存在')).toBeTruthy();
    act(() => set({ alerts: [], error: '之前的错误' }));
    await expect(act(() => home().run('checkAutomaticDelay'))).resolves.toBe(false);
    act(() => set({ error: undefined }));
    await expect(act(() => home().run('checkAutomaticDelay'))).resolves.toBe(true);
  });

  it('shows the retry screen without the navigation bar while the stored configuration is unreadable', async () => {
    const { client, initialize } = fakeClient({ ready: false, storageLoadError: '本机存储的记录已损坏' });
    initialize.mockRejectedValueOnce(new Error('first')).mockRejectedValueOnce('not an error');
    render(<TavikApp client={client} />);
    expect(screen.getByText('暂时无法加载本地配置')).toBeTruthy();
    expect(screen.getByText('本机存储的记录已损坏')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新读取' }));
    expect(initialize).toHaveBeenCalledTimes(2);
    await waitFor(() =>
      expect(client.getState().alerts?.map((alert) => alert.message)).toEqual(['first', '初始化失败。']),
    );
    expect(client.getState().alerts?.map((alert) => alert.level)).toEqual(['error', 'warning']);
  });

  it('keeps a tab chosen during start-up and shows the start page otherwise', () => {
    const first = fakeClient({ ready: false });
    const view = render(<TavikApp client={first.client} />);
    expect(screen.getByText('正在初始化 Tavik')).toBeTruthy();
    fireEvent.click(tab('订阅'));
    act(() => first.set({ ready: true }));
    expect(tab('订阅').getAttribute('aria-selected')).toBe('true');
    view.unmount();
    const second = fakeClient({ ready: false });
    render(<TavikApp client={second.client} />);
    act(() => second.set({ ready: true, settings: { ...initialPreferences(), startupPage: 'settings' } }));
    expect(tab('设置').getAttribute('aria-selected')).toBe('true');
  });
});
