import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SANDBOX_LIMITS } from './script-limits.ts';
import type { ScriptReply, ScriptRequest, ScriptWorker } from './script-messages.ts';
import { WATCHDOG_GRACE_MS, WORKER_FAILED, watchedScriptRunner } from './script-runner.ts';

const LIMITS = { ...DEFAULT_SANDBOX_LIMITS, timeMs: 1000 };

/** Workers that answer only what the test tells them to, as a worker stuck in a built-in call answers nothing. */
function workers() {
  const made: { worker: ScriptWorker; requests: ScriptRequest[]; ended: boolean }[] = [];
  const start = (): ScriptWorker => {
    const entry = {
      requests: [] as ScriptRequest[],
      ended: false,
      worker: undefined as unknown as ScriptWorker,
    };
    entry.worker = {
      onmessage: null,
      onerror: null,
      postMessage: (request) => entry.requests.push(request),
      terminate: () => {
        entry.ended = true;
      },
    };
    made.push(entry);
    return entry.worker;
  };
  const say = async (index: number, reply: ScriptReply) => {
    // a request reaches its worker a turn after it was asked for
    await vi.advanceTimersByTimeAsync(0);
    made[index]?.worker.onmessage?.({ data: reply });
  };
  return { made, start, say };
}

function runnerOver(pool: ReturnType<typeof workers>) {
  return watchedScriptRunner(pool.start, {
    set: (run, milliseconds) => setTimeout(run, milliseconds),
    clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the watched script runner', () => {
  it('ends a run that outlasts its limit, answers the time-limit text and starts afresh', async () => {
    const pool = workers();
    const runner = runnerOver(pool);
    const first = runner.run('stuck', '{}', LIMITS);
    await pool.say(0, { ready: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(pool.made[0]?.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(LIMITS.timeMs + WATCHDOG_GRACE_MS - 1);
    expect(pool.made[0]?.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual({ ok: false, message: '脚本运行超时' });
    expect(pool.made[0]?.ended).toBe(true);

    const second = runner.run('quick', '{}', LIMITS);
    await pool.say(1, { ready: true });
    await vi.advanceTimersByTimeAsync(0);
    const id = pool.made[1]?.requests[0]?.id ?? -1;
    // a late answer of the ended worker is no answer of the new one
    await pool.say(0, { id, result: { ok: true, json: '"stale"' } });
    await pool.say(1, { id, result: { ok: true, json: '"fresh"' } });
    expect(await second).toEqual({ ok: true, json: '"fresh"' });
  });

  it('runs one request at a time, so that a stuck run ends only itself', async () => {
    const pool = workers();
    const runner = runnerOver(pool);
    const stuck = runner.run('stuck', '{}', LIMITS);
    const queued = runner.check('queued', LIMITS);
    await pool.say(0, { ready: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(pool.made[0]?.requests.map((request) => request.source)).toEqual(['stuck']);
    await vi.advanceTimersByTimeAsync(LIMITS.timeMs + WATCHDOG_GRACE_MS);
    expect(await stuck).toMatchObject({ ok: false });
    await pool.say(1, { ready: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(pool.made[1]?.requests.map((request) => request.source)).toEqual(['queued']);
    await pool.say(1, { id: pool.made[1]?.requests[0]?.id ?? -1, result: { ok: true, json: 'true' } });
    expect(await queued).toEqual({ ok: true, json: 'true' });
  });

  it('waits for the sandbox to load before the clock of a run starts', async () => {
    const pool = workers();
    const runner = runnerOver(pool);
    const run = runner.run('source', '{}', LIMITS);
    await vi.advanceTimersByTimeAsync(5 * LIMITS.timeMs);
    expect(pool.made[0]?.requests).toEqual([]);
    await pool.say(0, { ready: true });
    await vi.advanceTimersByTimeAsync(LIMITS.timeMs);
    await pool.say(0, { id: pool.made[0]?.requests[0]?.id ?? -1, result: { ok: true, json: '{}' } });
    expect(await run).toEqual({ ok: true, json: '{}' });
  });

  it.each([
    ['fails', (worker: ScriptWorker) => worker.onerror?.(new Error('gone'))],
    ['never says it is ready', () => undefined],
  ])('answers every waiting request when its worker %s, and starts a new one', async (_case, fault) => {
    const pool = workers();
    const runner = runnerOver(pool);
    const run = runner.run('source', '{}', LIMITS);
    await vi.advanceTimersByTimeAsync(0);
    const worker = pool.made[0]?.worker;
    if (worker !== undefined) fault(worker);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await run).toEqual({ ok: false, message: WORKER_FAILED });
    expect(pool.made[0]?.ended).toBe(true);
    const next = runner.check('source', LIMITS);
    await vi.advanceTimersByTimeAsync(0);
    expect(pool.made).toHaveLength(2);
    await pool.say(1, { ready: true });
    await vi.advanceTimersByTimeAsync(0);
    await pool.say(1, { id: pool.made[1]?.requests[0]?.id ?? -1, result: { ok: true, json: 'true' } });
    expect(await next).toEqual({ ok: true, json: 'true' });
  });
});
