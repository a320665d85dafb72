/**
 * The end of a waiting operation: its time limit, or whoever supersedes it first. The operation races its host
 * calls against `failed`, so that it ends at once instead of when the host gets round to answering.
 */
export interface Deadline {
  /** Rejects when the limit passes or `fail` is called, whichever comes first; never resolves. */
  readonly failed: Promise<never>;
  /** Ends the wait at once with this failure; nothing happens once it has ended or been cleared. */
  fail(error: unknown): void;
  /** Stops the timer; the wait then never fails. */
  clear(): void;
}

/**
 * `onEnd` runs at the moment the wait fails, in the same turn, so that what rests on it (a retry wait, a poll
 * pause) can stop before any other timer fires.
 */
export function createDeadline(milliseconds: number, expired: () => Error, onEnd?: () => void): Deadline {
  let reject: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_resolve, no) => {
    reject = no;
  });
  // the race that reads it may already be over; an unread failure is no fault
  failed.catch(() => undefined);
  let open = true;
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    end(expired());
  }, milliseconds);
  function stop(): void {
    open = false;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }
  function end(error: unknown): void {
    if (!open) return;
    stop();
    onEnd?.();
    reject(error);
  }
  return { failed, fail: end, clear: stop };
}

/** A pause between polls or retries that whoever stops the operation can cut short. */
export interface Pause {
  /** Resolves when the time is up or `end` is called. */
  readonly done: Promise<void>;
  end(): void;
}

export function createPause(milliseconds: number): Pause {
  let resolve: () => void = () => undefined;
  const done = new Promise<void>((yes) => {
    resolve = yes;
  });
  const timer = setTimeout(resolve, milliseconds);
  return {
    done,
    end: () => {
      clearTimeout(timer);
      resolve();
    },
  };
}
