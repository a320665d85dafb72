// The hosts editor of the override page in Chromium over the built web entry: from a keystroke in a hosts input
// to the frame after it, with 1,500 hosts entries (an ad-blocking list of about 45 KB) against 15 in the same
// run; and the same for a keystroke on the 基础 tab once the 网络 tab with its hosts has been built and hidden.
import type { Page } from '@playwright/test';
import { header, median, row, runInBrowser, type BenchBrowser } from './browser-harness.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4179);
const RUNS = 5;
const KEYS = 12;

/** A fresh app whose stored overrides hold `count` hosts entries, on the override page's 网络 tab. */
async function seeded(browser: BenchBrowser, count: number): Promise<Page> {
  const page = await browser.openApp();
  await page.evaluate(async (entries) => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: {
        command(name: string, payload?: object): Promise<void>;
        getState(): { settings?: { overrides: Record<string, unknown> } };
      };
    };
    const hosts: Record<string, string> = {};
    for (let index = 0; index < entries; index += 1) hosts[`ads-${index}.tracker.example`] = '0.0.0.0';
    const overrides = demo.client.getState().settings?.overrides ?? {};
    await demo.client.command('saveSettings', { patch: { overrides: { ...overrides, hosts } } });
  }, count);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '覆写', exact: true }).click();
  await page.getByRole('button', { name: '网络', exact: true }).click();
  await page.getByLabel(`Hosts 域名 ${count}`).waitFor();
  // the figure is a keystroke on a page already drawn, not the end of its first layout
  await page.waitForTimeout(500);
  return page;
}

/** The median time from a keystroke in the input of that label to the frame after it, over a few keys. */
async function keystrokes(page: Page, label: string): Promise<number> {
  return page.evaluate(
    ({ label, keys }) =>
      new Promise<number>((done, fail) => {
        const field = document.querySelector(`input[aria-label="${label}"]`);
        if (!(field instanceof HTMLInputElement)) {
          fail(new Error(`no input ${label}`));
          return;
        }
        field.focus();
        // the prototype's setter, not the element's own: React tracks the element's value and would skip the input
        // eslint-disable-next-line @typescript-eslint/unbound-method
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        if (setValue === undefined) {
          fail(new Error('no value setter'));
          return;
        }
        const original = field.value;
        const times: number[] = [];
        const key = (step: number) => {
          if (step === keys) {
            const sorted = [...times].sort((a, b) => a - b);
            done(sorted[Math.floor(sorted.length / 2)] ?? 0);
            return;
          }
          const start = performance.now();
          setValue.call(field, `${original}${'x'.repeat(step % 2 === 0 ? 1 : 0)}`);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          // the frame that shows the keystroke has been drawn once the task after its animation frame runs
          requestAnimationFrame(() =>
            setTimeout(() => {
              times.push(performance.now() - start);
              key(step + 1);
            }, 0),
          );
        };
        requestAnimationFrame(() => key(0));
      }),
    { label, keys: KEYS },
  );
}

async function figures(browser: BenchBrowser, count: number): Promise<{ hosts: number; hidden: number }> {
  const hosts: number[] = [];
  const hidden: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await seeded(browser, count);
    hosts.push(await keystrokes(page, `Hosts 域名 ${Math.ceil(count / 2)}`));
    await page.getByRole('button', { name: '基础', exact: true }).click();
    await page.getByRole('textbox', { name: '地理资源更新间隔（小时）', exact: true }).waitFor();
    await page.waitForTimeout(300);
    hidden.push(await keystrokes(page, '地理资源更新间隔（小时）'));
    await page.context().close();
  }
  return { hosts: median(hosts), hidden: median(hidden) };
}

await runInBrowser(PORT, async (browser) => {
  const small = await figures(browser, 15);
  const large = await figures(browser, 1_500);
  header();
  const shown = row('hosts keystroke to frame: 1,500 entries vs 15', large.hosts, small.hosts, 1.3);
  const hidden = row(
    'basic-tab keystroke, hosts tab hidden: 1,500 entries vs 15',
    large.hidden,
    small.hidden,
    1.3,
  );
  return shown && hidden;
});
