import { expect, test, type Page } from '@playwright/test';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

test('a subscription added by its address is kept over a reload, and connects from the home page', async ({
  page,
}) => {
  await tab(page, '订阅').click();
  await expect(page.getByText('尚未添加订阅')).toBeVisible();
  await page.getByRole('button', { name: '添加订阅' }).click();
  await page.getByText('链接', { exact: true }).click();
  await page.getByLabel('订阅或代理链接').fill('https://sub.example.com/by-address?nodes=40');
  await page.getByRole('button', { name: '导入' }).click();

  // a new profile lands at the end of the list, and the first one becomes the profile in use
  const card = page.getByRole('button', { name: /^使用订阅 / });
  await expect(card).toHaveCount(1);
  await expect(card).toHaveAttribute('aria-selected', 'true');
  const name = ((await card.getAttribute('aria-label')) ?? '').replace('使用订阅 ', '');

  await page.reload();
  await tab(page, '订阅').click();
  await expect(page.getByRole('button', { name: `使用订阅 ${name}` })).toBeVisible();

  await tab(page, '首页').click();
  await page.getByRole('button', { name: '点击开启' }).click();
  await expect(page.getByRole('button', { name: '点击关闭' })).toBeVisible();
});

test('an address the client refuses says why on the import page', async ({ page }) => {
  await tab(page, '订阅').click();
  await page.getByRole('button', { name: '添加订阅' }).click();
  await page.getByText('链接', { exact: true }).click();
  await page.getByLabel('订阅或代理链接').fill('ftp://sub.example.com/plain');
  await page.getByRole('button', { name: '导入' }).click();
  await expect(page.getByText('请使用 HTTPS 网址')).toBeVisible();
  await expect(page.getByLabel('订阅或代理链接')).toHaveValue('ftp://sub.example.com/plain');
});
