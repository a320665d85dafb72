// Runs every bench/*.bench.ts (or those whose file name contains an argument) and prints median, baseline and ratio.
// Each file runs in a process of its own: the inputs earlier files built stay on the heap, and the collector's work
// over them would land on whichever side of a case allocates more.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatResult, measure, type BenchCase } from './harness.ts';

const CHILD = '--file';
const here = dirname(fileURLToPath(import.meta.url));

async function runFile(file: string): Promise<number> {
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default?: BenchCase[] };
  let over = 0;
  for (const bench of module.default ?? []) {
    const result = await measure(bench);
    if (result.ratio > result.limit) over += 1;
    console.log(formatResult(result));
  }
  return over;
}

const [flag, only] = process.argv.slice(2);
if (flag === CHILD && only !== undefined) {
  process.exitCode = (await runFile(only)) > 0 ? 1 : 0;
} else {
  const filters = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
    .sort();
  console.log(
    ['case'.padEnd(58), 'subject'.padStart(13), 'baseline'.padStart(13), 'ratio'.padStart(10)].join('  '),
  );
  let failed = 0;
  for (const file of files) {
    const child = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), CHILD, file],
      { stdio: 'inherit' },
    );
    if (child.status !== 0) failed += 1;
  }
  if (failed > 0) {
    console.log(`${failed} file(s) with a case over its limit or a failure`);
    process.exitCode = 1;
  }
}
