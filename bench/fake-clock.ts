// Timers that fire only when the clock is advanced, so that an hour of one-second polls runs in seconds. Promise
// jobs and `setImmediate` stay real: an advance lets the answers of the fired timers arrive before it returns.

interface Timer {
  readonly id: number;
  at: number;
  readonly every: number | undefined;
  readonly run: () => void;
}

export interface FakeClock {
  now(): number;
  /** Fires every timer due within the span, in time order, letting the work each starts settle. */
  advance(milliseconds: number): Promise<void>;
  pending(): number;
  uninstall(): void;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function installFakeClock(start: number): FakeClock {
  const saved = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    now: Date.now,
  };
  const timers = new Map<number, Timer>();
  let now = start;
  let ids = 0;

  function add(run: () => void, delay: number | undefined, repeat: boolean): number {
    ids += 1;
    const span = Math.max(1, delay ?? 0);
    timers.set(ids, { id: ids, at: now + span, every: repeat ? span : undefined, run });
    return ids;
  }
  const remove = (id: unknown) => {
    if (typeof id === 'number') timers.delete(id);
  };

  const fakes = {
    setTimeout: (run: () => void, delay?: number) => add(run, delay, false),
    setInterval: (run: () => void, delay?: number) => add(run, delay, true),
    clearTimeout: remove,
    clearInterval: remove,
  };
  Object.assign(globalThis, fakes);
  Date.now = () => now;

  async function advance(milliseconds: number): Promise<void> {
    const end = now + milliseconds;
    for (;;) {
      await turn();
      const next = [...timers.values()].sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (next === undefined || next.at > end) break;
      now = next.at;
      if (next.every === undefined) timers.delete(next.id);
      else next.at += next.every;
      next.run();
    }
    now = end;
    for (let round = 0; round < 20; round += 1) await turn();
  }

  return {
    now: () => now,
    advance,
    pending: () => timers.size,
    uninstall: () => {
      Object.assign(globalThis, {
        setTimeout: saved.setTimeout,
        clearTimeout: saved.clearTimeout,
        setInterval: saved.setInterval,
        clearInterval: saved.clearInterval,
      });
      Date.now = saved.now;
    },
  };
}
