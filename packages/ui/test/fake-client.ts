import { vi } from 'vitest';
import {
  createClient,
  initialClientState,
  isRecord,
  type Client,
  type ClientState,
  type CommandName,
} from '@tavik/client';

/**
 * A client whose state the test sets: its own members answer from that state, and "reportAlert" and
 * "dismissAlert" edit its alert list as the client's would. The members it does not fake are a real client's
 * over a host that answers nothing.
 */
export function fakeClient(initial: Partial<ClientState> = {}) {
  const base = createClient({ invoke: () => Promise.resolve('{"ok":true}') }, { platform: 'android' });
  let state: ClientState = { ...initialClientState(), ready: true, ...initial };
  const listeners = new Set<() => void>();
  let alertId = (state.alerts ?? []).reduce((top, alert) => Math.max(top, alert.id), 0);

  function set(patch: Partial<ClientState>): void {
    // as the client's store: every patch bringing a notice counts as an arrival
    const arrival = typeof patch.notice === 'string' && patch.notice !== '';
    state = { ...state, ...patch, ...(arrival ? { noticeCount: (state.noticeCount ?? 0) + 1 } : {}) };
    for (const listener of [...listeners]) listener();
  }

  const command = vi.fn((name: CommandName, given?: unknown): Promise<void> => {
    const payload = isRecord(given) ? given : {};
    if (name === 'reportAlert') {
      const { message, level } = payload;
      if (typeof message !== 'string' || message.trim() === '') return Promise.reject(new Error('无效提示'));
      alertId += 1;
      set({
        alerts: [
          ...(state.alerts ?? []),
          { id: alertId, level: level === 'error' ? 'error' : 'warning', message },
        ],
      });
    }
    if (name === 'dismissAlert')
      set({ alerts: (state.alerts ?? []).filter((alert) => alert.id !== payload.id) });
    return Promise.resolve();
  });
  const initialize = vi.fn(() => Promise.resolve());

  const client: Client = {
    ...base,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    command,
    initialize,
  };
  return { client, set, command, initialize, listeners, dispose: () => base.dispose() };
}
