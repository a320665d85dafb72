import type { ScriptWorker } from '../core/script-messages.ts';
import { watchedScriptRunner, type ScriptRunner } from '../core/script-runner.ts';

/**
 * Runs the scripts in a Web Worker made on the first request, so that neither the sandbox's download nor a long
 * run holds up the page; a run past its limit ends the worker, and the next request starts a fresh one.
 */
export function workerScriptRunner(start: () => ScriptWorker): ScriptRunner {
  return watchedScriptRunner(start, {
    set: (run, milliseconds) => globalThis.setTimeout(run, milliseconds),
    clear: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
}
