import { beforeAll, describe, expect, it } from 'vitest';
import { loadScriptSandbox } from '../scripts-support.ts';
import { fakeTimersPerTest } from '../client-support.ts';
import { COMMANDS, COMMANDS_TO_COME } from './command-table.ts';
import { noFigures, T0 } from './fault-world.ts';
import { runFaultSequences } from './fault-runs.ts';

const SEED = Number(process.env.TAVIK_FAULT_SEED ?? 2027);
const RUNS = Number(process.env.TAVIK_FAULT_RUNS ?? 300);

beforeAll(loadScriptSandbox);

fakeTimersPerTest({ now: T0 });

describe('the engine under random commands, host faults and restarts', () => {
  it(
    'keeps what it said was saved and shows what the core runs',
    async () => {
      const figures = noFigures();
      await runFaultSequences({ seed: SEED, numRuns: RUNS, figures });
      if (process.env.TAVIK_FAULT_FIGURES !== undefined)
        console.log(`seed ${SEED}: ${JSON.stringify(figures)}`);
      expect(figures.sequences).toBeGreaterThanOrEqual(RUNS);
    },
    60_000 + RUNS * 300,
  );

  it('leaves no command both in the table and among those left out', () => {
    const names = new Set(COMMANDS.map((entry) => entry.name));
    expect(COMMANDS_TO_COME.filter((name) => names.has(name))).toEqual([]);
  });
});
