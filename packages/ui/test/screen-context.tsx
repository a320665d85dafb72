import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { ClientState } from '@tavik/client';
import type { UiContextValue } from '../src/shell/ui-context.ts';
import { fakeClient } from './fake-client.ts';
import { screenProviders, screenValue, shellMocks } from './render-screen.tsx';

/** A screen's shell: a fake client whose state the test sets, and every shell action as a mock. */
export function screenContext(initial: Partial<ClientState> = {}, overrides: Partial<UiContextValue> = {}) {
  const fake = fakeClient(initial);
  const actions = shellMocks(fake.client);
  const value = screenValue(fake.client, { contentWidth: 400, page: 'nodes', ...overrides }, actions);
  return {
    ...fake,
    ...actions,
    value,
    render: (ui: ReactElement): RenderResult => render(ui, { wrapper: screenProviders(value) }),
  };
}
