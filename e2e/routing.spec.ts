import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoCommand as command } from './demo-client.ts';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

/** What the running demo core answers for a trace of the host, through the client the demo exposes. */
async function tracedRule(page: Page, host: string): Promise<unknown> {
  return page.evaluate(async (traced) => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: {
        getState(): { activeProfileId?: string };
        traceRouting(id: string, request: object): Promise<{ matchedRule?: unknown }>;
      };
    };
    const id = demo.client.getState().activeProfileId ?? '';
    const result = await demo.client.traceRouting(id, { host: traced, port: 443, network: 'tcp' });
    return result.matchedRule ?? null;
  }, host);
}

async function addRule(page: Page, value: string): Promise<void> {
  await page.getByRole('button', { name: '新增规则', exact: true }).click();
  await page.getByLabel('匹配内容').fill(value);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: `编辑 域名后缀 ${value}` })).toBeVisible();
  await expect(page.getByText('正在保存…')).toHaveCount(0);
}

test('a local rule reaches the running core, and is switched off, moved and removed', async ({ page }) => {
  await openRouting(page);
  await page.getByRole('button', { name: '配置规则' }).click();
  await expect(page.getByText('暂无自定义规则')).toBeVisible();

  await addRule(page, 'first.example.com');
  await expect
    .poll(() => tracedRule(page, 'www.first.example.com'))
    .toMatchObject({ type: 'DOMAIN-SUFFIX', payload: 'first.example.com' });
  await addRule(page, 'second.example.com');
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/routing-local.png' });

  await page.getByRole('switch', { name: '启用 域名后缀 first.example.com' }).click();
  await expect(page.getByRole('switch', { name: '启用 域名后缀 first.example.com' })).not.toBeChecked();
  await expect
    .poll(() => tracedRule(page, 'www.first.example.com'))
    .not.toMatchObject({
      payload: 'first.example.com',
    });

  await page.getByRole('button', { name: '域名后缀 second.example.com 的操作' }).click();
  await page.getByRole('menuitem', { name: '上移' }).click();
  await expect(page.getByText(/^1\. 域名后缀.*→/)).toHaveCount(1);
  await expect(
    page.getByRole('button', { name: '编辑 域名后缀 second.example.com' }).getByText(/^1\. /),
  ).toBeVisible();

  await page.getByRole('button', { name: '域名后缀 first.example.com 的操作' }).click();
  await page.getByRole('menuitem', { name: '移除' }).click();
  await expect(page.getByRole('button', { name: '编辑 域名后缀 first.example.com' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '编辑 域名后缀 second.example.com' })).toBeVisible();
});

async function openRouting(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await command(page, 'addProfile', { url: 'https://sub.example.com/flow?nodes=30&name=规则订阅' });
  await command(page, 'start', {});
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('button', { name: '节点组' }).first().click();
}

test('a trace of a domain shows the rule it matched and the chain it takes', async ({ page }) => {
  await openRouting(page);
  await page.getByRole('button', { name: '追踪' }).first().click();
  await page.getByLabel('目标域名、IP 或 URL').fill('https://www.google.com/search');
  await page.getByRole('button', { name: '追踪' }).last().click();
  await expect(page.getByText(/^命中规则 #\d+ · DOMAIN-SUFFIX google\.com · 订阅$/)).toBeVisible();
  await expect(page.getByText(/ → 节点选择$/)).toBeVisible();
  await expect(page.getByText('目标 www.google.com:443 · TCP')).toBeVisible();
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/routing-trace.png' });
});

test('a custom node group is offered on the nodes page', async ({ page }) => {
  await openRouting(page);
  await page.getByRole('button', { name: '新增节点组' }).click();
  await page.getByLabel('节点组名称').fill('我的分组');
  await page.getByRole('checkbox').first().click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('自定义 · 1 项')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: /^节点分组：/ }).click();
  await expect(page.getByRole('menuitem', { name: '我的分组' })).toBeVisible();
});

test('a built-in rule set from the catalogue is downloaded and shows its state', async ({ page }) => {
  await openRouting(page);
  await page.getByRole('button', { name: '远程规则' }).click();
  await page.getByPlaceholder('搜索规则集名称或标签').fill('GEOSITE:google');
  const card = page.getByText(/^域名/).first();
  await expect(card).toBeVisible();
  const refresh = page.getByRole('button', { name: /^手动更新 / }).first();
  const title = ((await refresh.getAttribute('aria-label')) ?? '').replace('手动更新 ', '');
  await refresh.click();
  await expect(page.getByText(/^更新于 /).first()).toBeVisible();
  await page
    .getByRole('button', { name: `查看规则集 ${title}` })
    .first()
    .click();
  await expect(page.getByText(/ · 共 \d+ 条$/)).toBeVisible();
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/routing-rule-set.png' });
  await page.getByRole('button', { name: '关闭', exact: true }).click();
});

test('an enabled routing script puts its rule into the final rules of the running profile', async ({
  page,
}) => {
  await openRouting(page);
  await page.evaluate(async () => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: { saveGlobalRoutingScript(script: object): Promise<void> };
    };
    await demo.client.saveGlobalRoutingScript({
      id: 'script-flow',
      name: '直连示例',
      enabled: false,
      source: [
        'function main(config) {',
        '  config.rules.unshift("DOMAIN-SUFFIX,script.example.com,DIRECT");',
        '  return config;',
        '}',
      ].join('\n'),
      options: {},
    });
  });
  await page.getByRole('button', { name: '脚本覆写' }).click();
  await page.getByRole('switch', { name: '启用 直连示例' }).click();
  await expect(page.getByRole('switch', { name: '启用 直连示例' })).toBeChecked();
  await page.getByRole('button', { name: '编写帮助' }).click();
  await expect(page.getByText('让一个域名直连')).toBeVisible();
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/routing-script-help.png' });
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '最终规则' }).click();
  await page.getByPlaceholder('搜索规则、来源或出口').fill('script.example.com');
  await expect(
    page.getByRole('switch', { name: '启用规则 DOMAIN-SUFFIX,script.example.com,DIRECT' }),
  ).toBeVisible();
  await expect(page.getByText(/^脚本 · 命中 /)).toBeVisible();
});

