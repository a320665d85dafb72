// Builds the web entry and runs the browser tests against it; the counts come from Playwright's JSON report,
// whose closing line CI does not recognise.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { clearCounts, writeCounts } from './counts.mjs';

const BROWSER_REPORT = '.playwright-report.json';

rmSync(BROWSER_REPORT, { force: true });
clearCounts('browser');
const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.log(writeCounts('browser', 0, 1));
  process.exit(build.status ?? 1);
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
let summary = 'no browser test report';
try {
  const { stats } = JSON.parse(readFileSync(BROWSER_REPORT, 'utf8'));
  // flaky tests passed on a retry; unexpected ones failed
  summary = writeCounts('browser', stats.expected + stats.flaky, stats.unexpected);
} catch {
  // the report is missing when Playwright itself crashed; its exit code tells the rest
}
console.log(summary);
process.exit(run.status ?? 1);
