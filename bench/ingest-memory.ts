// Peak memory of one parseSubscription call, measured in a fresh process per input so that
// nothing else the benchmarks allocated is counted. The parent writes each input to a file; the
// child reads it, collects garbage, and reports how far its resident set grew during the call.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { load } from 'js-yaml';
import { parseSubscription } from '../packages/client/src/model/subscriptions/subscription-text.ts';
import type { IngestInputs } from './ingest-inputs.ts';

const LIMIT = 5;
const here = fileURLToPath(import.meta.url);

interface ChildReport {
  units: number;
  peakGrowth: number;
  heapGrowth: number;
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  gc();
  gc();
}

function measureChild(file: string, subject: string): ChildReport {
  const text = readFileSync(file, 'utf8');
  collect();
  const before = process.memoryUsage();
  const parsed =
    subject === 'load' ? { config: load(text) === undefined ? '' : 'data' } : parseSubscription(text);
  const after = process.memoryUsage();
  // maxRSS is the high-water mark in KiB: an upper bound of the peak during the call.
  const peak = process.resourceUsage().maxRSS * 1024;
  if (parsed.config.length === 0) throw new Error('empty result');
  return {
    units: text.length,
    peakGrowth: Math.max(0, peak - before.rss),
    heapGrowth: after.heapUsed + after.external - before.heapUsed - before.external,
  };
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/** Prints the peak memory of each ingest input against LIMIT times its UTF-16 size; fails the run when over. */
export function measureIngestMemory(inputs: IngestInputs): void {
  const folder = mkdtempSync(join(tmpdir(), 'tavik-ingest-'));
  try {
    // A plain js-yaml load of each configuration is measured too: its event list alone is
    // several times the text, which sets the floor for any reader built on it.
    const cases: [string, string, string][] = [
      ['parseSubscription', '10,000-node configuration', inputs.config],
      ['js-yaml load', '10,000-node configuration', inputs.config],
      ['parseSubscription', 'configuration near 10 MiB', inputs.largeConfig],
      ['js-yaml load', 'configuration near 10 MiB', inputs.largeConfig],
      ['parseSubscription', 'base64 list of 10,000 links', inputs.base64Links],
      ['parseSubscription', 'list of 10,000 links', inputs.links],
    ];
    for (const [subject, name, text] of cases) {
      const file = join(folder, 'input.txt');
      writeFileSync(file, text);
      // A small young generation keeps its reserved pages from hiding the old space's growth.
      const child = spawnSync(
        process.execPath,
        [
          '--expose-gc',
          '--max-semi-space-size=1',
          '--import',
          'tsx',
          here,
          file,
          subject === 'js-yaml load' ? 'load' : 'parse',
        ],
        { encoding: 'utf8', maxBuffer: 1_048_576 },
      );
      if (child.status !== 0) throw new Error(`memory child failed: ${child.stderr}`);
      const report = JSON.parse(child.stdout) as ChildReport;
      const input = report.units * 2;
      const ratio = report.peakGrowth / input;
      const checked = subject === 'parseSubscription';
      const verdict = checked ? (ratio <= LIMIT ? 'ok' : 'OVER') : 'for reference';
      if (checked && ratio > LIMIT) process.exitCode = 1;
      console.log(
        `memory: ${subject}, ${name}: peak +${mb(report.peakGrowth)} (heap +${mb(report.heapGrowth)}) ` +
          `over a UTF-16 input of ${mb(input)} = ${ratio.toFixed(2)} x, limit ${LIMIT} ${verdict}`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] === here) {
  const file = process.argv[2];
  if (file === undefined) throw new Error('usage: ingest-memory.ts <input file>');
  process.stdout.write(JSON.stringify(measureChild(file, process.argv[3] ?? 'parse')));
}
