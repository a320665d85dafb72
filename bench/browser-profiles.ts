// A profile switch to, and an import of, a 20,000-node profile in Chromium over the built web entry: the longest
// stretch the main thread is held between two of its turns while the work runs, and the time the work takes.
import type { Page } from '@playwright/test';
import { median, runInBrowser, type BenchBrowser } from './browser-harness.ts';

const PORT = process.env.E2E_PORT === undefined ? 4176 : Number(process.env.E2E_PORT) + 101;
const RUNS = 3;
const LARGE = 'https://bench.example.com/s?nodes=20000&name=大订阅';
const SMALL = 'https://bench.example.com/s?nodes=200&name=小订阅';
// A loaded machine stretches every task alike; the limit is the stall a user sees as the page stopping.
const STALL_LIMIT_MS = 200;

interface Stalls {
  readonly longest: number;
  readonly total: number;
}

/**
 * Runs one client command in the page while a chain of posted messages takes its turn between the page's tasks:
 * the longest time between two of them is the longest the page could not draw or answer.
 */
async function stallsOf(page: Page, command: string, payload: object): Promise<Stalls> {
  return page.evaluate(
    async ({ name, given }) => {
      const demo = Reflect.get(window, 'tavikDemo') as {
        client: { command(name: string, payload: object): Promise<void>; getState(): { error?: string } };
      };
      let longest = 0;
      let last = performance.now();
      let probing = true;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (probing) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      const start = performance.now();
      await demo.client.command(name, given);
      const total = performance.now() - start;
      // the frame that draws the outcome belongs to the work
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      probing = false;
      const { error } = demo.client.getState();
      if (error !== undefined) throw new Error(`${name}: ${error}`);
      return { longest, total };
    },
    { name: command, given: payload },
  );
}

async function command(page: Page, name: string, payload: object): Promise<void> {
  await page.evaluate(
    async ({ name: commandName, given }) => {
      const demo = Reflect.get(window, 'tavikDemo') as {
        client: { command(name: string, payload: object): Promise<void>; getState(): { error?: string } };
      };
      await demo.client.command(commandName, given);
      const { error } = demo.client.getState();
      if (error !== undefined) throw new Error(`${commandName}: ${error}`);
    },
    { name, given: payload },
  );
}

async function profileIdNamed(page: Page, name: string): Promise<string> {
  return page.evaluate((wanted) => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: { getState(): { profiles: readonly { id: string; name: string }[] } };
    };
    const found = demo.client.getState().profiles.find((profile) => profile.name === wanted);
    if (found === undefined) throw new Error(`no profile ${wanted}`);
    return found.id;
  }, name);
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('[role="tab"]', { hasText: name }).first().click();
}

/** The import of the large profile from the profile list, with a small one running. */
async function importRun(browser: BenchBrowser): Promise<Stalls> {
  const page = await browser.openApp();
  await command(page, 'addProfile', { url: SMALL });
  await command(page, 'start', {});
  await openTab(page, '订阅');
  await page.waitForTimeout(300);
  const stalls = await stallsOf(page, 'addProfile', { url: LARGE });
  await page.context().close();
  return stalls;
}

/** The running core switched from the small profile to the large one, with the nodes page shown. */
async function switchRun(browser: BenchBrowser): Promise<Stalls> {
  const page = await browser.openApp();
  await command(page, 'addProfile', { url: LARGE });
  await command(page, 'addProfile', { url: SMALL });
  const small = await profileIdNamed(page, '小订阅');
  const large = await profileIdNamed(page, '大订阅');
  await command(page, 'activateProfile', { id: small });
  await command(page, 'start', {});
  await openTab(page, '节点');
  await page.waitForTimeout(500);
  const stalls = await stallsOf(page, 'activateProfile', { id: large });
  await page.context().close();
  return stalls;
}

function report(name: string, runs: readonly Stalls[]): boolean {
  const longest = median(runs.map((run) => run.longest));
  const total = median(runs.map((run) => run.total));
  console.log(
    `${name}: longest stall ${longest.toFixed(1)} ms (limit ${STALL_LIMIT_MS} ms), total ${total.toFixed(0)} ms`,
  );
  return longest < STALL_LIMIT_MS;
}

await runInBrowser(PORT, async (browser) => {
  const imports: Stalls[] = [];
  const switches: Stalls[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    imports.push(await importRun(browser));
    switches.push(await switchRun(browser));
  }
  const imported = report('import of a 20,000-node profile', imports);
  const switched = report('switch to a 20,000-node profile', switches);
  return imported && switched;
});
