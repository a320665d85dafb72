// The routing page in Chromium over the built web entry: the local rules tab's first render with 12,000 rules
// against the same tab with 100 in the same run, the frames while a rule is dragged down the list, the frames of
// the final rules tab while its hit counts are polled, the frames while the built-in catalogue is searched, and the
// longest main-thread stall while every built-in rule set is updated with the remote tab shown, against the same
// batch started from the home page. `-- batch` runs only the last figure, `-- search` only the search.
import type { Page } from '@playwright/test';
import { header, median, row, runInBrowser, type BenchBrowser } from './browser-harness.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4176);
const RUNS = 5;
const BATCH_LIMIT = 1.5;
const ROW = '[aria-label^="编辑 域名后缀 "]';

/** A fresh app holding one profile with `count` local rules, open on the routing page's trace tab. */
async function seeded(browser: BenchBrowser, count: number, start = false): Promise<Page> {
  const page = await browser.openApp();
  await page.evaluate(
    async ([rules, started]) => {
      const demo = Reflect.get(window, 'tavikDemo') as {
        client: {
          command(name: string, payload: object): Promise<void>;
          getState(): { error?: string; activeProfileId?: string };
          saveRoutingRules(id: string, rules: readonly object[]): Promise<unknown>;
        };
      };
      await demo.client.command('addProfile', { url: 'https://bench.example.com/s?nodes=40', name: '基准' });
      const id = demo.client.getState().activeProfileId;
      if (id === undefined) throw new Error(`addProfile: ${demo.client.getState().error ?? 'no profile'}`);
      const list = Array.from({ length: rules }, (_, index) => ({
        id: `bench-${index}`,
        type: 'DOMAIN-SUFFIX',
        value: `host-${index}.example.com`,
        target: 'DIRECT',
        enabled: true,
      }));
      await demo.client.saveRoutingRules(id, list);
      if (started) await demo.client.command('start', {});
    },
    [count, start] as const,
  );
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('button', { name: '节点组' }).first().click();
  await page.getByRole('button', { name: '追踪' }).click();
  await page.getByText('正在读取规则').waitFor({ state: 'detached' });
  return page;
}

/** From the tap on the local rules tab to the first frame that shows a rule row. */
async function firstRender(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((done) => {
        const tab = document.querySelector('[aria-label="配置规则"]');
        if (!(tab instanceof HTMLElement)) throw new Error('no local rules tab');
        const start = performance.now();
        tab.click();
        const check = () => {
          if (document.querySelector(selector) !== null) done(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    ROW,
  );
}

/** The 95th-percentile frame time while the first rule's handle is dragged down eight rows over two seconds. */
async function dragFrames(page: Page): Promise<number> {
  const grip = page.locator('[aria-label^="排序 "]').first();
  const box = await grip.boundingBox();
  if (box === null) throw new Error('no reorder handle');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await startFrames(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let moved = 0; moved < 120; moved += 1) {
    await page.mouse.move(x, y + (moved * 640) / 120);
    await page.waitForTimeout(16);
  }
  // released where it started, so that nothing is saved
  await page.mouse.move(x, y);
  await page.mouse.up();
  return stopFrames(page);
}

/** Starts recording the page's frame times; `stopFrames` ends it and answers their 95th percentile. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: number[] = [];
    let last = performance.now();
    const step = () => {
      const now = performance.now();
      frames.push(now - last);
      last = now;
      if (Reflect.get(window, 'benchFramesDone') !== true) requestAnimationFrame(step);
    };
    Reflect.set(window, 'benchFramesDone', false);
    Reflect.set(window, 'benchFrames', frames);
    requestAnimationFrame(step);
  });
}

async function stopFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    Reflect.set(window, 'benchFramesDone', true);
    const frames = (Reflect.get(window, 'benchFrames') as number[]).slice(1).sort((a, b) => a - b);
    return frames[Math.floor(frames.length * 0.95)] ?? 0;
  });
}

/** The final rules tab of a running profile over five seconds, which hold two or three hit polls. */
async function pollFrames(page: Page): Promise<number> {
  await page.getByRole('button', { name: '最终规则' }).click();
  await page
    .getByText(/ · 命中 \d+$/)
    .first()
    .waitFor();
  await startFrames(page);
  await page.waitForTimeout(5_000);
  return stopFrames(page);
}

/**
 * The remote rule sets tab while a catalogue tag is typed one key at a time: for each key, the time from its input
 * event to the next frame, which shows the typed character while the deferred filter catches up.
 */
async function searchFrames(page: Page): Promise<number> {
  await page.getByRole('button', { name: '远程规则' }).click();
  const field = page.getByPlaceholder('搜索规则集名称或标签');
  await field.click();
  await field.evaluate((input) => {
    const delays: number[] = [];
    Reflect.set(window, 'benchKeys', delays);
    input.addEventListener('input', () => {
      const start = performance.now();
      requestAnimationFrame(() => delays.push(performance.now() - start));
    });
  });
  await page.keyboard.type('geosite:google', { delay: 80 });
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const delays = (Reflect.get(window, 'benchKeys') as number[]).sort((a, b) => a - b);
    return delays[Math.floor(delays.length * 0.95)] ?? 0;
  });
}

/** The same tab while nothing is typed, for the baseline. */
async function idleFrames(page: Page): Promise<number> {
  await page.getByRole('button', { name: '远程规则' }).click();
  await page.getByPlaceholder('搜索规则集名称或标签').click();
  await startFrames(page);
  await page.waitForTimeout(1_200);
  return stopFrames(page);
}

/** Starts recording the page's long tasks; `longestTask` answers the longest one since. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { longest: 0 };
    Reflect.set(window, 'benchTasks', seen);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longest = Math.max(seen.longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
}

const LONG_TASK_MS = 50;

async function longestTask(page: Page): Promise<number> {
  // the observer reports a task after it ended: give the last one a frame to arrive
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  const longest = await page.evaluate(
    () => (Reflect.get(window, 'benchTasks') as { longest: number }).longest,
  );
  // the observer sees only tasks over 50 ms: a run with none stalled at most that long, and two such runs are alike
  return Math.max(longest, LONG_TASK_MS);
}

const BATCH_ENDED = '内置规则集更新结束';

/** The longest stall while the batch runs with the remote tab shown, from the press to the end line. */
async function batchOnRemoteTab(page: Page): Promise<number> {
  await page.getByRole('button', { name: '远程规则' }).click();
  const start = page.getByRole('button', { name: '全部更新内置规则集' });
  await start.waitFor();
  await watchTasks(page);
  await start.click();
  await page.getByText(BATCH_ENDED, { exact: false }).waitFor({ timeout: 300_000 });
  return longestTask(page);
}

/** The same batch started on the home page, which draws nothing of it. */
async function batchAtHome(page: Page): Promise<number> {
  await page.evaluate(() => {
    (Reflect.get(window, 'tavikDemo') as { navigate(page: string): void }).navigate('home');
  });
  await page.locator('[role="tab"][aria-selected="true"]', { hasText: '首页' }).waitFor();
  await watchTasks(page);
  await page.evaluate(async () => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: {
        getState(): { activeProfileId?: string; builtInRuleUpdate?: { running: boolean } };
        refreshAllBuiltInRuleProviders(id: string): Promise<void>;
      };
    };
    const id = demo.client.getState().activeProfileId;
    if (id === undefined) throw new Error('no profile');
    await demo.client.refreshAllBuiltInRuleProviders(id);
    while (demo.client.getState().builtInRuleUpdate?.running !== false)
      await new Promise((done) => setTimeout(done, 50));
  });
  return longestTask(page);
}

