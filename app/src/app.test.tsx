import { act, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient, type Client } from '@tavik/client';
import type { TavikAppProps } from '@tavik/ui';
import { createApp } from './app.tsx';

const shell = vi.hoisted(() => ({ mounts: 0, props: [] as TavikAppProps[] }));
const insets = vi.hoisted(() => {
  let value = { top: 24, bottom: 0, left: 0, right: 0 };
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: typeof value) {
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
});

vi.mock('@tavik/ui', async () => {
  const { useEffect } = await import('react');
  function TavikApp(props: TavikAppProps) {
    useEffect(() => {
      shell.mounts += 1;
    }, []);
    shell.props.push(props);
    return <>shell</>;
  }
  return { TavikApp };
});

vi.mock('react-native-safe-area-context', () => ({
  SafeAreaProvider: ({ children }: { children: unknown }) => children,
  useSafeAreaInsets: () =>
    useSyncExternalStore(
      (listener: () => void) => insets.subscribe(listener),
      () => insets.get(),
    ),
}));

function lifecycle(initial: AppStateStatus) {
  let current = initial;
  const listeners: ((state: AppStateStatus) => void)[] = [];
  vi.spyOn(AppState, 'currentState', 'get').mockImplementation(() => current);
  vi.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    change(next: AppStateStatus) {
      current = next;
      act(() => {
        for (const listener of [...listeners]) listener(next);
      });
    },
    listening: () => listeners.length,
  };
}

function app() {
  let made: Client | undefined;
  const App = createApp({
    client: () =>
      (made ??= createClient({ invoke: () => Promise.resolve('{"ok":true}') }, { platform: 'android' })),
  });
  return { App, made: () => made };
}

afterEach(() => {
  shell.mounts = 0;
  shell.props.length = 0;
  vi.restoreAllMocks();
});

describe('App', () => {
  it('mounts the shell at once on a normal launch, with the client and the insets', () => {
    lifecycle('active');
    const { App, made } = app();
    render(<App />);
    expect(screen.getByText('shell')).toBeTruthy();
    expect(shell.props[0]).toEqual({ client: made(), safeInsets: { top: 24, bottom: 0, left: 0, right: 0 } });
  });

  it('draws nothing after a background launch until the app becomes active, then never remounts', () => {
    const states = lifecycle('background');
    const { App, made } = app();
    const view = render(<App tavikBackgroundLaunch />);
    states.change('inactive');
    expect(view.container.textContent).toBe('');
    expect(made()).toBeUndefined();
    states.change('active');
    expect(screen.getByText('shell')).toBeTruthy();
    expect(states.listening()).toBe(0);
    states.change('background');
    states.change('active');
    expect(shell.mounts).toBe(1);
  });

  it('shows the shell at once after a background launch that is already active', () => {
    lifecycle('active');
    const { App } = app();
    render(<App tavikBackgroundLaunch />);
    expect(screen.getByText('shell')).toBeTruthy();
  });

  it('hands new insets to the shell without remounting it', () => {
    lifecycle('active');
    const { App } = app();
    render(<App />);
    act(() => insets.set({ top: 0, bottom: 16, left: 32, right: 0 }));
    expect(shell.props.at(-1)?.safeInsets).toEqual({ top: 0, bottom: 16, left: 32, right: 0 });
    expect(shell.mounts).toBe(1);
  });
});
