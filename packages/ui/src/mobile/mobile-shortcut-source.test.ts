/*
 * Tests the shortcut source against a fake host. `rig` supplies a request queue that
 * `mobileShortcuts.take` empties, listener sets for shortcut events and lifecycle changes, and a
 * client that records its calls. A test queues requests, triggers a drain by subscribing, raising
 * an event or changing the app state, waits for `settled`, and then checks the delivered actions
 * and the number of takes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycle, ShortcutEvents } from '../platform/types.ts';
import { createMobileShortcutSource, FRUITLESS_TAKE_LIMIT } from './mobile-shortcut-source.ts';

/** Every pending promise chain has run once a macrotask turn has passed. */
function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function rig(initialState = 'active') {
  const queue: unknown[] = [];
  // When set, this answers before the queue does; a null or undefined result falls through to the
  // queue. An empty queue answers undefined, which is what ends a drain.
  let answer: ((method: string) => unknown) | undefined;
  const call = vi.fn((method: string, _payload?: unknown) =>
    Promise.resolve(answer?.(method) ?? (method === 'mobileShortcuts.take' ? queue.shift() : undefined)),
  );
  const eventListeners = new Set<() => void>();
  const events: ShortcutEvents = {
    addListener(listener) {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },
  };
  let state = initialState;
  const lifecycleListeners = new Set<(state: string) => void>();
  const lifecycle: AppLifecycle = {
    current: () => state,
    onChange(listener) {
      lifecycleListeners.add(listener);
      return () => lifecycleListeners.delete(listener);
    },
  };
  const client = {
    setSystemVpnEnabled: vi.fn(() => Promise.resolve()),
    scanAndImportSubscription: vi.fn(() => Promise.resolve(true)),
  };
  const source = createMobileShortcutSource({ call, client: () => client, events, lifecycle });
  const actions: string[] = [];
  const listener = vi.fn((action: string) => {
    actions.push(action);
    return Promise.resolve();
  });
  return {
    queue,
    call,
    client,
    source,
    actions,
    listener,
    eventListeners,
    lifecycleListeners,
    // Counts takes alone, because widget publications go through the same `call`.
    takes: () => call.mock.calls.filter(([method]) => method === 'mobileShortcuts.take').length,
    raise: () => eventListeners.forEach((heard) => heard()),
    answerWith: (next: (method: string) => unknown) => {
      answer = next;
    },
    // The state must change before the listeners hear of it, since the drain they start reads
    // `lifecycle.current()` itself.
    become(next: string) {
      state = next;
      lifecycleListeners.forEach((heard) => heard(next));
    },
  };
}

