// The per-app access page in Chromium over the built web entry: the frames while the search field is typed into,
// one key a frame, with 500 installed apps with icons against the same page with 20 in the same run.
import type { Page } from '@playwright/test';
import { median, runInBrowser, type BenchBrowser } from './browser-harness.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4177);
const RUNS = 7;
// typed one key a frame, then erased the same way
const TYPED = 'com.sample.app';

/** A fresh app whose host has `count` apps, each with its own icon, on the per-app page in the allow mode. */
async function seeded(browser: BenchBrowser, count: number): Promise<Page> {
  const page = await browser.openApp();
  await page.evaluate(async (apps) => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      host: { appAccess: { install(apps: readonly object[]): void } };
    };
    // each icon a distinct picture, so that the page decodes one image per row as it would on a phone
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const context2d = canvas.getContext('2d');
    if (context2d === null) throw new Error('no canvas');
    const installed = [];
    for (let index = 0; index < apps; index += 1) {
      context2d.fillStyle = `hsl(${(index * 37) % 360} 70% 50%)`;
      context2d.fillRect(0, 0, 48, 48);
      context2d.fillStyle = '#ffffff';
      context2d.fillRect(index % 40, (index * 7) % 40, 8, 8);
      installed.push({
        packageName: `com.sample.app${index}`,
        name: `应用 ${index + 1}`,
        system: index % 5 === 0,
        icon: canvas.toDataURL('image/png'),
      });
    }
    demo.host.appAccess.install(installed);
    await Promise.resolve();
  }, count);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '应用访问控制', exact: true }).click();
  await page.getByRole('button', { name: '白名单模式' }).click();
  await page.getByRole('checkbox').first().waitFor();
  return page;
}

/** The 95th-percentile frame time while the search field is typed into and erased, one key a frame. */
async function typingFrames(page: Page): Promise<number> {
  return page.evaluate(
    (typed) =>
      new Promise<number>((done) => {
        const field = document.querySelector('input[placeholder="搜索应用名称或包名"]');
        if (!(field instanceof HTMLInputElement)) throw new Error('no search field');
        // the prototype's setter, not the element's own: React tracks the element's value and would skip the input
        // eslint-disable-next-line @typescript-eslint/unbound-method
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        if (setValue === undefined) throw new Error('no value setter');
        const texts = [
          ...Array.from({ length: typed.length }, (_, index) => typed.slice(0, index + 1)),
          ...Array.from({ length: typed.length }, (_, index) => typed.slice(0, typed.length - index - 1)),
        ];
        const frames: number[] = [];
        let last = performance.now();
        let step = 0;
        const next = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          const text = texts[step];
          step += 1;
          if (text === undefined) {
            const sorted = frames.slice(1).sort((a, b) => a - b);
            done(sorted[Math.floor(sorted.length * 0.95)] ?? 0);
            return;
          }
          setValue.call(field, text);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    TYPED,
  );
}

async function figure(browser: BenchBrowser, apps: number): Promise<number> {
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await seeded(browser, apps);
    await page.waitForTimeout(300);
    runs.push(await typingFrames(page));
    await page.context().close();
  }
  return median(runs);
}

await runInBrowser(PORT, async (browser) => {
  const small = await figure(browser, 20);
  const large = await figure(browser, 500);
  const ratio = large / small;
  console.log(
    [
      'per-app search p95 frame while typing: 500 apps vs 20'.padEnd(58),
      `${large.toFixed(1)} ms`.padStart(13),
      `${small.toFixed(1)} ms`.padStart(13),
      ratio.toFixed(2).padStart(10),
      '(limit 1.3; and under two 60 Hz frames, 33.4 ms: a keystroke never costs a dropped frame)',
    ].join('  '),
  );
  return ratio <= 1.3 && large <= 33.4;
});
