import { expect, test } from '@playwright/test';
import { demoCommand as command } from './demo-client.ts';
import { openAppWatchingErrors } from './page-errors.ts';

const SUBSCRIPTION = 'https://sub.example.com/flow?nodes=60&name=流程订阅';

openAppWatchingErrors();

test.beforeEach(async ({ page }) => {
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
});

test('an empty app shows the way to add a subscription', async ({ page }) => {
  await page.getByRole('tab', { name: '节点' }).click();
  await expect(page.getByText('暂无节点')).toBeVisible();
  await page.getByRole('button', { name: '添加订阅' }).click();
  await expect(page.getByRole('tab', { name: '订阅' })).toHaveAttribute('aria-selected', 'true');
});

test('open nodes, test all, choose a node and read its diagnosis', async ({ page }) => {
  await command(page, 'addProfile', { url: SUBSCRIPTION });
  await command(page, 'start', {});
  await page.getByRole('tab', { name: '节点' }).click();
  await expect(page.getByText('流程订阅')).toBeVisible();
  await expect(page.getByRole('button', { name: '节点分组：节点选择' })).toBeVisible();

  await page.getByRole('button', { name: '全部测速' }).click();
  await expect(page.getByText(/^\d+ ms$/).first()).toBeVisible();

  const cards = page.getByRole('button', { name: /^🇭🇰|^🇯🇵|^🇸🇬|^🇺🇸|^🇹🇼|^🇰🇷|^🇬🇧|^🇩🇪/ });
  const card = cards.first();
  const label = (await card.getAttribute('aria-label')) ?? '';
  const name = label.split('，')[0] ?? '';
  await card.click();
  await expect(page.getByRole('button', { name: `${name}，当前节点` })).toBeVisible();
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/nodes-page.png' });

  await page.getByRole('button', { name: `诊断 ${name}` }).click();
  await expect(page.getByText('节点诊断').first()).toBeVisible();
  await expect(page.getByText(/^(诊断完成|连接失败|.+ · .+)$/).first()).toBeVisible();
  await expect(page.getByText('1. 入口 DNS')).toBeVisible();
  await expect(page.getByRole('button', { name: '复制诊断结果' })).toBeVisible();
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/node-diagnosis.png' });
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByRole('button', { name: `${name}，当前节点` })).toBeVisible();
});

test('a compact card and its delay badge are two controls, each answering its own press', async ({
  page,
}) => {
  await command(page, 'addProfile', { url: SUBSCRIPTION });
  await command(page, 'start', {});
  await command(page, 'setNodeDisplayMode', { mode: 'compact' });
  await page.getByRole('tab', { name: '节点' }).click();
  const badges = page.getByRole('button', { name: /^重新测试 .+ 延迟$/ });
  await expect(badges.first()).toBeVisible();
  // a button inside a button is invalid markup, read by a screen reader as one control
  const nested = await page.evaluate(
    () => [...document.querySelectorAll('[role="button"] [role="button"], button button')].length,
  );
  expect(nested).toBe(0);

  const badgeLabel = (await badges.nth(1).getAttribute('aria-label')) ?? '';
  const name = badgeLabel.replace(/^重新测试 /, '').replace(/ 延迟$/, '');
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('button', { name: `${name}，当前节点` })).toBeVisible();
  // the badge's press tests the node's delay and leaves the choice as it is
  await page.getByRole('button', { name: badgeLabel }).click();
  await expect(page.getByRole('button', { name: badgeLabel })).toHaveText(/^\d+ ms$|超时|失败/);
  await expect(page.getByRole('button', { name: `${name}，当前节点` })).toBeVisible();
});
