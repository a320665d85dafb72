// The logs page in Chromium over the built web entry: the first render of 5,200 log lines against the same page
// with 100 in the same run, and a refresh that brings 128 more lines: whether the view keeps its place when the
// user scrolled away, and how many rows React draws again, counted in its commits.
import type { Page } from '@playwright/test';
import { median, runInBrowser, type BenchBrowser } from './browser-harness.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4177);
const RUNS = 9;
const ADDED = 128;

// React reports every commit to a developer-tools hook when one is installed before it loads. A log row drawn in
// a commit carries the "performed work" flag and the properties it was drawn with; a row that its memo skipped,
// or that sat in a subtree React did not visit, keeps the properties of its last drawing, so it is not counted twice.
const ROW_RENDER_COUNTER = `
globalThis.__logRowRenders = 0;
globalThis.__logRowRedraws = 0;
const drawnWith = new WeakMap();
globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject() { return 1; },
  checkDCE() {},
  onScheduleFiberRoot() {},
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  onCommitFiberRoot(_id, root) {
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const item = fiber.memoizedProps && fiber.memoizedProps.item;
      if (fiber.tag === 0 && (fiber.flags & 1) === 1 && item && typeof item === 'object' && 'message' in item) {
        // React draws a row again in the other fiber of its pair, so both fibers stand for the row
        const before = drawnWith.get(fiber) ?? (fiber.alternate ? drawnWith.get(fiber.alternate) : undefined);
        if (before !== fiber.memoizedProps) globalThis.__logRowRenders += 1;
        if (before !== undefined && before !== fiber.memoizedProps) globalThis.__logRowRedraws += 1;
        drawnWith.set(fiber, fiber.memoizedProps);
        if (fiber.alternate) drawnWith.set(fiber.alternate, fiber.memoizedProps);
      }
      if (fiber.child) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
  },
};`;

/** A fresh app whose client already holds `lines` log lines, shown on the settings page. */
async function seeded(browser: BenchBrowser, lines: number, counting: boolean): Promise<Page> {
  const page = await browser.openApp(counting ? ROW_RENDER_COUNTER : undefined);
  await generate(page, lines);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('日志', { exact: true }).waitFor();
  return page;
}

/** Writes lines into the core's log and has the client read the whole log, as the page's entry does. */
async function generate(page: Page, lines: number): Promise<void> {
  await page.evaluate(async (count) => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: {
        command(name: string, payload?: object): Promise<void>;
        getState(): { logs: readonly unknown[] };
      };
      host: { logs: { generate(count: number): void }; latency(method: string, milliseconds: number): void };
    };
    demo.host.logs.generate(count);
    await demo.client.command('loadLogs');
    // the page's entry reads the log again; its answer comes after the first render, so that the figure is the
    // page's drawing and not the host's paging of lines the client already holds
    demo.host.latency('logs.get', 1000);
    const loaded = demo.client.getState() as { logs: readonly unknown[]; error?: string };
    if (loaded.logs.length < count)
      throw new Error(`the log did not load: ${loaded.logs.length} ${loaded.error ?? ''}`);
  }, lines);
}

/** The log list's scrolling element. */
const SCROLLER = `(() => {
  let node = [...document.querySelectorAll('div[dir="auto"]')].find((element) => /\\[(调试|信息|警告|错误)\\]/.test(element.textContent ?? ''));
  while (node && !(node.scrollHeight > node.clientHeight + 4 && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
  return node;
})()`;

