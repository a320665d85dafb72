import { SCRIPT_TIMED_OUT, type SandboxLimits, type SandboxResult } from './script-limits.ts';
import type { ScriptReply, ScriptRequest, ScriptWorker } from './script-messages.ts';

/**
 * Where the scripts run: the host's script methods hand each run and syntax check to one of these, which answers
 * the sandbox's result.
 */
export interface ScriptRunner {
  run(source: string, inputJson: string, limits: SandboxLimits): Promise<SandboxResult>;
  check(source: string, limits: SandboxLimits): Promise<SandboxResult>;
}

/** The timers the watchdog runs on; they must be real ones, since the run they watch takes real time. */
export interface WatchdogTimers {
  set(run: () => void, milliseconds: number): unknown;
  clear(timer: unknown): void;
}

export const WORKER_FAILED = '脚本运行环境意外退出，请重试';

// The engine checks its clock only between bytecodes: a built-in that never returns (a quadratic search over a
// long text) is ended from outside, this long after the run's own limit.
export const WATCHDOG_GRACE_MS = 500;
// Starting a worker loads the sandbox; one that has not said it is ready by then is taken as broken.
const READY_WAIT_MS = 30_000;

type Request =
  Omit<Extract<ScriptRequest, { kind: 'run' }>, 'id'> | Omit<Extract<ScriptRequest, { kind: 'check' }>, 'id'>;

interface Live {
  readonly worker: ScriptWorker;
  ready: boolean;
  readonly readyWaiters: ((ready: boolean) => void)[];
  pending: { readonly id: number; readonly done: (result: SandboxResult) => void } | undefined;
}

/**
 * Runs the scripts in a worker made on the first request, one request at a time. A run that outlasts its limit
 * (and the grace) ends the worker, so that no built-in call outlives its limit; a worker that fails is ended
 * too. Either way the request answers, and the next one starts a fresh worker.
 */
export function watchedScriptRunner(start: () => ScriptWorker, timers: WatchdogTimers): ScriptRunner {
  let current: Live | undefined;
  let next = 0;
  let queue: Promise<unknown> = Promise.resolve();

  function end(live: Live, result: SandboxResult): void {
    live.worker.onmessage = null;
    live.worker.onerror = null;
    live.worker.terminate();
    if (current === live) current = undefined;
    for (const waiter of live.readyWaiters.splice(0)) waiter(false);
    const pending = live.pending;
    live.pending = undefined;
    pending?.done(result);
  }

  function spawn(): Live {
    const live: Live = { worker: start(), ready: false, readyWaiters: [], pending: undefined };
    live.worker.onmessage = (event: { data: ScriptReply }) => {
      const reply = event.data;
      if ('ready' in reply) {
        live.ready = true;
        for (const waiter of live.readyWaiters.splice(0)) waiter(true);
        return;
      }
      const pending = live.pending;
      if (pending?.id !== reply.id) return;
      live.pending = undefined;
      pending.done(reply.result);
    };
    live.worker.onerror = () => end(live, { ok: false, message: WORKER_FAILED });
    current = live;
    return live;
  }

  function ready(live: Live): Promise<boolean> {
    if (live.ready) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = timers.set(() => end(live, { ok: false, message: WORKER_FAILED }), READY_WAIT_MS);
      live.readyWaiters.push((ok) => {
        timers.clear(timer);
        resolve(ok);
      });
    });
  }

  async function exchange(request: Request): Promise<SandboxResult> {
    const live = current ?? spawn();
    if (!(await ready(live))) return { ok: false, message: WORKER_FAILED };
    return new Promise((resolve) => {
      next += 1;
      const id = next;
      const timer = timers.set(
        () => end(live, { ok: false, message: SCRIPT_TIMED_OUT }),
        request.limits.timeMs + WATCHDOG_GRACE_MS,
      );
      live.pending = {
        id,
        done: (result) => {
          timers.clear(timer);
          resolve(result);
        },
      };
      live.worker.postMessage({ ...request, id });
    });
  }

  function ask(request: Request): Promise<SandboxResult> {
    const answer = queue.then(() => exchange(request));
    queue = answer.catch(() => undefined);
    return answer;
  }

  return {
    run: (source, inputJson, limits) => ask({ kind: 'run', source, inputJson, limits }),
    check: (source, limits) => ask({ kind: 'check', source, limits }),
  };
}
