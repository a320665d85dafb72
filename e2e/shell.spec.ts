import { expect, test, type Page } from '@playwright/test';

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

/** Raises an alert as a screen's notify would, through the client the demo exposes. */
async function raiseAlert(page: Page, message: string): Promise<void> {
  await page.evaluate(async (text) => {
    const demo: unknown = Reflect.get(window, 'tavikDemo');
    const client: unknown =
      typeof demo === 'object' && demo !== null ? Reflect.get(demo, 'client') : undefined;
    const command: unknown =
      typeof client === 'object' && client !== null ? Reflect.get(client, 'command') : undefined;
    if (typeof command !== 'function') throw new Error('the demo client is missing');
    await Reflect.apply(command, client, ['reportAlert', { message: text, level: 'warning' }]);
  }, message);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('a first start ends on the home page with the navigation bar', async ({ page }) => {
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  for (const name of ['节点', '订阅', '设置']) await expect(tab(page, name)).toBeVisible();
  await expect(page.getByText('正在初始化 Tavik')).toHaveCount(0);
});

test('the back button closes a dialog first, then leaves the page', async ({ page }) => {
  await tab(page, '设置').click();
  await expect(tab(page, '设置')).toHaveAttribute('aria-selected', 'true');
  await raiseAlert(page, '请先导入并选择订阅');
  await expect(page.getByText('请先导入并选择订阅')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('请先导入并选择订阅')).toHaveCount(0);
  await expect(tab(page, '设置')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
});
