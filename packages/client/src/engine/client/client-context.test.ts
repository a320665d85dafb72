/*
 * Checks the parts that createClientContext wires together, using a stubbed bridge that records
 * its calls. State updates lead to writes of the delay history, and the delay queue reports its
 * progress back into the state. Most tests drive the context through update or the queue and then
 * read getState or the recorded calls. One test runs on fake timers, since it measures how often
 * the state is published.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeStub, deferred, settle } from '../../../test/support/bridge-stub.ts';
import { initialPreferences } from '../../model/records/preferences.ts';
import type { Profile } from '../../model/records/profile.ts';
import { DELAY_PUBLISH_INTERVAL_MS } from '../delay/delay-publisher.ts';
import { createClientContext } from './client-context.ts';

/**
 * The revision follows from the id, so "a" has "revision-a", the revision under which the tests
 * remember its results.
 */
function profile(id: string): Profile {
  return { id, name: id, kind: 'file', config: 'proxies: []\n', revision: `revision-${id}` };
}

/**
 * The storage key is set here because the history's key is derived from it, as in
 * "test.client.delay-history".
 */
function setup(answers: Parameters<typeof bridgeStub>[0] = {}) {
  const stub = bridgeStub(answers);
  const context = createClientContext(stub.transport, { platform: 'android', storageKey: 'test.client' });
  return { context, calls: stub.calls };
}

describe('createClientContext', () => {
  it('resolves the options to their defaults', () => {
    const { options } = createClientContext(bridgeStub().transport, { platform: 'android' });
    expect(options).toMatchObject({
      platform: 'android',
      storageKey: 'tavik.client.v1',
      pollIntervalMs: 1000,
      autoUpdateIntervalMs: 60_000,
    });
    expect(options.now()).toBeTypeOf('number');
  });

  it('saves the delay history beside the client record once a removed profile took results with it', async () => {
    const { context, calls } = setup({ 'storage.set': () => undefined });
    context.update({ profiles: [profile('a'), profile('b')] });
    context.delayHistory.remember('a', 'revision-a', [{ name: 'hk', delayStatus: 'success', delay: 80 }], 1);
    context.delayHistory.remember('b', 'revision-b', [{ name: 'jp', delayStatus: 'success', delay: 90 }], 1);
    // Fresh objects with the same ids and revisions remove nothing and must not save; the single
    // call expected below belongs to the next update, which drops "a".
    context.update({ profiles: [profile('a'), profile('b')] });
    context.update({ profiles: [profile('b')] });
    await settle();
    // The full list of calls is compared, so an additional write would fail the test as well as a
    // missing one.
    expect(calls).toEqual([
      [
        'storage.set',
        {
          key: 'test.client.delay-history',
          value: {
            version: 2,
            profiles: [{ id: 'b', revision: 'revision-b', completedAt: 1, nodes: [['jp', 90]] }],
          },
        },
      ],
    ]);
  });

  it('swallows a failed history write and goes on with the next', async () => {
    let fail = true;
    const { context, calls } = setup({
      'storage.set': () => {
        if (fail) throw new Error('disk');
        return undefined;
      },
    });
    context.saveDelayHistory();
    await settle();
    fail = false;
    context.saveDelayHistory();
    await settle();
    // Two calls mean that the failed write neither blocked the second save nor surfaced as an
    // error.
    expect(calls).toHaveLength(2);
  });

  it('mirrors the delay queue into the state and runs it at the concurrency the settings give', async () => {
    const { context } = setup();
    context.update({ settings: { ...initialPreferences(), testConcurrency: 1 } });
    // One gate per test, picked by start order, keeps each test running until it is resolved by
    // hand.
    const gates = [deferred(), deferred()];
    const started: string[] = [];
    const batch = context.delayQueue.schedule(
      'scope',
      () => true,
      ['hk', 'jp'],
      false,
      (name) => {
        started.push(name);
        return (gates[started.length - 1] ?? deferred()).promise;
      },
    );
    // With a concurrency of 1 only the first test has started, yet the state already lists both
    // names, waiting ones included.
    expect(started).toEqual(['hk']);
    expect(context.getState()).toMatchObject({
      delayTesting: ['hk', 'jp'],
      busy: { testDelay: true, testDelayAll: true },
    });
    gates[0]?.resolve();
    await settle();
    gates[1]?.resolve();
    await batch;
    expect(context.getState()).toMatchObject({
      delayTesting: [],
      busy: { testDelay: false, testDelayAll: false },
    });
  });

  it('publishes the progress of a whole-list test once per interval, and at once when a busy flag turns', async () => {
    vi.useFakeTimers();
    try {
      const { context } = setup();
      context.update({ settings: { ...initialPreferences(), testConcurrency: 4 } });
      const names = Array.from({ length: 40 }, (_, index) => `n${index}`);
      let updates = 0;
      context.store.subscribe(() => (updates += 1));
      const batch = context.delayQueue.schedule(
        'scope',
        () => true,
        names,
        false,
        async () => {
          await new Promise((done) => setTimeout(done, 10));
        },
      );
      // Scheduling publishes at once because the busy flags turn; the interval holds back only
      // progress.
      expect(updates).toBe(1);
      expect(context.getState().busy).toMatchObject({ testDelay: true, testDelayAll: true });
      // 40 tests of 10 ms, four at a time, end within 100 ms: one interval, one update
      await vi.advanceTimersByTimeAsync(DELAY_PUBLISH_INTERVAL_MS - 1);
      // Just short of the interval the state still shows all 40 names, although tests have
      // finished by then.
      expect(context.getState().delayTesting).toHaveLength(40);
      expect(updates).toBe(1);
      // Two more milliseconds step over the end of the interval.
      await vi.advanceTimersByTimeAsync(2);
      await batch;
      expect(updates).toBeLessThanOrEqual(3);
      expect(context.getState()).toMatchObject({
        delayTesting: [],
        busy: { testDelay: false, testDelayAll: false },
      });
      // Marks progress once more after the batch, so that dispose is checked with a publication
      // possibly still due; no timer may remain pending.
      context.delayPublisher.mark(() => false);
      context.delayPublisher.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation throws, or the fake clock would leak into later tests.
      vi.useRealTimers();
    }
  });

  it('builds the patch of a rolled-back switch with the rollback text as the alert and the cause in error', () => {
    const { context } = setup();
    // switchRollback only builds the patch; nothing reaches the state until update applies it.
    context.update(context.switchRollback('切换节点失败，已回退', new Error('内核拒绝了该节点')), false);
    expect(context.getState()).toMatchObject({
      error: '内核拒绝了该节点',
      alerts: [{ level: 'error', message: '切换节点失败，已回退', id: 1 }],
    });
  });
});
