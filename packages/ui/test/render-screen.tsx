import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { Client } from '@tavik/client';
import { UiContext, UiVisualContext, type UiContextValue } from '../src/shell/ui-context.ts';
import { COLORS } from './render-kit.tsx';

/**
 * Renders a screen inside the shell's contexts with the given client; every shell action is a mock the test
 * may replace. `run` answers as the shell's does: false when the command threw or left `error` set.
 */
export function renderScreen(
  ui: ReactElement,
  client: Client,
  actions: Partial<UiContextValue> = {},
): RenderResult & { readonly ui: UiContextValue } {
  const run = vi.fn(async (command: string, payload?: Readonly<Record<string, unknown>>) => {
    try {
      await client.command(command, payload);
    } catch {
      return false;
    }
    const { error } = client.getState();
    return error === undefined || error === '';
  });
  const value: UiContextValue = {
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
    run,
    confirm: vi.fn(),
    notify: vi.fn(),
    showTooltip: vi.fn(),
    hideTooltip: vi.fn(),
    nodeGroup: '',
    setNodeGroup: vi.fn(),
    openProfileDocument: vi.fn(),
    openMenu: vi.fn(),
    ...actions,
  };
  const visual = { colors: COLORS, desktop: false };
  const result = render(
    <UiVisualContext.Provider value={visual}>
      <UiContext.Provider value={value}>{ui}</UiContext.Provider>
    </UiVisualContext.Provider>,
  );
  return { ...result, ui: value };
}
