// What the browser benchmarks share: the web entry built once, a preview server on a port of their own, and the
// printed rows of figures.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export function build(): void {
  const built = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the web entry did not build');
}

export async function serve(port: number): Promise<ChildProcess> {
  const server = spawn(
    'npx',
    ['vite', 'preview', '--config', 'app/vite.config.ts', '--port', String(port), '--strictPort'],
    { stdio: 'ignore', detached: true },
  );
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error('the preview server did not start');
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export function header(): void {
  console.log(
    ['case'.padEnd(58), 'subject'.padStart(13), 'baseline'.padStart(13), 'ratio'.padStart(10)].join('  '),
  );
}

/** Prints one figure against its baseline and answers whether the ratio stays within the limit. */
export function row(name: string, subject: number, baseline: number, limit: number): boolean {
  const ratio = subject / baseline;
  const figures = [subject, baseline].map((ms) => `${ms.toFixed(1)} ms`.padStart(13));
  console.log([name.padEnd(58), ...figures, ratio.toFixed(2).padStart(10), `(limit ${limit})`].join('  '));
  return ratio <= limit;
}
