/*
 * Pins down how DelayQueue orders, limits, joins and releases delay tests. A harness gives the
 * queue a changeable limit and a `run` that only waits on a timer, and fake timers make each start
 * and end fall on an exact millisecond. `schedule` takes a scope, a predicate telling whether that
 * scope is current, the names, a flag that is true for one-node tests and false for a batch, and
 * the function to run. Its promise is mostly watched from the side, so that a test can look at the
 * queue while calls are still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayQueue } from './delay-queue.ts';

/**
 * `limit` and `changes` live in closures: the queue reads the limit through a function, so
 * `setLimit` takes effect the next time it asks, and the count is handed out as a function because
 * a returned number would be a copy.
 */
function harness(initialLimit: number, duration: (name: string) => number = () => 100) {
  let limit = initialLimit;
  const starts: string[] = [];
  const ends: string[] = [];
  let changes = 0;
  const queue = new DelayQueue(
    () => limit,
    () => (changes += 1),
  );
  // The start is recorded synchronously and the end when the timer fires, so `starts` can be
  // checked right after `schedule` without advancing time.
  const run = (name: string) => {
    starts.push(name);
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        ends.push(name);
        resolve();
      }, duration(name)),
    );
  };
  return {
    queue,
    run,
    starts,
    ends,
    changes: () => changes,
    setLimit: (value: number) => (limit = value),
  };
}

/**
 * Watches a promise without awaiting it, since awaiting one that depends on fake timers would
 * hang. The returned object is filled in later, after microtasks have run, so look at it after an
 * asynchronous timer advance. It handles no rejection; calls expected to fail need their own
 * `catch`.
 */
function settled<T>(promise: Promise<T>): { value?: T; done: boolean } {
  const state: { value?: T; done: boolean } = { done: false };
  void promise.then((value) => {
    state.value = value;
    state.done = true;
  });
  return state;
}

const current = () => true;
/**
 * `names(3)` gives n0, n1 and n2; some durations are worked out from the number after the prefix.
 */
const names = (count: number, prefix = 'n') =>
  Array.from({ length: count }, (_, index) => `${prefix}${index}`);

