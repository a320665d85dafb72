// The profile editor in Chromium over the built web entry: typing into a 10 MiB final document against a 10 KiB one
// (95th percentile from key press to the painted frame), opening a 10 MiB document against a 100 KiB one (from
// the moment the client holds the document to the first frame that shows its first window), and the longest the
// page's thread is held while the schema check reads a 1 MiB document of thousands of failing entries, against a
// typed key's frame in the 10 KiB one.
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

/** A 1 MiB configuration the schema check finds valid. */
function checkedText(): string {
  return yamlOf(configurationOf(generateNodes(950, 2, { padding: 184 }), 2850, 184));
}

/**
 * Gives every node, group and domain rule of the open document a type the schema does not know (a proxy type the
 * bundled schema lacks is the likely case), and answers the longest gap between turns of the page's thread from
 * then until the check has listed its issues: the longest a key press would have waited.
 */
async function checkStall(page: Page): Promise<number> {
  // the check of the opened document runs first, 650 ms after the page shows it
  await page.waitForTimeout(2_500);
  await page.getByRole('button', { name: '查找配置' }).click();
  await page.getByRole('button', { name: '替换', exact: true }).click();
  for (const [query, replacement] of [
    ['type: ', 'type: x'],
    ['- DOMAIN', '- DOMAN'],
  ] as const) {
    await page.getByPlaceholder('查找内容').fill(query);
    await page.getByPlaceholder('替换为').fill(replacement);
    await page.getByRole('button', { name: '全部替换' }).click();
    await page.getByText(/^已替换 \d{3,} 处$/).waitFor();
  }
  // The replacement's own drawing is over before the check can start, 650 ms after the last edit; the check
  // (or, where it holds the thread, the first turn after it) is over within the next seconds.
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        setTimeout(() => {
          const channel = new MessageChannel();
          let longest = 0;
          let last = performance.now();
          const until = last + 4_000;
          let looked = last;
          const listed = () => document.body.textContent?.includes('· proxies.') === true;
          channel.port1.onmessage = () => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
            // the page's text is read a few times a second only, not on every turn
            if (now >= until && now - looked > 100) {
              looked = now;
              if (listed()) {
                done(longest);
                return;
              }
            }
            channel.port2.postMessage(0);
          };
          channel.port2.postMessage(0);
        }, 200);
      }),
  );
}

async function checkStalls(browser: BenchBrowser): Promise<number> {
  const stalls: number[] = [];
  const text = checkedText();
  for (let run = 0; run < 3; run += 1) {
    const page = await seeded(browser, text);
    await openEditor(page);
    stalls.push(await checkStall(page));
    await page.context().close();
  }
  return median(stalls);
}

await runInBrowser(PORT, async (browser) => {
  let passed = true;
  const stall = await checkStalls(browser);
  console.log(`schema check, longest stall: ${stall.toFixed(1)} ms`);
  const small = await figures(browser, configurationText(10_240));
  const medium = await figures(browser, configurationText(102_400));
  const large = await figures(browser, configurationText(10_485_760));
  header();
  passed = row('editor typing p95 key to frame: 10 MiB vs 10 KiB', large.typing, small.typing, 1.3) && passed;
  passed = row('editor open to first window: 10 MiB vs 100 KiB', large.open, medium.open, 1.5) && passed;
  passed =
    row('editor schema check, longest stall: 1 MiB failing vs typing 10 KiB', stall, small.typing, 2) &&
    passed;
  return passed;
});
