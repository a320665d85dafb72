// Runs every bench/*.bench.ts (or those whose file name contains an argument) and prints median, baseline and ratio.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatResult, measure, type BenchCase } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();

let over = 0;
console.log(
  ['case'.padEnd(58), 'subject'.padStart(13), 'baseline'.padStart(13), 'ratio'.padStart(10)].join('  '),
);
for (const file of files) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default?: BenchCase[] };
  for (const bench of module.default ?? []) {
    const result = await measure(bench);
    if (result.ratio > result.limit) over += 1;
    console.log(formatResult(result));
  }
}
if (over > 0) {
  console.log(`${over} case(s) over their limit`);
  process.exitCode = 1;
}