describe('DelayQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at most the limit at once and lets `testing` shrink in request order as tests end', async () => {
    // the first eight end one after another; each later test outlasts the seven still running
    const { queue, run, starts } = harness(8, (name) => {
      // n0 to n7 end at 10 to 80 ms. n8 starts at 10 when n0 ends and lasts until 90, n9 until
      // 100, and so on, so exactly one test ends every 10 ms and the last at 200.
      const index = Number(name.slice(1));
      return index < 8 ? 10 * (index + 1) : 80;
    });
    const all = names(20);
    const batch = settled(queue.schedule('s', current, all, false, run));
    // Checked before any time passes: eight tests start within the call itself, and `testing`
    // holds running and waiting names alike.
    expect([starts.length, queue.active, queue.testing, queue.batchRunning]).toEqual([8, 8, all, true]);
    for (let ended = 1; ended <= 20; ended += 1) {
      await vi.advanceTimersByTimeAsync(10);
      // Each of the first twelve ends frees a place for one of the twelve waiting names; after
      // that nothing is left to start.
      if (ended <= 12) expect(starts).toHaveLength(8 + ended);
      expect(queue.testing).toEqual(all.slice(ended));
      expect(queue.active).toBeLessThanOrEqual(8);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(starts).toEqual(all);
    expect([batch, queue.batchRunning, queue.active]).toEqual([{ done: true, value: true }, false, 0]);
  });

  it('refuses a second batch at once while accepting a one-node test that starts before waiting batch jobs', async () => {
    const { queue, run, starts } = harness(1);
    const batch = settled(queue.schedule('s', current, ['a', 'b', 'c'], false, run));
    // The refusal resolves without any timer advancing, and neither 'd' nor 'e' joins the queue.
    await expect(queue.schedule('s', current, ['d', 'e'], false, run)).resolves.toBe(false);
    expect(queue.testing).toEqual(['a', 'b', 'c']);
    const manual = settled(queue.schedule('s', current, ['x'], true, run));
    await vi.advanceTimersByTimeAsync(400);
    expect(starts).toEqual(['a', 'x', 'b', 'c']);
    expect([batch, manual]).toEqual([
      { done: true, value: true },
      { done: true, value: true },
    ]);
  });

  // With one place, 'a' runs to 100, 'c' to 200 and 'b' to 300. 'c' runs once and serves both
  // calls: the one-node call is done at 200, the batch only when 'b' has ended as well.
  it('moves a waiting batch job ahead for a one-node test, and the batch still waits for it and succeeds', async () => {
    const { queue, run, starts } = harness(1);
    const batch = settled(queue.schedule('s', current, ['a', 'b', 'c'], false, run));
    const manual = settled(queue.schedule('s', current, ['c'], true, run));
    await vi.advanceTimersByTimeAsync(150);
    expect([starts, batch.done, manual.done]).toEqual([['a', 'c'], false, false]);
    await vi.advanceTimersByTimeAsync(50);
    expect([starts, batch.done, manual]).toEqual([['a', 'c', 'b'], false, { done: true, value: true }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(batch).toEqual({ done: true, value: true });
  });

  it('joins a test that already runs instead of starting a second one', async () => {
    const { queue, run, starts } = harness(2);
    const first = settled(queue.schedule('s', current, ['a'], true, run));
    await vi.advanceTimersByTimeAsync(50);
    // Asked 50 ms into the running test, so this call is done after another 50 ms, together with
    // the first, and `run` was called once.
    const second = settled(queue.schedule('s', current, ['a'], true, run));
    await vi.advanceTimersByTimeAsync(50);
    expect([starts, first, second]).toEqual([
      ['a'],
      { done: true, value: true },
      { done: true, value: true },
    ]);
  });

  it('releases everything waiting of an old scope when a new scope arrives', async () => {
    const { queue, run, starts } = harness(1);
    let oldCurrent = true;
    const isOld = () => oldCurrent;
    const batch = settled(queue.schedule('old', isOld, ['a', 'b'], false, run));
    const manual = settled(queue.schedule('old', isOld, ['c'], true, run));
    // Flipped before the new scope arrives, so the released one-node call finds its predicate
    // false and answers false. In the `clear` test below the predicate stays true and the same
    // kind of release answers true.
    oldCurrent = false;
    const fresh = settled(queue.schedule('new', current, ['d'], true, run));
    await vi.advanceTimersByTimeAsync(0);
    expect([batch.done, manual, queue.testing, queue.batchRunning]).toEqual([
      false,
      { done: true, value: false },
      ['d'],
      false,
    ]);
    // the old batch still waits for its test that was already running, then answers false
    await vi.advanceTimersByTimeAsync(100);
    // 'b' and 'c' never start. 'd' had to wait until 100 because the old 'a' still held the only
    // place.
    expect([starts, batch]).toEqual([['a', 'd'], { done: true, value: false }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fresh).toEqual({ done: true, value: true });
  });

  it('clears itself when its scope stops being current, but running tests go on and keep their places', async () => {
    const { queue, run, starts, changes } = harness(1);
    let live = true;
    const batch = settled(queue.schedule('s', () => live, ['a', 'b'], false, run));
    expect(queue.invalidateIfStale()).toBe(false);
    live = false;
    const before = changes();
    expect(queue.invalidateIfStale()).toBe(true);
    // The running 'a' leaves `testing` but still counts as active, and dropping the queue this way
    // does not call `changed`.
    expect([queue.testing, queue.batchRunning, queue.active, changes()]).toEqual([[], false, 1, before]);
    expect(queue.invalidateIfStale()).toBe(false);
    const next = settled(queue.schedule('t', current, ['c'], true, run));
    // One millisecond before 'a' ends, 'c' is still waiting, although its own scope has nothing
    // running.
    await vi.advanceTimersByTimeAsync(99);
    expect([starts, batch.done]).toEqual([['a'], false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([starts, queue.active, batch]).toEqual([['a', 'c'], 1, { done: true, value: false }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(next).toEqual({ done: true, value: true });
  });

  it('asks the limit again for every start, so a lower limit waits until enough tests ended', async () => {
    const { queue, run, starts, setLimit } = harness(4, (name) => 10 * (Number(name.slice(1)) + 1));
    void queue.schedule('s', current, names(8), false, run);
    expect(starts).toHaveLength(4);
    // Four tests already run when the limit drops to 2. At 20 ms two have ended, which only brings
    // the queue down to the limit; at 30 ms n2 ends and n4 may start.
    setLimit(2);
    await vi.advanceTimersByTimeAsync(20);
    expect([starts.length, queue.active]).toEqual([4, 2]);
    await vi.advanceTimersByTimeAsync(10);
    expect([starts, queue.active]).toEqual([['n0', 'n1', 'n2', 'n3', 'n4'], 2]);
  });

  it('answers false for no names or a scope that is not current, leaving the queue as it was', async () => {
    const { queue, run } = harness(1);
    void queue.schedule('s', current, ['a', 'b'], false, run);
    // An empty or outdated request must not count as the arrival of a new scope, or it would
    // release the work of 's'.
    await expect(queue.schedule('other', current, [], false, run)).resolves.toBe(false);
    await expect(queue.schedule('other', () => false, ['x'], true, run)).resolves.toBe(false);
    expect([queue.testing, queue.batchRunning]).toEqual([['a', 'b'], true]);
    // Still refused, which shows that the batch of 's' survived the two calls above.
    await expect(queue.schedule('s', current, ['c'], false, run)).resolves.toBe(false);
  });

  it('fails every call waiting for a failed test as soon as it fails, releasing the batch', async () => {
    const { queue, starts } = harness(2);
    const failure = new Error('broken probe');
    // Replaces the harness's `run` so that 'a' can reject, but records into the same `starts`.
    const run = (name: string) => {
      starts.push(name);
      return name === 'a'
        ? new Promise<void>((_resolve, reject) => setTimeout(() => reject(failure), 10))
        : new Promise<void>((resolve) => setTimeout(resolve, 100));
    };
    const outcomes: unknown[] = [];
    const batch = queue
      .schedule('s', current, ['a', 'b', 'c'], false, run)
      .catch((error: unknown) => outcomes.push(['batch', error]));
    const manual = queue
      .schedule('s', current, ['a'], true, run)
      .catch((error: unknown) => outcomes.push(['manual', error]));
    await vi.advanceTimersByTimeAsync(10);
    await Promise.all([batch, manual]);
    // Both callers get the same error object. The failure ends the batch call, not its other jobs:
    // 'b' goes on running and 'c' starts in the place 'a' left.
    expect([outcomes, queue.batchRunning, queue.testing, starts]).toEqual([
      [
        ['batch', failure],
        ['manual', failure],
      ],
      false,
      ['b', 'c'],
      ['a', 'b', 'c'],
    ]);
    // A new batch is accepted at 10 ms. It joins the running 'b', and 'd' starts at 100 when 'b'
    // frees its place, so the batch is done at 200 without a second start of 'b'.
    const next = settled(queue.schedule('s', current, ['b', 'd'], false, run));
    await vi.advanceTimersByTimeAsync(200);
    expect([starts, next]).toEqual([['a', 'b', 'c', 'd'], { done: true, value: true }]);
  });

  it('clear releases waiting calls without running them, while running tests go on', async () => {
    const { queue, run, starts, changes } = harness(1);
    const batch = settled(queue.schedule('s', current, ['a', 'b'], false, run));
    const manual = settled(queue.schedule('s', current, ['c'], true, run));
    const before = changes();
    queue.clear();
    // `clear` leaves the running test its place and does not call `changed`.
    expect([queue.testing, queue.batchRunning, queue.active, changes()]).toEqual([[], false, 1, before]);
    await vi.advanceTimersByTimeAsync(0);
    // a released one-node call answers its own predicate; a released batch is no longer the queue's batch
    expect([manual, batch.done]).toEqual([{ done: true, value: true }, false]);
    await vi.advanceTimersByTimeAsync(100);
    expect([starts, batch, queue.active]).toEqual([['a'], { done: true, value: false }, 0]);
  });

  it('runs batch jobs moved ahead once each, in the order asked, and clears them once', async () => {
    const { queue, run, starts } = harness(1);
    const batch = settled(queue.schedule('s', current, names(6), false, run));
    // n4 and n2 run in the order asked, not in list order, and the batch then goes on without
    // repeating them: six runs of 100 ms for six names.
    const moved = settled(queue.schedule('s', current, ['n4', 'n2'], true, run));
    await vi.advanceTimersByTimeAsync(600);
    expect([starts, batch, moved]).toEqual([
      ['n0', 'n4', 'n2', 'n1', 'n3', 'n5'],
      { done: true, value: true },
      { done: true, value: true },
    ]);

    // Emptied in place because the harness pushes into this same array.
    starts.length = 0;
    const next = settled(queue.schedule('s', current, ['a', 'b', 'c'], false, run));
    const ahead = settled(queue.schedule('s', current, ['c'], true, run));
    queue.clear();
    await vi.advanceTimersByTimeAsync(100);
    expect([next, ahead]).toEqual([
      { done: true, value: false },
      { done: true, value: true },
    ]);
    // nothing of the cleared lanes is left to start: the next test is the only one after the running one
    const after = settled(queue.schedule('s', current, ['d'], true, run));
    await vi.advanceTimersByTimeAsync(300);
    expect([starts, after, queue.testing]).toEqual([['a', 'd'], { done: true, value: true }, []]);
  });

  it('calls `changed` after scheduling, after each end and when the batch is released', async () => {
    const { queue, run, changes } = harness(2);
    void queue.schedule('s', current, ['a', 'b'], false, run);
    expect(changes()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    // One call came from scheduling, although two tests started. At 100 ms both end, which adds
    // two, and the release of the batch adds the fourth.
    expect(changes()).toBe(4);
  });
});
