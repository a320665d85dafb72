import { createScriptQueue } from './script-queue.ts';

/** Turns an answer into another: how a test makes the host send what a client must refuse. */
export type AnswerChange = (answer: Record<string, unknown>) => unknown;

/** Changes taken one per answer, each for its count; answers pass unchanged once they are used up. */
export function createAnswerChanges() {
  const changes = createScriptQueue<AnswerChange>();
  return {
    add: (change: AnswerChange, times = 1) => changes.add(change, times),
    apply: (answer: Record<string, unknown>): unknown => {
      const change = changes.next();
      return change === undefined ? answer : change(structuredClone(answer));
    },
  };
}
