import {
  checkConfiguration,
  type ConfigurationCheck,
  type ConfigurationIssue,
} from './configuration-check.ts';
import type { CheckAnswer, CheckRequest } from './configuration-check-worker.web.ts';

interface Waiting {
  readonly resolve: (issues: ConfigurationIssue[]) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The schema check in a worker: reading and checking a 1 MiB document takes the page's thread long enough to
 * drop a key press, so the page only hands the text over. Where no worker can be made, it runs here.
 */
export function workerCheck(create: () => Worker): ConfigurationCheck {
  let worker: Worker | undefined;
  let next = 0;
  const waiting = new Map<number, Waiting>();
  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  const started = (): Worker => {
    if (worker !== undefined) return worker;
    const made = create();
    made.addEventListener('message', (event: MessageEvent<CheckAnswer>) => {
      const answer = event.data;
      const waiter = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.issues !== undefined) waiter?.resolve(answer.issues);
      else waiter?.reject(new Error(answer.failure ?? 'schema check failed'));
    });
    made.addEventListener('error', () => {
      // A worker that could not load is made afresh at the next check.
      made.terminate();
      if (worker === made) worker = undefined;
      failAll(new Error('schema check worker failed'));
    });
    worker = made;
    return made;
  };
  return (text) => {
    let target: Worker;
    try {
      target = started();
    } catch {
      return checkConfiguration(text);
    }
    next += 1;
    const id = next;
    return new Promise<ConfigurationIssue[]>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      const request: CheckRequest = { id, text };
      target.postMessage(request);
    });
  };
}

export const backgroundCheck: ConfigurationCheck =
  typeof Worker === 'function'
    ? workerCheck(
        () => new Worker(new URL('./configuration-check-worker.web.ts', import.meta.url), { type: 'module' }),
      )
    : checkConfiguration;
