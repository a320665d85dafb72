import { clearTimeout, setTimeout } from 'node:timers';
import { Worker } from 'node:worker_threads';
import type { ScriptReply, ScriptRequest, ScriptWorker } from './script-messages.ts';
import { watchedScriptRunner } from './script-runner.ts';

const BOOT = new URL('./script-thread-boot.mjs', import.meta.url);

function threadWorker(): ScriptWorker {
  const thread = new Worker(BOOT);
  // an idle thread never keeps the process alive; a run in flight does, through its watchdog
  thread.unref();
  const worker: ScriptWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (request: ScriptRequest) => thread.postMessage(request),
    terminate: () => void thread.terminate(),
  };
  thread.on('message', (data: ScriptReply) => worker.onmessage?.({ data }));
  thread.on('error', (error: unknown) => worker.onerror?.(error));
  thread.on('exit', () => worker.onerror?.(undefined));
  return worker;
}

// Node's own timers: a test's fake clock replaces the global ones, and a run takes real time.
export const threadScriptRunner = watchedScriptRunner(threadWorker, {
  set: (run, milliseconds) => setTimeout(run, milliseconds),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});
