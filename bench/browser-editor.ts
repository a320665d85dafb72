// The profile editor in Chromium over the built web entry: typing into a 10 MiB final document against a 10 KiB one
// (95th percentile from key press to the painted frame), and opening a 10 MiB document against a 100 KiB one (from
// the moment the client holds the document to the first frame that shows its first window).
import type { Page } from '@playwright/test';
import { header, median, row, runInBrowser, type BenchBrowser } from './browser-harness.ts';
import { configurationOf, generateNodes, yamlOf } from './ingest-inputs.ts';

const PORT = Number(process.env.E2E_PORT ?? 4304);
const RUNS = 5;
const KEYS = 60;

/** A configuration text of about `units` UTF-16 units, made of the generated nodes and rules. */
function configurationText(units: number): string {
  if (units > 5_000_000) {
    return yamlOf(configurationOf(generateNodes(10_000, 2, { padding: 184 }), 30_000, 184));
  }
  const nodes = Math.max(4, Math.round(units / 1_000));
  const configuration = configurationOf(generateNodes(nodes, 2, { padding: 184 }), nodes * 3, 184);
  // With few nodes the later automatic groups would be left without members.
  const groups = configuration['proxy-groups'] as { name: string; proxies: string[] }[];
  const kept = groups.filter((group) => group.proxies.length > 0);
  const names = new Set(kept.map((group) => group.name));
  const members = (group: { proxies: string[] }) =>
    group.proxies.filter((name) => names.has(name) || !groups.some((other) => other.name === name));
  return yamlOf({
    ...configuration,
    'proxy-groups': kept.map((group) => ({ ...group, proxies: members(group) })),
  });
}

interface DemoWindow {
  client: {
    command(name: string, payload: object): Promise<void>;
    getState(): { error?: string; profiles: readonly { id: string; name: string }[] };
  };
}

/**
 * A fresh app whose one profile holds the text, on the profile list; the core stays stopped, so that no snapshot
 * of the profile's nodes is polled while the editor is measured.
 */
async function seeded(browser: BenchBrowser, text: string): Promise<Page> {
  const page = await browser.openApp();
  await page.evaluate(async (content) => {
    const demo = Reflect.get(window, 'tavikDemo') as DemoWindow;
    await demo.client.command('addProfile', { name: '基准', content });
    const added = demo.client.getState().error;
    if (added !== undefined) throw new Error(`addProfile: ${added}`);
  }, text);
  await page.getByRole('tab', { name: '订阅' }).click();
  await page.getByRole('button', { name: '基准 更多操作' }).waitFor();
  return page;
}

/** Opens the final document through the profile menu; answers the time from the client holding it to the frame. */
async function openEditor(page: Page): Promise<number> {
  await page.evaluate(() => {
    const demo = Reflect.get(window, 'tavikDemo') as DemoWindow;
    const command = demo.client.command.bind(demo.client);
    demo.client.command = async (name, payload) => {
      await command(name, payload);
      if (name === 'viewProfile') Reflect.set(window, 'documentHeldAt', performance.now());
    };
  });
  await page.getByRole('button', { name: '基准 更多操作' }).click();
  await page.getByText('编辑配置', { exact: true }).click();
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const check = () => {
          const area = document.querySelector('textarea[aria-label="配置编辑器"]');
          const held = Reflect.get(window, 'documentHeldAt') as number | undefined;
          if (area instanceof HTMLTextAreaElement && area.value.length > 0 && held !== undefined) {
            requestAnimationFrame(() => done(performance.now() - held));
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Types keys into the first window and answers the 95th-percentile time from key down to the next painted frame. */
async function typingFrames(page: Page): Promise<number> {
  const area = page.getByLabel('配置编辑器');
  await area.click({ position: { x: 120, y: 30 } });
  await page.evaluate(() => {
    const times: number[] = [];
    Reflect.set(window, 'keyTimes', times);
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => requestAnimationFrame(() => times.push(performance.now() - start)));
      },
      { capture: true },
    );
  });
  for (let key = 0; key < KEYS; key += 1) {
    await page.keyboard.press(key % 10 === 9 ? 'Backspace' : 'x');
  }
  await page.waitForFunction((count) => (Reflect.get(window, 'keyTimes') as number[]).length >= count, KEYS);
  const times = await page.evaluate(() => Reflect.get(window, 'keyTimes') as number[]);
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? 0;
}

async function figures(browser: BenchBrowser, text: string): Promise<{ open: number; typing: number }> {
  const opens: number[] = [];
  const typings: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await seeded(browser, text);
    opens.push(await openEditor(page));
    typings.push(await typingFrames(page));
    await page.context().close();
  }
  return { open: median(opens), typing: median(typings) };
}

await runInBrowser(PORT, async (browser) => {
  let passed = true;
  const small = await figures(browser, configurationText(10_240));
  const medium = await figures(browser, configurationText(102_400));
  const large = await figures(browser, configurationText(10_485_760));
  header();
  passed = row('editor typing p95 key to frame: 10 MiB vs 10 KiB', large.typing, small.typing, 1.3) && passed;
  passed = row('editor open to first window: 10 MiB vs 100 KiB', large.open, medium.open, 1.5) && passed;
  return passed;
});
