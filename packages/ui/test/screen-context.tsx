import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import type { Client } from '@tavik/client';
import { UiVisualContext } from '../src/kit/visual-context.ts';
import { UiContext, type UiContextValue } from '../src/shell/ui-context.ts';
import { COLORS } from './render-kit.tsx';

/**
 * The shell's context around a screen: the given client, and actions that record their calls. `run` passes the
 * command to the client and answers true, as the shell's runner does for a command that did not fail.
 */
export function screenContext(client: Client, overrides: Partial<UiContextValue> = {}): UiContextValue {
  return {
    client,
    colors: COLORS,
    desktop: false,
    contentWidth: 412,
    page: 'home',
    navigate: vi.fn(),
    registerEditorLeave: vi.fn(() => () => undefined),
    openProfileAccount: vi.fn(),
    openProxyChainEditor: vi.fn(),
    openRouting: vi.fn(),
    run: vi.fn(async (command: string, payload?: Readonly<Record<string, unknown>>) => {
      await client.command(command, payload);
      return true;
    }),
    confirm: vi.fn(),
    notify: vi.fn(),
    showTooltip: vi.fn(),
    hideTooltip: vi.fn(),
    nodeGroup: '',
    setNodeGroup: vi.fn(),
    openProfileDocument: vi.fn(),
    openMenu: vi.fn(),
    ...overrides,
  };
}

export function renderScreen(ui: ReactElement, value: UiContextValue): RenderResult {
  const visual = { colors: value.colors, desktop: false };
  function Providers({ children }: { readonly children: ReactNode }) {
    return (
      <UiVisualContext.Provider value={visual}>
        <UiContext.Provider value={value}>{children}</UiContext.Provider>
      </UiVisualContext.Provider>
    );
  }
  return render(ui, { wrapper: Providers });
}
