import { describe, expect, it } from 'vitest';
import { createPageTurns, steppedRun } from './page-turns.ts';

/** Whether the promise settles within the microtasks of the current task. */
async function settlesAtOnce(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  for (let step = 0; step < 20; step += 1) await Promise.resolve();
  return settled;
}

describe('page turns', () => {
  it('goes on at once within a slice, and gives one turn once the slice has passed since the last', async () => {
    let now = 1_000;
    const turns = createPageTurns(8, () => now);
    now += 7;
    expect(await settlesAtOnce(turns.turn())).toBe(true);
    now += 1;
    const turn = turns.turn();
    expect(await settlesAtOnce(turn)).toBe(false);
    await turn;
    // the slice is counted again from the turn
    now += 7;
    expect(await settlesAtOnce(turns.turn())).toBe(true);
  });

  it('gives a turn on a pass however short the work was, and counts the slice from it', async () => {
    let now = 1_000;
    const turns = createPageTurns(8, () => now);
    const pass = turns.pass();
    expect(await settlesAtOnce(pass)).toBe(false);
    await pass;
    now += 7;
    expect(await settlesAtOnce(turns.turn())).toBe(true);
  });

  it('counts only the time the client held the page, not the idle time between two stretches of work', async () => {
    const idle = () => new Promise<void>((resume) => setTimeout(resume, 0));
    let now = 1_000;
    const turns = createPageTurns(8, () => now);
    // the page was idle for far longer than a slice: the first reply of the next command goes on at once
    await idle();
    now += 500;
    expect(await settlesAtOnce(turns.turn())).toBe(true);
    await idle();
    now += 500;
    turns.hold();
    now += 7;
    expect(await settlesAtOnce(turns.turn())).toBe(true);
    // a stretch that has held the page for a slice still gives it a turn
    now += 1;
    const turn = turns.turn();
    expect(await settlesAtOnce(turn)).toBe(false);
    await turn;
  });
});

describe('work in steps', () => {
  function* counted(log: string[]): Generator<undefined, string, undefined> {
    for (const part of ['a', 'b', 'c']) {
      log.push(part);
      yield;
    }
    return 'done';
  }

  it('runs at once without turns, and gives the page a turn between steps once a slice has passed', async () => {
    const still: string[] = [];
    expect(await settlesAtOnce(steppedRun(counted(still), undefined).then(() => undefined))).toBe(true);
    expect(still).toEqual(['a', 'b', 'c']);

    let now = 0;
    const turns = createPageTurns(8, () => (now += 5));
    const log: string[] = [];
    const run = steppedRun(counted(log), turns);
    expect(await settlesAtOnce(run.then(() => undefined))).toBe(false);
    expect(await run).toBe('done');
    expect(log).toEqual(['a', 'b', 'c']);
  });
});