/** From the tap on the settings row to the frame in which rows are drawn and the list rests at its newest line. */
async function firstRender(page: Page): Promise<number> {
  return page.evaluate(
    (scroller) =>
      new Promise<number>((done, fail) => {
        const entry = [...document.querySelectorAll('div[dir="auto"]')].find(
          (element) => element.textContent === '日志',
        );
        if (!(entry instanceof HTMLElement)) {
          fail(new Error('no logs entry'));
          return;
        }
        const start = performance.now();
        entry.click();
        const check = () => {
          const list = (0, eval)(scroller) as HTMLElement | undefined;
          const resting = list !== undefined && list.scrollTop + list.clientHeight >= list.scrollHeight - 8;
          if (resting && list.scrollTop > 0) done(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    SCROLLER,
  );
}

async function renders(page: Page): Promise<{ drawn: number; redrawn: number }> {
  return page.evaluate(() => ({
    drawn: Number(Reflect.get(globalThis, '__logRowRenders')),
    redrawn: Number(Reflect.get(globalThis, '__logRowRedraws')),
  }));
}

async function atNewestLine(page: Page): Promise<boolean> {
  return page.evaluate((scroller) => {
    const list = (0, eval)(scroller) as HTMLElement;
    return list.scrollTop + list.clientHeight >= list.scrollHeight - 8;
  }, SCROLLER);
}

async function scrollTop(page: Page): Promise<number> {
  return page.evaluate((scroller) => ((0, eval)(scroller) as HTMLElement).scrollTop, SCROLLER);
}

/** Waits until the list has not moved for a few frames: a wheel scroll glides on after the wheel stopped. */
async function settled(page: Page): Promise<void> {
  let last = Number.NaN;
  for (let still = 0; still < 3;) {
    await page.waitForTimeout(100);
    const now = await scrollTop(page);
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** A refresh bringing 128 lines: the rows React drew for it, and whether a view scrolled away stayed where it was. */
async function refresh(
  page: Page,
  scrolledAway: boolean,
): Promise<{ drawn: number; redrawn: number; kept: boolean }> {
  if (scrolledAway) {
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, -3000);
    await settled(page);
  }
  const before = await scrollTop(page);
  const counted = await renders(page);
  await page.evaluate((count) => {
    const demo = Reflect.get(window, 'tavikDemo') as { host: { logs: { generate(count: number): void } } };
    demo.host.logs.generate(count);
  }, ADDED);
  await page.getByRole('button', { name: '刷新日志' }).click();
  await page.locator('[aria-label="刷新日志"][aria-busy="false"]').waitFor();
  await settled(page);
  const after = await scrollTop(page);
  const now = await renders(page);
  return {
    drawn: now.drawn - counted.drawn,
    redrawn: now.redrawn - counted.redrawn,
    // a view scrolled away stays where it was; a view that follows ends at the newest line
    kept: scrolledAway ? Math.abs(after - before) < 1 : await atNewestLine(page),
  };
}

async function firstRenders(browser: BenchBrowser, lines: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await seeded(browser, lines, false);
    times.push(await firstRender(page));
    await page.context().close();
  }
  return median(times);
}

await runInBrowser(PORT, async (browser) => {
  let passed = true;
  const small = await firstRenders(browser, 100);
  const large = await firstRenders(browser, 5_200);
  const ratio = large / small;
  console.log(
    `logs page first render: 5,200 lines ${large.toFixed(1)} ms vs 100 lines ${small.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (limit 1.5)`,
  );
  passed = ratio <= 1.5 && passed;
  for (const scrolledAway of [true, false]) {
    const page = await seeded(browser, 5_200 - ADDED, true);
    await firstRender(page);
    await page.evaluate(() => {
      const demo = Reflect.get(window, 'tavikDemo') as {
        host: { latency(method: string, ms: number): void };
      };
      demo.host.latency('logs.get', 0);
    });
    await page.locator('[aria-label="刷新日志"][aria-busy="false"]').waitFor();
    await settled(page);
    const { drawn, redrawn, kept } = await refresh(page, scrolledAway);
    const where = scrolledAway ? 'scrolled away from the newest line' : 'following the newest line';
    // rows first drawn are the new lines and those the scroll to the newest line brings into the drawn window
    console.log(
      `logs refresh adding ${ADDED} lines, ${where}: ${redrawn} drawn rows drawn again (limit 0), ${drawn - redrawn} rows drawn first, view ${scrolledAway ? (kept ? 'kept its place' : 'moved') : kept ? 'at the newest line' : 'left behind'}`,
    );
    passed = redrawn === 0 && kept && passed;
    await page.context().close();
  }
  return passed;
});