async function batchFigures(browser: BenchBrowser): Promise<{ remote: number; home: number }> {
  const remote: number[] = [];
  const home: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const shown = await seeded(browser, 100, true);
    remote.push(await batchOnRemoteTab(shown));
    await shown.context().close();
    const away = await seeded(browser, 100, true);
    home.push(await batchAtHome(away));
    await away.context().close();
  }
  return { remote: median(remote), home: median(home) };
}

async function figures(browser: BenchBrowser, count: number): Promise<{ render: number; drag: number }> {
  const renders: number[] = [];
  const drags: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await seeded(browser, count);
    renders.push(await firstRender(page));
    await page.waitForTimeout(300);
    drags.push(await dragFrames(page));
    await page.context().close();
  }
  return { render: median(renders), drag: median(drags) };
}

const onlyBatch = process.argv.includes('batch');
const onlySearch = process.argv.includes('search');

async function typingFigures(browser: BenchBrowser, runs: number): Promise<{ idle: number; search: number }> {
  const idle: number[] = [];
  const search: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const page = await seeded(browser, 100, true);
    idle.push(await idleFrames(page));
    await page.getByRole('button', { name: '追踪' }).first().click();
    search.push(await searchFrames(page));
    await page.context().close();
  }
  return { idle: median(idle), search: median(search) };
}

await runInBrowser(PORT, async (browser) => {
  let passed = true;
  if (onlyBatch) {
    const batch = await batchFigures(browser);
    header();
    return row('batch update longest stall: remote tab vs home page', batch.remote, batch.home, BATCH_LIMIT);
  }
  if (onlySearch) {
    const typed = await typingFigures(browser, 5);
    header();
    return row('catalogue search p95 keystroke to frame vs idle frame', typed.search, typed.idle, 1.3);
  }
  const small = await figures(browser, 100);
  const large = await figures(browser, 12_000);
  const polls = { small: [] as number[], large: [] as number[] };
  const typing = { idle: [] as number[], search: [] as number[] };
  for (let run = 0; run < 3; run += 1) {
    for (const [key, count] of [
      ['small', 100],
      ['large', 10_000],
    ] as const) {
      const page = await seeded(browser, count, true);
      polls[key].push(await pollFrames(page));
      if (key === 'small') {
        typing.idle.push(await idleFrames(page));
        await page.getByRole('button', { name: '追踪' }).first().click();
        typing.search.push(await searchFrames(page));
      }
      await page.context().close();
    }
  }
  header();
  passed = row('local rules first render: 12,000 rules vs 100', large.render, small.render, 1.5) && passed;
  passed = row('rule drag p95 frame: 12,000 rules vs 100', large.drag, small.drag, 1.3) && passed;
  passed =
    row('final rules p95 frame while polled: 10,000 vs 100', median(polls.large), median(polls.small), 1.3) &&
    passed;
  passed =
    row(
      'catalogue search p95 keystroke to frame vs idle frame',
      median(typing.search),
      median(typing.idle),
      1.3,
    ) && passed;
  const batch = await batchFigures(browser);
  passed =
    row('batch update longest stall: remote tab vs home page', batch.remote, batch.home, BATCH_LIMIT) &&
    passed;
  return passed;
});
