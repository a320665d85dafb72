// The unit tests, the Android bundle's checks, then the browser tests of the web build, closed by one line with
// all their counts.
import { spawnSync } from 'node:child_process';
import { readCounts } from './counts.mjs';

const runs = ['unit', 'android', 'browser'].map((name) => {
  const run = spawnSync('node', [`scripts/${name}.mjs`], { stdio: 'inherit' });
  const status = run.status ?? 1;
  const counts = readCounts(name);
  // a run that failed without a failing test (a server that did not start, a crash) still fails the total
  return { ...counts, failed: status !== 0 && counts.failed === 0 ? 1 : counts.failed, status };
});
const passed = runs.reduce((sum, run) => sum + run.passed, 0);
const failed = runs.reduce((sum, run) => sum + run.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(runs.some((run) => run.status !== 0) ? 1 : 0);
