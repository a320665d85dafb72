import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { watchErrors } from './page-errors.ts';

// the development server beside the preview the other flows use, so that both run side by side
const PORT = Number(process.env.E2E_PORT ?? 4173) + 1000;
const ANSI = new RegExp(String.raw`\u001b\[[0-9;]*m`, 'g');

/** Starts `npm start` as a new user does and answers the address it prints, or fails with what it printed. */
function startDevServer(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let printed = '';
    const read = (chunk: Buffer): void => {
      printed += chunk.toString('utf8').replace(ANSI, '');
      const address = /Local:\s+(http:\/\/\S+)/.exec(printed)?.[1];
      if (address !== undefined) resolve(address);
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    server.on('exit', (code) =>
      reject(new Error(`npm start ended (${String(code)}) before serving:\n${printed}`)),
    );
  });
}

test('npm start serves the app: the home tab is drawn with no page or console error', async ({ page }) => {
  test.setTimeout(90_000);
  // its own process group, so that npm, vite and the optimiser's workers all end with the flow
  const server = spawn('npm', ['start', '--', '--port', String(PORT), '--strictPort'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const address = await startDevServer(server);
    const errors = watchErrors(page);
    await page.goto(address);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole('button', { name: '点击开启' })).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  }
});
