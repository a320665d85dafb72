import type { RunCommand } from './ui-context.ts';
import { describe, expect, it, vi } from 'vitest';
import type { ClientState, CoreGroup } from '@tavik/client';
import { shortcutClientState } from '../../test/shortcut-states.ts';
import { performMobileShortcut, type ShortcutContext } from './shortcut-actions.ts';

const GROUPS: CoreGroup[] = [
  { name: 'GLOBAL', type: 'Selector', now: 'Media', all: ['Proxy', 'Media'], source: 'subscription' },
  { name: 'Proxy', type: 'Selector', now: 'HK', all: ['HK'], source: 'subscription' },
  { name: 'Media', type: 'Selector', now: 'US', all: ['US'], source: 'subscription' },
];

function stateOf(connected: boolean, mode = 'rule', extra: Partial<ClientState> = {}): ClientState {
  return shortcutClientState({
    ...extra,
    core: { state: connected ? 'running' : 'stopped', tun: connected, mode, groups: GROUPS },
  });
}

function rig(state: ClientState, overrides: Partial<ShortcutContext> = {}) {
  let busy = false;
  const source = {
    subscribe: vi.fn(() => () => undefined),
    setConnection: vi.fn((_enabled: boolean) => Promise.resolve()),
    scanSubscription: vi.fn(() => Promise.resolve(true)),
    publishWidgets: vi.fn(() => Promise.resolve()),
  };
  const navigate = vi.fn((_page: string) => undefined);
  const notify = vi.fn((_message: string, _level?: string) => undefined);
  const run = vi.fn<RunCommand>(() => Promise.resolve(true));
  const setNodeGroup = vi.fn((_name: string) => undefined);
  const setBusy = vi.fn((next: boolean) => {
    busy = next;
  });
  const context: ShortcutContext = {
    source,
    client: { getState: () => state },
    ready: true,
    navigate,
    notify,
    run,
    nodeGroup: '',
    setNodeGroup,
    connection: { busy: () => busy, set: setBusy },
    ...overrides,
  };
  return {
    source,
    navigate,
    notify,
    run,
    setNodeGroup,
    setBusy,
    busy: () => busy,
    perform: (action: string, fromShortcut?: boolean) => performMobileShortcut(context, action, fromShortcut),
  };
}

describe('performMobileShortcut', () => {
  it('does nothing before the client is ready or without a source', async () => {
    for (const overrides of [{ ready: false }, { source: undefined }]) {
      const shell = rig(stateOf(false), overrides);
      await shell.perform('home');
      await shell.perform('connect', true);
      expect(shell.navigate).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['more', 'mobileShortcuts'],
    ['nodes', 'nodes'],
    ['profiles', 'profiles'],
  ])('opens a page for %s, even while a backup import runs', async (action, page) => {
    const shell = rig(stateOf(false, 'rule', { busy: { importConfig: true } }));
    await shell.perform(action, true);
    expect(shell.navigate).toHaveBeenCalledWith(page);
  });

  it('sends a connect without a profile to the profiles page with a warning', async () => {
    const shell = rig(stateOf(false, 'rule', { activeProfileId: undefined }));
    await shell.perform('connect', true);
    expect(shell.navigate.mock.calls).toEqual([['profiles']]);
    expect(shell.notify).toHaveBeenCalledWith('请先导入并选择订阅', 'warning');
    expect(shell.source.setConnection).not.toHaveBeenCalled();
  });

  it('lets a shortcut connect reach the client while connected, showing the home page; the page row does not', async () => {
    const shortcut = rig(stateOf(true));
    await shortcut.perform('connect', true);
    expect(shortcut.navigate).toHaveBeenCalledWith('home');
    expect(shortcut.source.setConnection).toHaveBeenCalledWith(true);
    const page = rig(stateOf(true));
    await page.perform('connect');
    expect(page.source.setConnection).not.toHaveBeenCalled();
  });

  it('holds the connection busy for one connect and refuses a second meanwhile', async () => {
    const shell = rig(stateOf(false));
    let finish: () => void = () => undefined;
    shell.source.setConnection.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const first = shell.perform('connect', true);
    await shell.perform('disconnect', true);
    expect(shell.busy()).toBe(true);
    finish();
    await first;
    expect(shell.source.setConnection).toHaveBeenCalledTimes(1);
    expect(shell.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  it('refuses a shortcut connect while a backup import runs', async () => {
    const shell = rig(stateOf(false, 'rule', { busy: { importConfig: true } }));
    await shell.perform('connect', true);
    expect([shell.navigate.mock.calls, shell.notify.mock.calls]).toEqual([[], []]);
  });

  it.each<[string, unknown, string]>([
    ['its message', new Error('VPN 正在断开，请稍后重试'), 'VPN 正在断开，请稍后重试'],
    ['the fallback', 'boom', '快捷操作失败，请重试。'],
  ])('reports a failed disconnect with %s and clears the busy mark', async (_case, failure, message) => {
    const shell = rig(stateOf(true));
    shell.source.setConnection.mockRejectedValueOnce(failure);
    await shell.perform('disconnect');
    expect(shell.notify).toHaveBeenCalledWith(message, 'error');
    expect(shell.busy()).toBe(false);
  });

  it('opens the profiles page only after a scan that added a profile', async () => {
    const added = rig(stateOf(false));
    await added.perform('scan', true);
    expect(added.navigate).toHaveBeenCalledWith('profiles');
    const cancelled = rig(stateOf(false));
    cancelled.source.scanSubscription.mockResolvedValueOnce(false);
    await cancelled.perform('scan');
    expect(cancelled.navigate).not.toHaveBeenCalled();
  });

  it('refreshes the active profile', async () => {
    const shell = rig(stateOf(false));
    await shell.perform('refresh');
    expect(shell.run).toHaveBeenCalledWith('refreshProfile', { id: 'p1' });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a subscription group', 'Proxy', { group: 'Proxy' }],
    ['the GLOBAL group', 'GLOBAL', {}],
  ])('switches to global while the nodes page shows %s', async (_case, nodeGroup, extra) => {
    const shell = rig(stateOf(true), { nodeGroup });
    await shell.perform('global');
    expect(shell.run).toHaveBeenCalledWith('setMode', { mode: 'global', onlyWhileConnected: true, ...extra });
  });

  it('keeps the nodes page on the group global mode routed through when switching back to rule', async () => {
    const shell = rig(stateOf(true, 'global'), { nodeGroup: 'Proxy' });
    await shell.perform('rule');
    expect(shell.setNodeGroup).toHaveBeenCalledWith('Media');
    expect(shell.run).toHaveBeenCalledWith('setMode', { mode: 'rule', onlyWhileConnected: true });
  });

  it('refuses a mode the core already runs', async () => {
    const shell = rig(stateOf(true, 'rule'));
    await shell.perform('rule');
    expect(shell.run).not.toHaveBeenCalled();
  });
});
