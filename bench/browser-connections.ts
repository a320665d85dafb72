// The connections page in Chromium over the built web entry: the main thread's work of each poll of a core with
// 2,000 live connections on one page of 2,000 rows, against the same page with 20 in the same run. A poll's work is
// timed from its answer reaching the page to the end of the drawing it causes: the answer is handed on, and a message
// posted behind the page's own work tells when the thread is free again.
import { header, row, runInBrowser, type BenchBrowser } from './browser-harness.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4178);
const SAMPLES = 24;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** The main thread's work of each of the page's polls while it shows `count` live connections, all on one page. */
async function pollWork(browser: BenchBrowser, count: number): Promise<number[]> {
  const page = await browser.openApp();
  await page.evaluate(async (connections) => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: { command(name: string, payload: object): Promise<void>; getState(): { error?: string } };
      host: {
        core: { connectionCount(count: number): void };
        connections: { setPageSize(size: number): void };
      };
    };
    demo.host.core.connectionCount(connections);
    demo.host.connections.setPageSize(connections);
    await demo.client.command('addProfile', { url: 'https://bench.example.com/c?nodes=50', name: '基准' });
    await demo.client.command('start', {});
    const { error } = demo.client.getState();
    if (error !== undefined) throw new Error(`start: ${error}`);
  }, count);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await page
    .getByText(/^↑ .*\/s/)
    .first()
    .waitFor();
  const work = await page.evaluate(
    ({ samples }) =>
      new Promise<number[]>((done) => {
        const demo = Reflect.get(window, 'tavikDemo') as {
          client: { readConnections(query: object): Promise<unknown> };
        };
        const read = demo.client.readConnections.bind(demo.client);
        const times: number[] = [];
        demo.client.readConnections = async (query) => {
          const answer = await read(query);
          const start = performance.now();
          // behind the screen's own answer handler, and behind the drawing task it schedules
          void Promise.resolve()
            .then(() => undefined)
            .then(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                times.push(performance.now() - start);
                if (times.length === samples) done(times);
              };
              channel.port2.postMessage(null);
            });
          return answer;
        };
      }),
    { samples: SAMPLES },
  );
  await page.context().close();
  return work;
}

await runInBrowser(PORT, async (browser) => {
  const small = await pollWork(browser, 20);
  const large = await pollWork(browser, 2_000);
  header();
  const largeP95 = percentile(large, 0.95);
  // the absolute figure is what the user feels and what is held; the ratio only shows how the work grows with the
  // rows, over a baseline of a millisecond or less that timer noise dominates
  row('connections poll p95 main-thread work: 2,000 vs 20', largeP95, percentile(small, 0.95), 40);
  console.log(
    `connections poll p95 main-thread work with 2,000 connections: ${largeP95.toFixed(1)} ms (limit 16 ms)`,
  );
  return largeP95 < 16;
});
