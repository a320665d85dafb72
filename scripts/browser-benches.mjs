// Runs every browser benchmark (bench/browser-*.ts), each in a process of its own, and fails when any of them did.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((name) => /^browser-.+\.ts$/.test(name) && name !== 'browser-harness.ts')
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
const failed = [];
for (const file of files) {
  console.log(`\n# ${file}`);
  const run = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.log(`\nover a limit or failed: ${failed.join(', ')}`);
  process.exit(1);
}
