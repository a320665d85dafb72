import { createFifo, type Fifo } from './fifo.ts';

type Lane = 'manual' | 'background' | 'running' | 'ended';
type WaitingLane = 'manual' | 'background';

interface Job {
  readonly name: string;
  readonly run: () => Promise<unknown>;
  readonly done: Promise<void>;
  lane: Lane;
  /** Settles `done` without a run, or with the outcome of the run that ended. */
  settle(ran?: Promise<unknown>): void;
}

function createJob(name: string, test: (name: string) => Promise<unknown>): Job {
  let settle: Job['settle'] = () => undefined;
  const done = new Promise<void>((resolve) => {
    settle = (ran) => resolve(ran?.then(() => undefined));
  });
  // calls waiting for the job see a failure through their own await; this only keeps one nobody waits for quiet
  done.catch(() => undefined);
  return {
    name,
    run: () => new Promise<unknown>((resolve) => resolve(test(name))),
    done,
    lane: 'background',
    settle: (ran) => settle(ran),
  };
}

/**
 * Every delay test of a node runs through one queue: at most `limit()` at once, a test the user asked for ahead of
 * a waiting whole-list batch, one batch at a time, one job per name, and everything waiting dropped as soon as the
 * configuration it was scheduled for is no longer current.
 */
export class DelayQueue {
  readonly #limit: () => number;
  readonly #changed: (urgent: boolean) => void;
  #active = 0;
  readonly #jobs = new Map<string, Job>();
  // A job moved to the manual lane stays behind in the background list, where its lane marks it as gone:
  // moving and taking then cost the same for a batch of any size.
  readonly #manual: Fifo<Job> = createFifo();
  readonly #background: Fifo<Job> = createFifo();
  #scope: string | undefined;
  #isCurrent: (() => boolean) | undefined;
  #bulk: symbol | undefined;

  /**
   * `changed` hears of every change; `urgent` marks those a screen should show at once (tests asked for, a batch
   * ended) rather than with the next results.
   */
  constructor(limit: () => number, changed: (urgent: boolean) => void) {
    this.#limit = limit;
    this.#changed = changed;
  }

  get batchRunning(): boolean {
    return this.#bulk !== undefined;
  }

  get testing(): string[] {
    return [...this.#jobs.keys()];
  }

  /** How many names `testing` holds, without copying them. */
  get size(): number {
    return this.#jobs.size;
  }

  get active(): number {
    return this.#active;
  }

  invalidateIfStale(): boolean {
    if (this.#isCurrent === undefined || this.#isCurrent()) return false;
    this.clear();
    return true;
  }

  /** Running tests go on and keep their places in `active` until they end; `changed` is not called. */
  clear(): void {
    const waiting = [
      ...this.#manual.takeAll().filter((job) => job.lane === 'manual'),
      ...this.#background.takeAll().filter((job) => job.lane === 'background'),
    ];
    for (const job of waiting) {
      job.lane = 'ended';
      job.settle();
    }
    this.#jobs.clear();
    this.#scope = undefined;
    this.#isCurrent = undefined;
    this.#bulk = undefined;
  }

  async schedule(
    scope: string,
    isCurrent: () => boolean,
    names: readonly string[],
    manual: boolean,
    run: (name: string) => Promise<unknown>,
  ): Promise<boolean> {
    if (names.length === 0 || !isCurrent()) return false;
    if (scope !== this.#scope) {
      this.clear();
      this.#scope = scope;
      this.#isCurrent = isCurrent;
    }
    let token: symbol | undefined;
    if (!manual) {
      if (this.#bulk !== undefined) return false;
      token = Symbol('batch');
      this.#bulk = token;
    }
    const waits: Promise<void>[] = [];
    for (const name of names) {
      let job = this.#jobs.get(name);
      if (job === undefined) {
        job = createJob(name, run);
        this.#jobs.set(name, job);
        this.#enqueue(job, manual ? 'manual' : 'background');
      } else if (manual && job.lane === 'background') {
        this.#enqueue(job, 'manual');
      }
      waits.push(job.done);
    }
    this.drain();
    this.#changed(true);
    try {
      await Promise.all(waits);
      return manual || this.#bulk === token ? isCurrent() : false;
    } finally {
      if (token !== undefined && this.#bulk === token) {
        this.#bulk = undefined;
        this.#changed(true);
      }
    }
  }

  drain(): void {
    this.invalidateIfStale();
    while (this.#active < this.#limit()) {
      const job =
        DelayQueue.#next(this.#manual, 'manual') ?? DelayQueue.#next(this.#background, 'background');
      if (job === undefined) return;
      job.lane = 'running';
      this.#active += 1;
      const ran = job.run();
      void ran.then(
        () => this.#ended(job, ran),
        () => this.#ended(job, ran),
      );
    }
  }

  static #next(waiting: Fifo<Job>, lane: WaitingLane): Job | undefined {
    for (let job = waiting.take(); job !== undefined; job = waiting.take()) if (job.lane === lane) return job;
    return undefined;
  }

  #enqueue(job: Job, lane: WaitingLane): void {
    job.lane = lane;
    (lane === 'manual' ? this.#manual : this.#background).push(job);
  }

  #ended(job: Job, ran: Promise<unknown>): void {
    job.lane = 'ended';
    job.settle(ran);
    this.#active -= 1;
    if (this.#jobs.get(job.name) === job) this.#jobs.delete(job.name);
    this.drain();
    this.#changed(false);
  }
}
