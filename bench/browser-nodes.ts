// The nodes page in Chromium over the built web entry: first render, scrolling and a node tap with 20,000 nodes
// against the same page with 200 in the same run, while the automatic delay test after the start runs; the main
// thread's long tasks while a whole-list delay test of 2,000 nodes runs, and its work per state change (a snapshot
// poll or a publication of delays) while one of 20,000 nodes runs.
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

const TAPS = 12;
// long enough for React to finish a deferred render of the change, short of the next publication
const AFTER_CHANGE_MS = 80;

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

/**
 * Taps node cards of the page's group one after another, each a card not chosen yet, and answers for each the time
 * from the press to the first frame that draws it as the group's current node (the choice applied and settled).
 */
async function tapTimes(page: Page): Promise<number[]> {
  const names = await page.evaluate(
    (card) =>
      [...document.querySelectorAll(card)]
        .map((element) => element.getAttribute('aria-label') ?? '')
        .map((label) => label.replace(/^重新测试 /, '').replace(/ 延迟$/, '')),
    CARD,
  );
  const times: number[] = [];
  for (const name of names.slice(1, 1 + TAPS)) {
    const drawn = page.evaluate(
      (label) =>
        new Promise<number>((done, fail) => {
          let start: number | undefined;
          window.addEventListener('pointerdown', () => (start = performance.now()), {
            capture: true,
            once: true,
          });
          const chosen = `[aria-label=${JSON.stringify(`${label}，当前节点`)}]`;
          const began = performance.now();
          const check = () => {
            if (start !== undefined && document.querySelector(chosen) !== null)
              done(performance.now() - start);
            else if (performance.now() - began > 20_000)
              fail(new Error(`${label} was never drawn as chosen`));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      name,
    );
    await page
      .locator(`[role="button"][aria-label=${JSON.stringify(name)}]`)
      .first()
      .click();
    times.push(await drawn);
    await page.waitForTimeout(150);
  }
  return times;
}

async function tapFigure(browser: BenchBrowser, nodes: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 2; run += 1) {
    const page = await seeded(browser, nodes);
    await firstRender(page);
    await page.waitForTimeout(500);
    times.push(...(await tapTimes(page)));
    await page.context().close();
  }
  return p95(times);
}

interface ChangeWork {
  readonly changes: number;
  /** The p95 of each change's stretches added up. */
  readonly total: number;
  readonly p95: number;
  readonly longest: number;
  readonly longTask: number;
  /** The same figures of the changes a snapshot poll made, and of those delay publications made. */
  readonly polls: { readonly count: number; readonly p95: number };
  readonly publications: { readonly count: number; readonly p95: number };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

const CHANGE_MARK = 'tavik-core-change:';

/** The tasks the page's main thread ran, in order, and the moments the page marked a change, from one trace. */
function pageTasks(events: readonly TraceEvent[]): {
  tasks: { start: number; end: number }[];
  marks: { at: number; poll: boolean }[];
} {
  const marked = events.filter((event) => event.name.startsWith(CHANGE_MARK));
  const first = marked[0];
  if (first === undefined) return { tasks: [], marks: [] };
  const main = events.find(
    (event) =>
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.pid === first.pid &&
      event.args?.name === 'CrRendererMain',
  );
  const tid = main?.tid ?? first.tid;
  const all = events
    .filter(
      (event) =>
        event.pid === first.pid &&
        event.tid === tid &&
        event.ph === 'X' &&
        event.name === 'ThreadControllerImpl::RunTask',
    )
    .map((event) => ({ start: event.ts / 1000, end: (event.ts + (event.dur ?? 0)) / 1000 }))
    .sort((one, other) => one.start - other.start);
  // a task run inside another (a nested loop) is part of the outer one
  const tasks: { start: number; end: number }[] = [];
  for (const task of all) {
    const outer = tasks[tasks.length - 1];
    if (outer !== undefined && task.start < outer.end) continue;
    tasks.push(task);
  }
  const marks = marked.map((event) => ({ at: event.ts / 1000, poll: event.name.endsWith('poll') }));
  return { tasks, marks };
}

/**
 * Presses 全部测速 and, until the test has ended, measures the main thread's work of every change of the client's
 * core record (a snapshot poll merged, or delay results published over the list). Chromium's trace gives the length
 * of every task the page's main thread ran, frames included, and the page marks each change in it. A change's work
 * is its own task and every task after it until the next change or until `AFTER_CHANGE_MS` later, so that a redraw
 * it leaves to later tasks (React's deferred renders, a write it queues) counts as the change's own: the figure is
 * the longest of those tasks, and `total` adds them up. Nothing in the page runs meanwhile to take the time, so the
 * page is as idle between changes as it would be for a user, and the collector works in those idle times as it
 * would then.
 */
async function changeWork(page: Page): Promise<ChangeWork> {
  const browser = page.context().browser();
  if (browser === null) throw new Error('no browser to trace');
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', '__metadata'] });
  const longTask = await page.evaluate(async (mark) => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: {
        subscribe(listener: () => void): () => void;
        getState(): {
          busy: Record<string, boolean>;
          delayTesting?: readonly string[];
          core: object;
          coreLoading?: boolean;
        };
      };
    };
    // a change made while a poll is under way is the poll's merge; any other is a publication of delay results
    let core = demo.client.getState().core;
    const unsubscribe = demo.client.subscribe(() => {
      const state = demo.client.getState();
      if (state.core !== core) performance.mark(`${mark}${state.coreLoading === true ? 'poll' : 'delays'}`);
      core = state.core;
    });
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const button = document.querySelector('[aria-label="全部测速"]');
    if (!(button instanceof HTMLElement)) throw new Error('no test-all button');
    button.click();
    await new Promise((done) => setTimeout(done, 50));
    for (;;) {
      const state = demo.client.getState();
      if (state.busy.testDelayAll !== true && (state.delayTesting ?? []).length === 0) break;
      await new Promise((done) => setTimeout(done, 100));
    }
    // the write the test's end queues runs within the window of its last change
    await new Promise((done) => setTimeout(done, 200));
    unsubscribe();
    observer.disconnect();
    return Math.max(0, ...tasks);
  }, CHANGE_MARK);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  const { tasks, marks } = pageTasks(Array.isArray(trace) ? trace : trace.traceEvents);
  const works: number[] = [];
  const totals: number[] = [];
  const pollWorks: number[] = [];
  const publicationWorks: number[] = [];
  // the task that holds each change, with the changes in it
  const changed = tasks.flatMap(({ start, end }, index) => {
    const within = marks.filter((mark) => mark.at >= start && mark.at <= end);
    return within.length === 0 ? [] : [{ index, start, poll: within.some((mark) => mark.poll) }];
  });
  changed.forEach(({ index, start, poll }, place) => {
    const next = changed[place + 1]?.index ?? tasks.length;
    const until = start + AFTER_CHANGE_MS;
    const own = tasks.slice(index, next).filter((task, at) => at === 0 || task.start < until);
    const lengths = own.map((task) => task.end - task.start);
    const work = Math.max(...lengths);
    works.push(work);
    totals.push(lengths.reduce((sum, length) => sum + length, 0));
    (poll ? pollWorks : publicationWorks).push(work);
  });
  return {
    changes: works.length,
    total: p95(totals),
    p95: p95(works),
    longest: Math.max(0, ...works),
    longTask,
    polls: { count: pollWorks.length, p95: p95(pollWorks) },
    publications: { count: publicationWorks.length, p95: p95(publicationWorks) },
  };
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
  const smallTap = await tapFigure(browser, 200);
  const largeTap = await tapFigure(browser, 20_000);
  passed = row('node tap to the card drawn as chosen p95: 20,000 vs 200', largeTap, smallTap, 1.5) && passed;
  console.log(`node tap p95 with 20,000 nodes: ${largeTap.toFixed(1)} ms (limit 100 ms)`);
  passed = largeTap < 100 && passed;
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
  await page.context().close();
  const wide = await seeded(browser, 20_000, true);
  await firstRender(wide);
  await wide.waitForTimeout(500);
  const work = await changeWork(wide);
  console.log(
    `whole-list delay test over 20,000 nodes: ${work.changes} state changes, work per change p95 ${work.p95.toFixed(1)} ms (limit 16 ms; all its tasks together p95 ${work.total.toFixed(1)} ms), longest ${work.longest.toFixed(1)} ms, longest long task ${work.longTask.toFixed(1)} ms (limit 50 ms); of them ${work.polls.count} snapshot polls, p95 ${work.polls.p95.toFixed(1)} ms, and ${work.publications.count} publications of delays, p95 ${work.publications.p95.toFixed(1)} ms`,
  );
  passed = work.p95 < 16 && work.longTask <= 50 && passed;
  await wide.context().close();
  return passed;
});
