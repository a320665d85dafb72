import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import type { Client } from '@tavik/client';
import { UiContext, UiVisualContext, type RunCommand, type UiContextValue } from '../src/shell/ui-context.ts';
import { COLORS } from './render-kit.tsx';

/** `run` as the shell's: false when the command threw or left `error` set. */
export function shellRun(client: Client) {
  return vi.fn<RunCommand>(async (command, ...payload) => {
    try {
      await client.command(command, ...payload);
    } catch {
      return false;
    }
    const { error } = client.getState();
    return error === undefined || error === '';
  });
}

/** The shell's actions as mocks, so that a test can read what a screen asked of them. */
export function shellMocks(client: Client) {
  return {
    run: shellRun(client),
    navigate: vi.fn(),
    notify: vi.fn(),
    confirm: vi.fn(),
    openMenu: vi.fn(),
    openProfileDocument: vi.fn(),
    openProfileAccount: vi.fn(),
    openProxyChainEditor: vi.fn(),
    openRouting: vi.fn(),
    setNodeGroup: vi.fn(),
    showTooltip: vi.fn(),
    hideTooltip: vi.fn(),
  };
}

/** The shell's value for a screen over the client, with the given mocks and any field the test replaces. */
export function screenValue(
  client: Client,
  actions: Partial<UiContextValue> = {},
  mocks: ReturnType<typeof shellMocks> = shellMocks(client),
): UiContextValue {
  return {
    client,
    colors: COLORS,
    desktop: false,
    contentWidth: 412,
    page: 'home',
    nodeGroup: '',
    registerEditorLeave: () => () => undefined,
    ...mocks,
    ...actions,
  };
}

const VISUAL = { colors: COLORS, desktop: false };

/** Wraps what it is given in the shell's contexts with this value. */
export function screenProviders(value: UiContextValue) {
  return function ScreenProviders({ children }: { readonly children: ReactNode }) {
    return (
      <UiVisualContext.Provider value={VISUAL}>
        <UiContext.Provider value={value}>{children}</UiContext.Provider>
      </UiVisualContext.Provider>
    );
  };
}

/** Renders a screen inside the shell's contexts with the given client. */
export function renderScreen(
  ui: ReactElement,
  client: Client,
  actions: Partial<UiContextValue> = {},
): RenderResult & { readonly ui: UiContextValue } {
  const value = screenValue(client, actions);
  return Object.assign(render(ui, { wrapper: screenProviders(value) }), { ui: value });
}
