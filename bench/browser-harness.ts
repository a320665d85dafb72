// What the browser benchmarks share: the web entry built once, a preview server on a port of their own, Chromium
// with a fresh phone-sized app per page, the ending of both, and the printed rows of figures.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';

function build(): void {
  const built = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the web entry did not build');
}

async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}`)).ok;
  } catch {
    return false;
  }
}

async function serve(port: number): Promise<ChildProcess> {
  // the machine is shared: a server another run left on the port would be measured in place of this build
  if (await answers(port)) throw new Error(`port ${port} is already served`);
  const server = spawn(
    'npx',
    ['vite', 'preview', '--config', 'app/vite.config.ts', '--port', String(port), '--strictPort'],
    { stdio: 'ignore', detached: true },
  );
  for (let attempt = 0; attempt < 100 && server.exitCode === null; attempt += 1) {
    if (await answers(port)) return server;
    await new Promise((done) => setTimeout(done, 200));
  }
  stop(server);
  throw new Error('the preview server did not start');
}

function stop(server: ChildProcess): void {
  // a preview server that stopped on its own has no group left to end
  if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid);
}

export interface BenchBrowser {
  /**
   * A fresh browser context at phone size on the app over the in-memory demo host, its home page drawn. The init
   * script runs in the page before the app loads.
   */
  openApp(initScript?: string): Promise<Page>;
}

function benchBrowser(browser: Browser, port: number): BenchBrowser {
  return {
    async openApp(initScript) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
      });
      // tsx names the arrow functions it compiles through a helper the page lacks
      await context.addInitScript('globalThis.__name = (target) => target;');
      if (initScript !== undefined) await context.addInitScript(initScript);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/?memory`);
      await page.locator('[role="tab"][aria-selected="true"]', { hasText: '首页' }).waitFor();
      return page;
    },
  };
}

async function measuredIn(
  port: number,
  measure: (browser: BenchBrowser) => Promise<boolean>,
): Promise<boolean> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    return await measure(benchBrowser(browser, port));
  } finally {
    await browser.close();
  }
}

/**
 * Builds the web entry, serves it on the port and runs the measuring in Chromium; the browser and the server end
 * also when the measuring throws. An answer of false (a figure over its limit) fails the process.
 */
export async function runInBrowser(
  port: number,
  measure: (browser: BenchBrowser) => Promise<boolean>,
): Promise<void> {
  build();
  const server = await serve(port);
  try {
    if (!(await measuredIn(port, measure))) {
      console.log('a browser figure is over its limit');
      process.exitCode = 1;
    }
  } finally {
    stop(server);
  }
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
