import { runSteps, type Steps } from '../../model/subscriptions/subscription-chunks.ts';

type Clock = () => number;

/** The part of a message channel used here, as browsers and Node both have it. */
interface TurnChannel {
  readonly port1: { onmessage: (() => void) | null; close(): void };
  readonly port2: { postMessage(message: null): void };
}

const found: unknown = Reflect.get(globalThis, 'MessageChannel');
const Channel = typeof found === 'function' ? (found as new () => TurnChannel) : undefined;

/** Runs the callback in a later task, after the page's drawing and input that wait; Hermes has no channel. */
function later(callback: () => void): void {
  // a message is taken in the next task without the clamping of nested timers
  if (Channel !== undefined) {
    const channel = new Channel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(null);
  } else setTimeout(callback, 0);
}

/** One turn of the event loop that the page's drawing and input may take before the work goes on. */
function nextTurn(): Promise<void> {
  return new Promise((resume) => {
    later(resume);
  });
}

export interface PageTurns {
  /** Notes that the client holds the page from now on, unless it already held it. */
  readonly hold: () => void;
  /** Gives the page a turn when the work has held it for a slice since the last turn; else goes on at once. */
  readonly turn: () => Promise<void>;
  /** Always gives the page a turn: work that is long by itself begins in a task of its own. */
  readonly pass: () => Promise<void>;
}

/**
 * A simulated or in-process host answers in the same task as the call, so a road of many calls and the reading
 * between them would run as one task that freezes the page for as long as the whole road. Long work gives way
 * between its steps instead, once a slice has passed, which costs a turn of the loop every few milliseconds and
 * nothing when the work is short.
 *
 * The slice counts only the time the client held the page: a task posted when the client begins to hold it runs
 * once the client has let go, and ends the stretch, so the idle time before the next command counts for nothing
 * and a short command never waits for a frame.
 */
export function createPageTurns(slice: number, clock: Clock): PageTurns {
  let since: number | undefined;
  let stretch = 0;
  const begin = (): void => {
    since = clock();
    stretch += 1;
    const held = stretch;
    later(() => {
      if (stretch === held) since = undefined;
    });
  };
  begin();
  return {
    hold() {
      if (since === undefined) begin();
    },
    async turn() {
      if (since === undefined) {
        begin();
        return;
      }
      if (clock() - since < slice) return;
      await nextTurn();
      begin();
    },
    async pass() {
      await nextTurn();
      begin();
    },
  };
}

/** Runs work made of steps, giving the page a turn between steps where a slice has passed; at once without turns. */
export async function steppedRun<T>(steps: Steps<T>, turns: PageTurns | undefined): Promise<T> {
  if (turns === undefined) return runSteps(steps);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    await turns.turn();
  }
}
