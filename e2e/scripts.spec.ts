import { expect, test } from '@playwright/test';
import { demoClientCall, demoCommand } from './demo-client.ts';

// The page sets a global of its own; a script that could reach the page would see it.
const SOURCE = `function main(config) {
  const seen = [typeof window, typeof document, typeof globalThis.pageSecret].join('-');
  config.rules = ['DOMAIN,' + seen + '.example,DIRECT'].concat(config.rules);
  return config;
}`;

const CONFIG = `proxies:
  - { name: a, type: ss, server: 192.0.2.1, port: 8388, cipher: aes-128-gcm, password: x }
proxy-groups:
  - { name: 节点选择, type: select, proxies: [a, DIRECT] }
rules:
  - MATCH,节点选择
`;

test('a routing script runs in the demo without reaching the page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  const rules = await page.evaluate(
    async ([source, config]) => {
      Reflect.set(window, 'pageSecret', 'visible');
      const demo: unknown = Reflect.get(window, 'tavikDemo');
      const client: unknown =
        typeof demo === 'object' && demo !== null ? Reflect.get(demo, 'client') : undefined;
      if (typeof client !== 'object' || client === null) throw new Error('the demo client is missing');
      const save: unknown = Reflect.get(client, 'saveGlobalRoutingScript');
      const getState: unknown = Reflect.get(client, 'getState');
      const command: unknown = Reflect.get(client, 'command');
      if (typeof save !== 'function' || typeof getState !== 'function' || typeof command !== 'function') {
        throw new Error('no script saves');
      }
      await Reflect.apply(command, client, ['addProfile', { content: config, name: '演示' }]);
      await Reflect.apply(save, client, [{ id: 'probe', name: '探测', enabled: true, source, options: {} }]);
      const state: unknown = Reflect.apply(getState, client, []);
      const profiles: unknown =
        typeof state === 'object' && state !== null ? Reflect.get(state, 'profiles') : [];
      return (Array.isArray(profiles) ? profiles : []).map((profile: unknown) => {
        const output: unknown =
          typeof profile === 'object' && profile !== null
            ? Reflect.get(profile, 'routingScriptOutput')
            : undefined;
        const list: unknown =
          typeof output === 'object' && output !== null ? Reflect.get(output, 'rules') : [];
        return Array.isArray(list) ? String(list[0]) : 'none';
      });
    },
    [SOURCE, CONFIG] as const,
  );
  expect(rules.length).toBeGreaterThan(0);
  for (const rule of rules) expect(rule).toBe('DOMAIN,undefined-undefined-undefined.example,DIRECT');
});

test('the script sandbox loads on the first run, in a worker off the page', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  const sandbox = () => fetched.filter((path) => /emscripten-module|script-sandbox|script-worker/.test(path));
  expect(sandbox()).toEqual([]);
  await demoCommand(page, 'addProfile', { content: 'rules:\n  - MATCH,DIRECT\n', name: '演示' });
  const source =
    "function main(config) { config.rules = ['DOMAIN,worker.example,DIRECT'].concat(config.rules); return config; }";
  await demoClientCall(page, 'saveGlobalRoutingScript', {
    id: 'w',
    name: '工作线程',
    enabled: true,
    source,
    options: {},
  });
  const output = JSON.stringify(await demoClientCall(page, 'getState'));
  expect(output).toContain('DOMAIN,worker.example,DIRECT');
  // the page itself never loads the sandbox: the worker carries it
  const loaded = sandbox();
  expect(loaded).toHaveLength(1);
  expect(loaded[0]).toMatch(/^\/assets\/script-worker-/);
});

test('a script stuck in a long built-in call ends near its limit, and the next one runs in a fresh worker', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await demoCommand(page, 'addProfile', { content: CONFIG, name: '演示' });
  // a quadratic search the engine never looks at its clock inside: half a minute on its own
  const stuck =
    'function main(config) { "a".repeat(400000).indexOf("a".repeat(200000) + "b"); return config; }';
  const started = Date.now();
  const failed = await demoClientCall(page, 'saveGlobalRoutingScript', {
    id: 'stuck',
    name: '卡住',
    enabled: true,
    source: stuck,
    options: {},
  }).then(
    () => 'saved',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  expect(failed).toContain('订阅「演示」执行脚本「卡住」失败：脚本运行超时');
  expect(Date.now() - started).toBeLessThan(10_000);
  const source =
    "function main(config) { config.rules = ['DOMAIN,fresh.example,DIRECT'].concat(config.rules); return config; }";
  await demoClientCall(page, 'saveGlobalRoutingScript', {
    id: 'w',
    name: '新线程',
    enabled: true,
    source,
    options: {},
  });
  expect(JSON.stringify(await demoClientCall(page, 'getState'))).toContain('DOMAIN,fresh.example,DIRECT');
});
