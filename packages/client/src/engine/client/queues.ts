/** A promise chain: each job starts once the one before it has settled, whichever way it ended. */
export interface SerialQueue {
  /** Answers the job's own outcome, failure included; the failure never reaches the next job. */
  enqueue<T>(job: () => Promise<T> | T): Promise<T>;
}

/** The same chain for work whose failure nobody acts on. */
export interface SwallowingQueue {
  /** Settles once the job has, and never rejects. */
  enqueue(job: () => unknown): Promise<void>;
}

function ignore(): void {}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    enqueue(job) {
      const run = tail.then(job);
      tail = run.then(ignore, ignore);
      return run;
    },
  };
}

export function createSwallowingQueue(): SwallowingQueue {
  const chain = createSerialQueue();
  return {
    enqueue: (job) => chain.enqueue(job).then(ignore, ignore),
  };
}

/**
 * Joins callers to the run in flight: while a started run has not settled, asking again answers its promise and
 * starts nothing.
 */
export function createSingleFlight<T>(): (start: () => Promise<T>) => Promise<T> {
  let pending: Promise<T> | undefined;
  return (start) => {
    if (pending !== undefined) return pending;
    const run = start();
    pending = run;
    const forget = (): void => {
      if (pending === run) pending = undefined;
    };
    run.then(forget, forget);
    return run;
  };
}
