import { expect, test, type Page } from '@playwright/test';
import { demoCommand } from './demo-client.ts';
import { watchErrors } from './page-errors.ts';

const pageErrors = new WeakMap<Page, string[]>();

test.beforeEach(async ({ page }) => {
  pageErrors.set(page, watchErrors(page));
  await page.goto('/');
  // a command sent before the start-up load is done is refused
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

test.afterEach(({ page }) => {
  expect(pageErrors.get(page)).toEqual([]);
});

test('connect from the home page, see the exit and the services, reorder them in the drawer', async ({
  page,
}) => {
  await demoCommand(page, 'addProfile', { url: 'https://sub.example.com/home-flow?name=演示订阅' });
  const connect = page.getByRole('button', { name: '点击开启' });
  await expect(page.getByText('演示订阅').first()).toBeVisible();
  await connect.click();

  await expect(page.getByRole('button', { name: '点击关闭' })).toBeVisible();
  await expect(page.getByText('运行时长')).toBeVisible();
  await expect(page.getByText(/^\d{1,3}(\.\d{1,3}){3}$/)).toBeVisible();
  // the card checks its four services by itself once connected
  for (const name of ['Google', 'GitHub', 'YouTube', 'ChatGPT']) {
    await expect(page.getByLabel(new RegExp(`^${name} `))).not.toHaveAttribute('aria-label', /待检测|检测中/);
  }
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/home.png', fullPage: true });

  await page.getByRole('button', { name: '打开服务状态' }).click();
  await expect(page.getByRole('button', { name: '检测 Google' })).toBeVisible();
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/services-status.png' });
  await page.getByRole('button', { name: '服务设置' }).click();
  await expect(page.getByText('管理服务')).toBeVisible();

  const grip = page.getByLabel('排序 Google');
  const box = await grip.boundingBox();
  if (box === null) throw new Error('the Google row is not drawn');
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  // the held row lifts above the others once the long press completes
  await expect(grip.locator('..')).toHaveCSS('z-index', '1');
  for (let step = 1; step <= 10; step += 1)
    await page.mouse.move(box.x + 60, box.y + box.height / 2 + step * 15);
  await page.mouse.up();
  await expect(page.getByLabel(/^排序 /).first()).toHaveAttribute('aria-label', '排序 GitHub');
  await expect(page.getByLabel(/^排序 /).nth(2)).toHaveAttribute('aria-label', '排序 Google');
  await page.screenshot({ path: 'node_modules/.cache/playwright-results/services.png' });

  await page.getByRole('button', { name: '返回服务状态' }).click();
  await page.getByRole('button', { name: '关闭服务状态' }).click();
  const tiles = page.getByLabel(/^(Google|GitHub|YouTube|ChatGPT|Claude) /);
  await expect(tiles).toHaveCount(4);
  await expect(tiles.first()).toHaveAttribute('aria-label', /^GitHub /);
  await expect(tiles.nth(2)).toHaveAttribute('aria-label', /^Google /);
});
