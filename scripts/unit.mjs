// vitest's own closing line is not one CI recognises, so the counts are read from its JSON report.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';

const out = '.vitest-report.json';
rmSync(out, { force: true });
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
  summary = `${report.numPassedTests} passed, ${report.numFailedTests} failed`;
} catch {
  // the report is missing when vitest itself crashed; its exit code tells the rest
}
console.log(summary);
process.exit(run.status ?? 1);
