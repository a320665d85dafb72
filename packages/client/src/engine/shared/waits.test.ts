/*
 * Runs deadlines and pauses on fake timers, so that each limit is crossed to the millisecond and
 * no test really waits. The promises are watched through `outcome`, since some of them must stay
 * pending and awaiting those would hang. Timer counts of zero show that an ended wait leaves
 * nothing scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import { createDeadline, createPause } from './waits.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Handles both outcomes, so a rejection here is never unhandled, and returns a live record that a
 * test can read at any point without awaiting the promise.
 */
function outcome(promise: Promise<unknown>) {
  const seen: { error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    () => (seen.settled = true),
    (error: unknown) => {
      seen.settled = true;
      seen.error = error;
    },
  );
  return seen;
}

describe('createDeadline', () => {
  it('fails with its own failure when the limit passes, and tells `onEnd` in that turn', async () => {
    const ended = vi.fn();
    const deadline = createDeadline(1000, () => new ClientError('late', { host: 'LATE' }), ended);
    const seen = outcome(deadline.failed);
    await vi.advanceTimersByTimeAsync(999);
    expect([seen.settled, ended.mock.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toMatchObject({ code: 'LATE' });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('ends once: the first failure wins, and nothing is left to fire', async () => {
    const ended = vi.fn();
    const deadline = createDeadline(1000, () => new ClientError('late', { host: 'LATE' }), ended);
    const seen = outcome(deadline.failed);
    deadline.fail(new ClientError('superseded', 'STALE_OPERATION'));
    deadline.fail(new ClientError('again', { host: 'OTHER' }));
    expect(ended).toHaveBeenCalledTimes(1);
    // Read before time moves on: `fail` itself must have cleared the 1000 ms timer, not its
    // expiry.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.error).toMatchObject({ code: 'STALE_OPERATION' });
  });

  it('never fails once cleared', async () => {
    const deadline = createDeadline(1000, () => new ClientError('late', { host: 'LATE' }));
    const seen = outcome(deadline.failed);
    deadline.clear();
    deadline.fail(new Error('after the end'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.settled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('createPause', () => {
  it('resolves when its time is up, or at once when ended, leaving no timer', async () => {
    const full = outcome(createPause(200).done);
    await vi.advanceTimersByTimeAsync(199);
    expect(full.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(full.settled).toBe(true);

    const pause = createPause(200);
    const cut = outcome(pause.done);
    pause.end();
    // One microtask turn is enough: `end` resolves `done` synchronously and the handler in
    // `outcome` is queued ahead of this continuation. The clock has not moved.
    await Promise.resolve();
    expect(cut.settled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
