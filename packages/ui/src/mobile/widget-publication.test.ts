/*
 * Tests that a watch publishes the widgets' selection on start and on change, and that the chain
 * sends publications one by one. `rig` holds a replaceable client state, the listeners on it and a
 * source that records what it is given. Publications run in promise steps, so tests wait for
 * `settled` before checking them.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialClientState, type ClientState, type Profile } from '@tavik/client';
import { createPublicationChain, watchWidgetSelection } from './widget-publication.ts';

/**
 * Has no traffic figures, so the expected selections carry no quota.
 */
const PROFILE: Profile = { id: 'p1', name: '机场', kind: 'file', config: '', revision: 'r1' };

function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function rig() {
  let state: ClientState = {
    ...initialClientState(),
    ready: true,
    profiles: [PROFILE],
    activeProfileId: 'p1',
  };
  const listeners = new Set<() => void>();
  const client = {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const published: unknown[] = [];
  const source = {
    publishWidgets: vi.fn((selection: unknown) => {
      published.push(selection);
      return Promise.resolve();
    }),
  };
  return {
    client,
    source,
    published,
    listeners,
    chain: createPublicationChain(),
    // Listeners run synchronously after the state is replaced, so the selection is computed before
    // `change` returns.
    change(patch: Partial<ClientState>) {
      state = { ...state, ...patch };
      listeners.forEach((listener) => listener());
    },
  };
}

describe('watchWidgetSelection', () => {
  it('publishes at once and then only when the selection changes', async () => {
    const host = rig();
    watchWidgetSelection({ ...host, nodeGroup: '' });
    // Neither `busy` nor `notice` feeds the selection, so its text stays the same and nothing is
    // queued.
    host.change({ busy: { start: true } });
    host.change({ notice: '已保存' });
    host.change({ profiles: [{ ...PROFILE, name: '新机场' }] });
    await settled();
    expect(host.published).toEqual([
      { profileName: '机场', profileId: 'p1' },
      { profileName: '新机场', profileId: 'p1' },
    ]);
  });

  it('publishes again for a new watch, as a change of the shown group makes, even when unchanged', async () => {
    const host = rig();
    // The trailing call ends the watch at once, before its queued step has had a turn.
    watchWidgetSelection({ ...host, nodeGroup: '' })();
    watchWidgetSelection({ ...host, nodeGroup: 'Proxy' });
    await settled();
    // the first watch ended before its turn came, so only the second one's publication went out
    expect(host.published).toHaveLength(1);
    expect(host.listeners.size).toBe(1);
  });

  it('goes on after a failed publication, one at a time in order', async () => {
    const host = rig();
    let release: () => void = () => undefined;
    host.source.publishWidgets
      .mockImplementationOnce(
        () =>
          new Promise<void>((_resolve, reject) => {
            release = () => reject(new Error('原生服务未完成操作'));
          }),
      )
      .mockImplementationOnce((selection: unknown) => {
        host.published.push(selection);
        return Promise.resolve();
      });
    watchWidgetSelection({ ...host, nodeGroup: '' });
    // Queued behind the first publication, which is still pending.
    host.change({ activeProfileId: undefined });
    await settled();
    expect(host.source.publishWidgets).toHaveBeenCalledTimes(1);
    release();
    await settled();
    // The failed publication recorded nothing; without an active profile the second selection is
    // empty.
    expect(host.published).toEqual([{}]);
  });
});
