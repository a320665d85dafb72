import { expect, test } from '@playwright/test';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

test('the delay test address and the start page are kept over a reload, and the app opens on that page', async ({
  page,
}) => {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '常规', exact: true }).click();

  const address = page.getByLabel('测速网址');
  await expect(address).toHaveValue('');
  await address.fill('https://probe.example.com/204');
  // the address commits when the field loses focus
  await page.getByRole('button', { name: '节点', exact: true }).click();
  await expect(page.getByRole('button', { name: '节点', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  await page.reload();
  // the app opens on the chosen start page: the nodes page has no back button and its own tab selected
  await expect(page.getByRole('tab', { name: '节点' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '常规', exact: true }).click();
  await expect(page.getByLabel('测速网址')).toHaveValue('https://probe.example.com/204');
  await expect(page.getByRole('button', { name: '节点', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('a refused port keeps its text and says why', async ({ page }) => {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '常规', exact: true }).click();
  const mixed = page.getByLabel('混合代理端口（0 为禁用）');
  await mixed.fill('80a');
  await mixed.blur();
  await expect(page.getByText('端口需为 0～65535 的整数，0 表示禁用')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(mixed).toHaveValue('80a');
  await expect(page.getByRole('button', { name: '重新读取设置' })).toBeVisible();
});
