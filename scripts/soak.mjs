// Many more of the seeded fault runs than `npm test` makes: `npm run soak -- --seed 7 --count 5000`.
import { spawnSync } from 'node:child_process';

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  const value = index < 0 ? undefined : process.argv[index + 1];
  const number = Number(value ?? fallback);
  if (!Number.isSafeInteger(number) || number < 0) throw new Error(`--${name} needs a whole number`);
  return number;
}

const seed = option('seed', Date.now() % 1_000_000);
const count = option('count', 5000);
console.log(`soak: seed ${seed}, ${count} sequences`);
const run = spawnSync(
  'npx',
  ['vitest', 'run', 'packages/host-sim/test/model-based/fault-runs.test.ts', '-t', 'keeps what it said'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      TAVIK_FAULT_SEED: String(seed),
      TAVIK_FAULT_RUNS: String(count),
      TAVIK_FAULT_FIGURES: '1',
    },
  },
);
process.exit(run.status ?? 1);
