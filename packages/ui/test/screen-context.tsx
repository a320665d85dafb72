import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import type { ClientState } from '@tavik/client';
import { UiVisualContext } from '../src/kit/visual-context.ts';
import { UiContext, type UiContextValue } from '../src/shell/ui-context.ts';
import { fakeClient } from './fake-client.ts';
import { COLORS } from './render-kit.tsx';

/** A screen's shell: a fake client whose state the test sets, and every shell action as a mock. */
export function screenContext(initial: Partial<ClientState> = {}, overrides: Partial<UiContextValue> = {}) {
  const fake = fakeClient(initial);
  const actions = {
    run: vi.fn((name: string, payload?: Readonly<Record<string, unknown>>) =>
      fake.client.command(name, payload ?? {}).then(() => true),
    ),
    navigate: vi.fn(),
    notify: vi.fn(),
    confirm: vi.fn(),
    openMenu: vi.fn(),
    openProfileDocument: vi.fn(),
    openProfileAccount: vi.fn(),
    openProxyChainEditor: vi.fn(),
    openRouting: vi.fn(),
    setNodeGroup: vi.fn(),
  };
  const value: UiContextValue = {
    client: fake.client,
    colors: COLORS,
    desktop: false,
    contentWidth: 400,
    page: 'nodes',
    nodeGroup: '',
    registerEditorLeave: () => () => undefined,
    showTooltip: vi.fn(),
    hideTooltip: vi.fn(),
    ...actions,
    ...overrides,
  };
  function Providers({ children }: { readonly children: ReactNode }) {
    return (
      <UiVisualContext.Provider value={{ colors: COLORS, desktop: false }}>
        <UiContext.Provider value={value}>{children}</UiContext.Provider>
      </UiVisualContext.Provider>
    );
  }
  return {
    ...fake,
    ...actions,
    value,
    render: (ui: ReactElement): RenderResult => render(ui, { wrapper: Providers }),
  };
}
