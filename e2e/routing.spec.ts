import { expect, test, type Page } from '@playwright/test';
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
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await command(page, 'addProfile', { url: 'https://sub.example.com/flow?nodes=30', name: '规则订阅' });
  await command(page, 'start', {});
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('button', { name: '节点组' }).first().click();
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
