// vitest's own closing line is not one CI recognises, so the counts are read from its JSON report.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { clearCounts, writeCounts } from './counts.mjs';

const out = '.vitest-report.json';
rmSync(out, { force: true });
clearCounts('unit');
const run = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
let summary = 'no test report';
try {
  const report = JSON.parse(readFileSync(out, 'utf8'));
  // a file that fails to load counts as a failure even though none of its tests ran
  const unloaded = report.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
  ).length;
  summary = writeCounts('unit', report.numPassedTests, report.numFailedTests + unloaded);
} catch {
  // the report is missing when vitest itself crashed; its exit code tells the rest
}
console.log(summary);
process.exit(run.status ?? 1);
