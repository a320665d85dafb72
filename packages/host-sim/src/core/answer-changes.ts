import { scriptedAnswer, type ScriptedAnswer } from '../module.ts';
import { createScriptQueue } from './script-queue.ts';

/** Turns an answer into another: how a test makes the host send what a client must refuse. */
export type AnswerChange = (answer: Record<string, unknown>) => unknown;

/** Changes taken one per answer, each for its count; answers pass unchanged once they are used up. */
export function createAnswerChanges() {
  const changes = createScriptQueue<AnswerChange>();
  return {
    add: (change: AnswerChange, times = 1) => changes.add(change, times),
    apply: <T extends Record<string, unknown>>(answer: T): T | ScriptedAnswer => {
      const change = changes.next();
      return change === undefined ? answer : scriptedAnswer(change(structuredClone(answer)));
    },
  };
}
