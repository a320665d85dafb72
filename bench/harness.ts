/*
 * Judges speed as a ratio of two medians taken in the same run, so a limit does not depend on how
 * fast the machine is. A case passes through benchCase, measure turns it into a result, and
 * formatResult prints that as one line. The input that setup returns is shared by the warm-up and
 * every timed run, so a subject that changes it, or whose work is cached on it, distorts later
 * runs.
 */
import { performance } from 'node:perf_hooks';

export interface BenchCase<T = unknown> {
  name: string;
  /** The largest ratio of subject to baseline that still passes. */
  limit: number;
  setup: () => T | Promise<T>;
  subject: (input: T) => unknown;
  baseline: (input: T) => unknown;
  /** Ends what the setup started, such as a client's timers, so that the run can exit. */
  teardown?: (input: T) => unknown;
  runs?: number;
}

export interface BenchResult {
  name: string;
  subjectMs: number;
  baselineMs: number;
  ratio: number;
  limit: number;
}

/**
 * Erases the input type so that cases with different inputs fit in one array. The cast holds
 * because measure hands a case only what its own setup returned.
 */
export function benchCase<T>(bench: BenchCase<T>): BenchCase {
  return bench as unknown as BenchCase;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the samples in run order. An even count averages the middle pair: 1, 3,
  // 5, 9 gives 4.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function measure(bench: BenchCase): Promise<BenchResult> {
  const input = await bench.setup();
  const runs = bench.runs ?? 5;
  // One run of each side is discarded, so first-call costs such as lazy loading stay out of the
  // medians.
  await timed(() => bench.subject(input));
  await timed(() => bench.baseline(input));
  const subject: number[] = [];
  const baseline: number[] = [];
  // Alternating keeps a slow phase of the machine from landing on one side only.
  for (let index = 0; index < runs; index += 1) {
    subject.push(await timed(() => bench.subject(input)));
    baseline.push(await timed(() => bench.baseline(input)));
  }
  await bench.teardown?.(input);
  const subjectMs = median(subject);
  const baselineMs = median(baseline);
  return { name: bench.name, subjectMs, baselineMs, ratio: subjectMs / baselineMs, limit: bench.limit };
}

export function formatResult(result: BenchResult): string {
  const verdict = result.ratio <= result.limit ? 'ok' : 'OVER';
  return [
    result.name.padEnd(58),
    `${result.subjectMs.toFixed(2).padStart(10)} ms`,
    `${result.baselineMs.toFixed(2).padStart(10)} ms`,
    `${result.ratio.toFixed(3).padStart(8)} x`,
    `limit ${String(result.limit).padStart(6)}`,
    verdict,
  ].join('  ');
}