describe('the shortcut drain', () => {
  it('delivers what the host queued before the subscription, in order, dropping what it cannot run', async () => {
    const host = rig();
    // Four answers in a row bring nothing to run: an empty id, an unknown action, a repeated id
    // and a bare string. That is well under the limit, so the drain still reaches `c`.
    host.queue.push(
      { id: 'a', action: 'connect' },
      { id: '', action: 'scan' },
      { id: 'b', action: 'teleport' },
      { id: 'a', action: 'connect' },
      'junk',
      { id: 'c', action: 'more' },
    );
    host.source.subscribe(host.listener);
    await settled();
    expect(host.actions).toEqual(['connect', 'more']);
    // the empty answer that ends the drain is asked for too
    expect(host.takes()).toBe(7);
    expect(host.call).toHaveBeenCalledWith('mobileShortcuts.take', {});
  });

  it('remembers the last 32 ids: an id older than those runs again', async () => {
    const host = rig();
    // One id more than is remembered: storing `id-32` pushes out `id-0`, while `id-1` stays. The
    // repeated `id-1` is therefore dropped and the repeated `id-0` runs.
    const ids = Array.from({ length: 33 }, (_, index) => `id-${index}`);
    host.queue.push(...ids.map((id) => ({ id, action: 'home' })), { id: 'id-1', action: 'nodes' });
    host.queue.push({ id: 'id-0', action: 'profiles' });
    host.source.subscribe(host.listener);
    await settled();
    // The first 33 entries are the `home` actions, so the slice holds just what the two repeated
    // ids delivered.
    expect(host.actions.slice(33)).toEqual(['profiles']);
  });

  it('waits for each action before taking the next, and asks again for a request raised meanwhile', async () => {
    const host = rig();
    let finish: () => void = () => undefined;
    // The first action stays unfinished until `finish` is called, which keeps the drain waiting
    // inside `deliver`.
    host.listener.mockImplementationOnce((action: string) => {
      host.actions.push(action);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    host.queue.push({ id: '1', action: 'connect' });
    host.source.subscribe(host.listener);
    await settled();
    host.queue.push({ id: '2', action: 'disconnect' });
    // A drain is already running, so this trigger starts no second one; the take count stays at 1
    // until the first action finishes.
    host.raise();
    await settled();
    expect([host.actions, host.takes()]).toEqual([['connect'], 1]);
    finish();
    await settled();
    expect(host.actions).toEqual(['connect', 'disconnect']);
  });

  it('delivers a request raised in the background when the app becomes active', async () => {
    const host = rig('background');
    host.source.subscribe(host.listener);
    host.queue.push({ id: '1', action: 'scan' });
    host.raise();
    await settled();
    // Both the subscription and the event asked while in the background, which only marks a drain
    // as pending.
    expect(host.takes()).toBe(0);
    host.become('active');
    await settled();
    expect(host.actions).toEqual(['scan']);
  });

  it('ends a drain of answers that bring nothing new, and starts again on the next trigger', async () => {
    const host = rig();
    // The same request comes back on each take, as from a host that never dequeues.
    host.answerWith(() => ({ id: 'stuck', action: 'connect' }));
    host.source.subscribe(host.listener);
    await settled();
    expect(host.actions).toEqual(['connect']);
    // The first take runs the action; the next 32 bring only the known id and use up the limit,
    // making 33.
    expect(host.takes()).toBe(1 + FRUITLESS_TAKE_LIMIT);
    host.raise();
    await settled();
    // The id is still remembered after the new trigger, so all 32 further takes are fruitless, 65
    // in total.
    expect(host.takes()).toBe(1 + 2 * FRUITLESS_TAKE_LIMIT);
    expect(host.listener).toHaveBeenCalledTimes(1);
  });

  it('ends quietly when the take fails and drains again on the next event', async () => {
    const host = rig();
    // This rejection replaces the fake's own answer for one call, so the queue is not touched and
    // request `1` is still there for the second drain.
    host.call.mockRejectedValueOnce(new Error('原生服务通信失败'));
    host.queue.push({ id: '1', action: 'nodes' });
    host.source.subscribe(host.listener);
    await settled();
    expect(host.actions).toEqual([]);
    host.raise();
    await settled();
    expect(host.actions).toEqual(['nodes']);
  });

  it('delivers nothing more once unsubscribed, and stops listening', async () => {
    // Starting in the background holds the first take back until `stop` has been assigned, as the
    // answer below calls it.
    const host = rig('background');
    const stop = host.source.subscribe(host.listener);
    // Unsubscribes while the take is under way, so the answer arrives at a subscription that has
    // ended and must be dropped.
    host.answerWith(() => {
      stop();
      return { id: '1', action: 'home' };
    });
    host.become('active');
    await settled();
    expect(host.actions).toEqual([]);
    expect([host.eventListeners.size, host.lifecycleListeners.size]).toEqual([0, 0]);
  });

  it('keeps the remembered ids to one subscription', async () => {
    const host = rig();
    host.queue.push({ id: '1', action: 'home' });
    const stop = host.source.subscribe(host.listener);
    await settled();
    stop();
    host.queue.push({ id: '1', action: 'home' });
    // A new subscription starts with an empty list of ids, so the same id `1` runs a second time.
    host.source.subscribe(host.listener);
    await settled();
    expect(host.actions).toEqual(['home', 'home']);
  });
});

describe('the source toward the client and the widgets', () => {
  it('connects without a tile request, scans through the client and publishes the selection as sent', async () => {
    const host = rig();
    await host.source.setConnection(false);
    // The matcher compares the whole argument list, so an extra argument to the client would fail
    // here.
    expect(host.client.setSystemVpnEnabled).toHaveBeenCalledWith(false);
    expect(await host.source.scanSubscription()).toBe(true);
    await host.source.publishWidgets({ profileName: '机场', mode: 'rule' });
    expect(host.call).toHaveBeenCalledWith('mobileShortcuts.widgets', { profileName: '机场', mode: 'rule' });
  });
});
