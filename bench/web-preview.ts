// What the browser benchmarks share: the web entry built once, served by a preview server on a port of their own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export function buildWebEntry(): void {
  const built = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the web entry did not build');
}

/** Starts the preview server and answers it once it answers; stop it with `process.kill(-server.pid)`. */
export async function serveWebEntry(port: number): Promise<ChildProcess> {
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(
    'npx',
    ['vite', 'preview', '--config', 'app/vite.config.ts', '--port', String(port), '--strictPort'],
    { stdio: 'ignore', detached: true },
  );
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(origin)).ok) return server;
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
