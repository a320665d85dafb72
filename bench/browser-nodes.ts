// The nodes page in Chromium over the built web entry: first render and scrolling with 20,000 nodes against the same
// page with 200 in the same run, while the automatic delay test after the start runs, and the main thread's long
// tasks while a whole-list delay test of 2,000 nodes runs.
import type { Page } from '@playwright/test';
import { header, median, row, runInBrowser, type BenchBrowser } from './browser-harness.ts';

// beside the browser tests' preview, so that work trees can run both side by side
const PORT = process.env.E2E_PORT === undefined ? 4175 : Number(process.env.E2E_PORT) + 100;
// The client polls a 20,000-node snapshot meanwhile; a median over nine runs keeps a poll landing in one run out.
const RUNS = 9;
const CARD = '[aria-label^="重新测试 "]';

/**
 * A fresh app holding one running profile of `nodes` nodes, still on its home page. The demo's core answers each
 * delay test after the node's own delay, as a phone's would; `rapidDelays` has it answer every test within a few
 * milliseconds instead, so that a whole-list test lands its results as fast as the bridge can carry them, and
 * waits for the automatic test after the start to end.
 */
async function seeded(browser: BenchBrowser, nodes: number, rapidDelays = false): Promise<Page> {
  const page = await browser.openApp();
  await page.evaluate(
    async ({ count, rapid }) => {
      const demo = Reflect.get(window, 'tavikDemo') as {
        client: {
          command(name: string, payload: object): Promise<void>;
          getState(): { error?: string; busy: Record<string, boolean>; delayTesting?: readonly string[] };
        };
        host: {
          core: { timedDelays(on: boolean): void };
          latency(method: string, milliseconds: number): void;
        };
      };
      if (rapid) {
        demo.host.core.timedDelays(false);
        demo.host.latency('core.delay', 4);
      }
      await demo.client.command('addProfile', {
        url: `https://bench.example.com/s?nodes=${count}&name=基准`,
      });
      const added = demo.client.getState().error;
      if (added !== undefined) throw new Error(`addProfile: ${added}`);
      await demo.client.command('start', {});
      const { error } = demo.client.getState();
      if (error !== undefined) throw new Error(`start: ${error}`);
      if (!rapid) return;
      // the automatic test the start asks for runs to its end before the whole-list test is measured
      const testing = () => demo.client.getState().busy.testDelay === true;
      for (let wait = 0; wait < 100 && !testing(); wait += 1) {
        await new Promise((done) => setTimeout(done, 20));
      }
      for (let wait = 0; wait < 600 && testing(); wait += 1) {
        await new Promise((done) => setTimeout(done, 100));
      }
    },
    { count: nodes, rapid: rapidDelays },
  );
  return page;
}

/** From the tap on the nodes tab to the first frame that shows a node card; the page mounts on its first visit. */
async function firstRender(page: Page): Promise<number> {
  return page.evaluate(
    (card) =>
      new Promise<number>((done) => {
        const tab = document.querySelector('[role="tab"][aria-label="节点"]') ?? null;
        const tabs = [...document.querySelectorAll('[role="tab"]')];
        const target = tab ?? tabs.find((element) => element.textContent === '节点');
        if (!(target instanceof HTMLElement)) throw new Error('no nodes tab');
        const start = performance.now();
        target.click();
        const check = () => {
          if (document.querySelector(card) !== null) done(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    CARD,
  );
}

/**
 * The 95th-percentile frame time while the grid scrolls down 40 points a frame for three seconds: 7,200 points,
 * which stays inside the 200-node grid, so that both lists scroll for the whole measurement.
 */
async function scrollFrames(page: Page): Promise<number> {
  return page.evaluate(
    (card) =>
      new Promise<number>((done) => {
        let list: HTMLElement | null = document.querySelector(card);
        while (
          list !== null &&
          !(list.scrollHeight > list.clientHeight + 10 && getComputedStyle(list).overflowY !== 'visible')
        ) {
          list = list.parentElement;
        }
        if (list === null) throw new Error('no scrolling list');
        const scroller = list;
        const frames: number[] = [];
        let last = performance.now();
        let count = 0;
        const step = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          count += 1;
          scroller.scrollTop += 40;
          if (count < 180) requestAnimationFrame(step);
          else {
            const sorted = frames.slice(1).sort((a, b) => a - b);
            done(sorted[Math.floor(sorted.length * 0.95)] ?? 0);
          }
        };
        requestAnimationFrame(step);
      }),
    CARD,
  );
}

interface LongTasks {
  readonly supported: boolean;
  readonly longest: number;
  readonly count: number;
  readonly ms: number;
}

/** Runs a test of every node and answers the main thread's long tasks until the batch has ended. */
async function testAllLongTasks(page: Page): Promise<LongTasks> {
  return page.evaluate(async () => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: {
        command(name: string, payload: object): Promise<void>;
        getState(): { error?: string; busy: Record<string, boolean>; delayTesting?: readonly string[] };
      };
    };
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const start = performance.now();
    const button = document.querySelector('[aria-label="全部测速"]');
    if (!(button instanceof HTMLElement)) throw new Error('no test-all button');
    button.click();
    await new Promise((done) => setTimeout(done, 50));
    for (;;) {
      const state = demo.client.getState();
      if (typeof state.error === 'string' && state.error.includes('testDelay')) {
        observer.disconnect();
        return { supported: false, longest: 0, count: 0, ms: 0 };
      }
      if (state.busy.testDelayAll !== true && (state.delayTesting ?? []).length === 0) break;
      await new Promise((done) => setTimeout(done, 100));
    }
    const ms = performance.now() - start;
    observer.disconnect();
    return { supported: true, longest: Math.max(0, ...tasks), count: tasks.length, ms };
  });
}

async function pageFigures(
  browser: BenchBrowser,
  nodes: number,
): Promise<{ render: number; scroll: number }> {
  const renders: number[] = [];
  const scrolls: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await seeded(browser, nodes);
    renders.push(await firstRender(page));
    await page.waitForTimeout(300);
    scrolls.push(await scrollFrames(page));
    await page.context().close();
  }
  return { render: median(renders), scroll: median(scrolls) };
}

await runInBrowser(PORT, async (browser) => {
  let passed = true;
  const small = await pageFigures(browser, 200);
  const large = await pageFigures(browser, 20_000);
  header();
  passed = row('nodes page first render: 20,000 nodes vs 200', large.render, small.render, 1.5) && passed;
  passed = row('nodes grid scroll p95 frame: 20,000 nodes vs 200', large.scroll, small.scroll, 1.3) && passed;
  const page = await seeded(browser, 2_000, true);
  await firstRender(page);
  const tasks = await testAllLongTasks(page);
  if (!tasks.supported)
    console.log('whole-list delay test over 2,000 nodes: not measured, "testDelay" is not in this build');
  else {
    console.log(
      `whole-list delay test over 2,000 nodes: ${tasks.count} long task(s), longest ${tasks.longest.toFixed(1)} ms over ${tasks.ms.toFixed(0)} ms (limit 50 ms)`,
    );
    passed = tasks.longest <= 50 && passed;
  }
  return passed;
});
