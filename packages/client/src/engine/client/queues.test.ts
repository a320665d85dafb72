/*
 * Pins down the ordering and failure rules of the three promise helpers. Gates made with
 * `deferred` hold a job open, so a test can look at the event log while the job is unfinished and
 * then release it. The serial queue is checked for order and for handing a failure to its own
 * caller, the swallowing queue for hiding failures, and the single flight for sharing one run.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle as settled } from '../../../test/support/bridge-stub.ts';
import { createSerialQueue, createSingleFlight, createSwallowingQueue } from './queues.ts';

describe('createSerialQueue', () => {
  it('starts each job only after the one before it has settled, in the order asked', async () => {
    const queue = createSerialQueue();
    const events: string[] = [];
    const first = deferred();
    const a = queue.enqueue(async () => {
      events.push('a starts');
      await first.promise;
      events.push('a ends');
      return 'a';
    });
    const b = queue.enqueue(() => {
      events.push('b runs');
      return 'b';
    });
    // Gives queued promise callbacks time to run; a queue that did not wait for `a` would have
    // logged `b runs` by now.
    await settled();
    expect(events).toEqual(['a starts']);
    first.resolve();
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(events).toEqual(['a starts', 'a ends', 'b runs']);
  });

  // The job runs inside a `then` callback, so a synchronous throw becomes a rejection of that
  // job's promise just as a returned rejection does.
  it.each([
    ['a rejection', () => Promise.reject(new Error('boom'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('boom');
      },
    ],
  ])('hands %s to its caller alone and runs the next job', async (_name, failing) => {
    const queue = createSerialQueue();
    const failed = queue.enqueue(failing);
    const next = queue.enqueue(() => 'next');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });
});

describe('createSwallowingQueue', () => {
  it('settles every caller without a failure and keeps the order', async () => {
    const queue = createSwallowingQueue();
    const events: string[] = [];
    const failing = queue.enqueue(() => {
      events.push('write 1');
      throw new Error('disk full');
    });
    const rejecting = queue.enqueue(async () => {
      events.push('write 2');
      await Promise.resolve();
      throw new Error('disk full');
    });
    // `push` returns the new length, 3, yet the caller receives undefined: the swallowing queue
    // drops results as well as failures.
    const next = queue.enqueue(() => events.push('write 3'));
    await expect(Promise.all([failing, rejecting, next])).resolves.toEqual([undefined, undefined, undefined]);
    expect(events).toEqual(['write 1', 'write 2', 'write 3']);
  });
});

describe('createSingleFlight', () => {
  it('answers the run in flight and starts anew once it settled, also after a failure', async () => {
    const flight = createSingleFlight<string>();
    const runs: ReturnType<typeof deferred<string>>[] = [];
    // Each start leaves one entry in `runs`, so its length counts the runs really started.
    const start = () => {
      const run = deferred<string>();
      runs.push(run);
      return run.promise;
    };
    const first = flight(start);
    expect(flight(start)).toBe(first);
    // The flight attached its own handlers before the test did, so the pending run is already
    // forgotten when the awaited rejection arrives.
    runs[0]?.reject(new Error('cancelled'));
    await expect(first).rejects.toThrow('cancelled');
    const second = flight(start);
    expect(second).not.toBe(first);
    runs[1]?.resolve('picked');
    await expect(second).resolves.toBe('picked');
    // Three requests, two starts: the second request joined the first run.
    expect(runs).toHaveLength(2);
  });
});
