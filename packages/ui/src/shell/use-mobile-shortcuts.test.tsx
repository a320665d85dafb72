import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { initialClientState } from '@tavik/client';
import { fakeClient } from '../../test/fake-client.ts';
import type { MobileShortcutSource } from '../mobile/mobile-shortcut-source.ts';
import { useMobileShortcuts, type MobileShortcutsOptions } from './use-mobile-shortcuts.ts';

function fakeSource() {
  const listeners = new Set<(action: string) => Promise<void>>();
  let finishConnection: () => void = () => undefined;
  const source = {
    subscribe: vi.fn((listener: (action: string) => Promise<void>) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    setConnection: vi.fn(
      (_enabled: boolean) =>
        new Promise<void>((resolve) => {
          finishConnection = resolve;
        }),
    ),
    scanSubscription: vi.fn(() => Promise.resolve(false)),
    publishWidgets: vi.fn((_selection: unknown) => Promise.resolve()),
  } satisfies MobileShortcutSource;
  return {
    source,
    listeners,
    request: (action: string) => Promise.all([...listeners].map((listener) => listener(action))),
    finishConnection: () => finishConnection(),
  };
}

function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function mount(ready: boolean) {
  const base = initialClientState();
  const { client } = fakeClient({
    profiles: [{ id: 'p1', name: '机场', kind: 'file', config: '', revision: 'r1' }],
    activeProfileId: 'p1',
    coreObserved: true,
    core: { ...base.core, state: 'running', tun: true },
  });
  const shortcuts = fakeSource();
  const navigate = vi.fn();
  const options: MobileShortcutsOptions = {
    source: shortcuts.source,
    client,
    ready,
    navigate,
    notify: vi.fn(),
    run: vi.fn(() => Promise.resolve(true)),
    nodeGroup: '',
    setNodeGroup: vi.fn(),
  };
  const hook = renderHook((props: MobileShortcutsOptions) => useMobileShortcuts(props), {
    initialProps: options,
  });
  return { ...shortcuts, hook, options, navigate };
}

describe('useMobileShortcuts', () => {
  it('listens and publishes only once the client is ready', async () => {
    const { source, hook, options } = mount(false);
    await act(settled);
    expect([source.subscribe.mock.calls.length, source.publishWidgets.mock.calls.length]).toEqual([0, 0]);
    hook.rerender({ ...options, ready: true });
    await act(settled);
    expect(source.subscribe).toHaveBeenCalledTimes(1);
    expect(source.publishWidgets).toHaveBeenCalledWith({
      profileName: '机场',
      profileId: 'p1',
      mode: 'rule',
    });
  });

  it('performs a shortcut request with the shortcut rules and draws the connection busy meanwhile', async () => {
    const { hook, request, navigate, source, finishConnection } = mount(true);
    let delivered: Promise<unknown> = Promise.resolve();
    act(() => {
      delivered = request('connect');
    });
    expect(navigate).toHaveBeenCalledWith('home');
    expect(source.setConnection).toHaveBeenCalledWith(true);
    expect(hook.result.current.connectionBusy).toBe(true);
    await act(async () => {
      finishConnection();
      await delivered;
    });
    expect(hook.result.current.connectionBusy).toBe(false);
  });

  it('publishes again for a new displayed group and stops listening when unmounted', async () => {
    const { hook, options, source, listeners } = mount(true);
    await act(settled);
    hook.rerender({ ...options, nodeGroup: 'Proxy' });
    await act(settled);
    expect(source.publishWidgets).toHaveBeenCalledTimes(2);
    hook.unmount();
    expect(listeners.size).toBe(0);
  });
});
