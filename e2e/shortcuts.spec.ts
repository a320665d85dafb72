import { expect, test, type Page } from '@playwright/test';
import { demoHost } from './demo-client.ts';
import { openAppWatchingErrors } from './page-errors.ts';

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

/** The demo page's strip below the app raises a request as a home-screen shortcut would. */
function shortcut(page: Page, label: string) {
  return page
    .getByRole('navigation', { name: '模拟桌面快捷方式' })
    .getByRole('button', { name: `快捷方式·${label}` });
}

openAppWatchingErrors();

test.beforeEach(async ({ page }) => {
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
});

test('home-screen shortcuts open pages, and the quick actions ask for a profile before connecting', async ({
  page,
}) => {
  await shortcut(page, '节点').click();
  await expect(tab(page, '节点')).toHaveAttribute('aria-selected', 'true');
  await shortcut(page, '更多').click();
  await expect(page.getByText('快捷操作')).toBeVisible();
  await expect(page.getByRole('button', { name: '断开', exact: true })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(page.getByText('请先导入并选择订阅')).toBeVisible();
  await expect(tab(page, '订阅')).toHaveAttribute('aria-selected', 'true');
});

test('the widgets get what they show from the start', async ({ page }) => {
  const published = () => demoHost(page).call(['shortcuts', 'widgets']);
  // a first start has no profile, so the selection holds nothing, and an unchanged one is not sent again
  await expect.poll(published).toEqual([{}]);
});
