// Builds the Android bundle and runs its start-up checks; the counts come from the checks' own report.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { clearCounts, writeCounts } from './counts.mjs';

const REPORT = 'node_modules/.cache/tavik-android/checks.json';

rmSync(REPORT, { force: true });
clearCounts('android');
const run = spawnSync('npx', ['tsx', 'scripts/android/checks.ts'], { stdio: 'inherit' });
let summary = 'no Android check report';
try {
  const checks = JSON.parse(readFileSync(REPORT, 'utf8'));
  const failed = checks.filter((check) => check.problem !== undefined).length;
  summary = writeCounts('android', checks.length - failed, failed);
} catch {
  // the report is missing when the checks crashed; the exit code tells the rest
}
console.log(summary);
process.exit(run.status ?? 1);
