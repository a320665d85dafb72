import type { ScriptRequest, ScriptWorker } from '../core/script-messages.ts';
import type { SandboxResult } from '../core/script-limits.ts';
import type { ScriptRunner } from '../methods/scripts.ts';

const WORKER_FAILED = '脚本运行环境意外退出，请重试';

type Request =
  Omit<Extract<ScriptRequest, { kind: 'run' }>, 'id'> | Omit<Extract<ScriptRequest, { kind: 'check' }>, 'id'>;

/**
 * Runs the scripts in a worker made on the first request, so that neither the sandbox's download nor a long run
 * holds up the page. A worker that fails is ended with every run it had, and the next request makes a new one.
 */
export function workerScriptRunner(start: () => ScriptWorker): ScriptRunner {
  let worker: ScriptWorker | undefined;
  let next = 0;
  const waiting = new Map<number, (result: SandboxResult) => void>();

  function started(): ScriptWorker {
    if (worker !== undefined) return worker;
    const made = start();
    made.onmessage = (event) => {
      const done = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      done?.(event.data.result);
    };
    made.onerror = () => {
      made.terminate();
      if (worker === made) worker = undefined;
      const ended = [...waiting.values()];
      waiting.clear();
      for (const done of ended) done({ ok: false, message: WORKER_FAILED });
    };
    worker = made;
    return made;
  }

  function ask(request: Request): Promise<SandboxResult> {
    return new Promise((resolve) => {
      next += 1;
      const id = next;
      waiting.set(id, resolve);
      started().postMessage({ ...request, id });
    });
  }

  return {
    run: (source, inputJson, limits) => ask({ kind: 'run', source, inputJson, limits }),
    check: (source, limits) => ask({ kind: 'check', source, limits }),
  };
}