test('a two-hop chain is built on the chains page and chosen on the nodes page', async ({ page }) => {
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await command(page, 'addProfile', { url: 'https://sub.example.com/flow?nodes=30&name=链式订阅' });
  await command(page, 'start', {});
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('button', { name: '链式代理' }).first().click();
  await page.getByRole('button', { name: '新增链式代理' }).click();
  await page.getByLabel('链式节点名称').fill('双跳出口');
  await page.getByRole('button', { name: '前置节点' }).click();
  const entry = page.getByRole('menuitem').nth(3);
  const firstHop = (await entry.textContent()) ?? '';
  await entry.click();
  await page.getByRole('button', { name: '出口节点' }).click();
  await page.getByRole('menuitem').first().click();
  await page.getByRole('button', { name: '保存链式节点' }).click();
  await expect(page.getByRole('switch', { name: '启用 双跳出口' })).toBeChecked();
  await expect(page.getByText(`链式订阅 · ${firstHop.trim()} → `, { exact: false })).toBeVisible();
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/proxy-chains.png' });
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page
    .getByRole('button', { name: /^双跳出口/ })
    .first()
    .click();
  await expect(
    page.getByRole('button', { name: /^双跳出口，.*(当前节点|当前出口|已选择)/ }).first(),
  ).toBeVisible();
});

/** The tops of the elements, rounded: elements drawn on one line share one. */
async function tops(page: Page, names: readonly string[]): Promise<number[]> {
  return Promise.all(
    names.map(async (name) => {
      const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
      if (box === null) throw new Error(`${name} is not drawn`);
      return Math.round(box.y + box.height / 2);
    }),
  );
}

/** How many line boxes the part of the element's text takes, from its start up to and including `part`. */
async function linesThrough(element: Locator, part: string, fromStart = true): Promise<number> {
  return element.evaluate(
    (node, [wanted, whole]) => {
      const text = node.firstChild;
      const content = text?.textContent ?? '';
      const at = content.indexOf(wanted);
      if (text === null || at === -1) return 0;
      const range = document.createRange();
      range.setStart(text, whole ? 0 : at);
      range.setEnd(text, at + wanted.length);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    },
    [part, fromStart] as const,
  );
}

test('at 360 wide the rule-set, final-rule and chain cards keep their parts on their lines', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openRouting(page);
  await page.evaluate(async () => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: {
        getState(): { activeProfileId?: string };
        saveRemoteRuleProviders(id: string, sets: readonly object[], options: true): Promise<unknown>;
        saveRoutingRules(id: string, rules: readonly object[]): Promise<unknown>;
      };
    };
    const id = demo.client.getState().activeProfileId ?? '';
    await demo.client.saveRemoteRuleProviders(
      id,
      [
        {
          name: 'my-ads-list',
          url: 'https://rules.example.com/ads.yaml',
          behavior: 'domain',
          format: 'yaml',
        },
      ],
      true,
    );
    const value = 'a-rather-long-host-name-for-a-narrow-screen.example.com';
    await demo.client.saveRoutingRules(id, [
      { id: 'long', type: 'DOMAIN-SUFFIX', value, target: 'DIRECT', enabled: true },
    ]);
  });
  await page.getByRole('button', { name: '远程规则' }).click();
  await expect(page.getByText('my-ads-list')).toBeVisible();
  const icons = ['查看规则集', '手动更新', '编辑', '移除'].map((action) => `${action} my-ads-list`);
  expect(new Set(await tops(page, icons)).size).toBe(1);

  await page.getByRole('button', { name: '最终规则' }).click();
  const line = page.getByText(/^DOMAIN-\u2060SUFFIX,\u200ba-rather/);
  await expect(line).toBeVisible();
  expect(await linesThrough(line, 'SUFFIX,')).toBe(1);
  // the position sits next to the card's edge, not behind a wide gutter
  const number = await page.getByText('1', { exact: true }).first().boundingBox();
  const text = await line.boundingBox();
  expect(number !== null && text !== null && text.x - (number.x + number.width) < 16).toBe(true);
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/routing-narrow.png' });

  // a chain's route keeps its arrow on the line of the exit it points to
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '链式代理' }).first().click();
  await page.getByRole('button', { name: '新增链式代理' }).click();
  await page.getByLabel('链式节点名称').fill('窄屏出口');
  await page.getByRole('button', { name: '前置节点' }).click();
  await page.getByRole('menuitem').nth(3).click();
  await page.getByRole('button', { name: 'HTTP', exact: true }).click();
  await page.getByLabel('服务器地址').fill('proxy.example.com');
  await page.getByLabel('端口').fill('8080');
  await page.getByRole('button', { name: '保存链式节点' }).click();
  const route = page.getByText(/ →\sHTTP\s· proxy\.example\.com:8080$/);
  await expect(route).toBeVisible();
  expect(await linesThrough(route, '→\u00a0H', false)).toBe(1);
  const controls = [`编辑 窄屏出口`, `移除 窄屏出口`];
  expect(new Set(await tops(page, controls)).size).toBe(1);
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/proxy-chains-narrow.png' });
});
