import { expect, test, type Page } from '@playwright/test';
import { openAppWatchingErrors } from './page-errors.ts';
import { demoCommand } from './demo-client.ts';

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

/** The colour of the shell's base layer under every page. */
function pageBackground(page: Page): Promise<string> {
  return page.getByTestId('shell-background').evaluate((layer) => getComputedStyle(layer).backgroundColor);
}

openAppWatchingErrors();

test('tabs tapped while a page still fades in draw their pages', async ({ page }) => {
  for (const name of ['设置', '订阅', '首页', '设置']) await tab(page, name).click();
  await expect(tab(page, '设置')).toHaveAttribute('aria-selected', 'true');
});

test('a first start ends on the home page with the navigation bar', async ({ page }) => {
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  for (const name of ['节点', '订阅', '设置']) await expect(tab(page, name)).toBeVisible();
  await expect(page.getByText('正在初始化 Tavik')).toHaveCount(0);
});

test('the back button closes a dialog first, then leaves the page', async ({ page }) => {
  await tab(page, '设置').click();
  await expect(tab(page, '设置')).toHaveAttribute('aria-selected', 'true');
  await demoCommand(page, 'reportAlert', { message: '请先导入并选择订阅', level: 'warning' });
  await expect(page.getByText('请先导入并选择订阅')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('请先导入并选择订阅')).toHaveCount(0);
  await expect(tab(page, '设置')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
});

test('a reload keeps what the user set, from the page storage', async ({ page }) => {
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  const light = await pageBackground(page);
  await demoCommand(page, 'setTheme', { theme: 'dark' });
  await expect.poll(() => pageBackground(page)).not.toBe(light);
  const dark = await pageBackground(page);
  await page.reload();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => pageBackground(page)).toBe(dark);
});
