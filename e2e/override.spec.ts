import { expect, test, type Page } from '@playwright/test';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

async function openOverridePage(page: Page) {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '覆写', exact: true }).click();
  await expect(page.getByRole('button', { name: '基础', exact: true })).toBeVisible();
}

/** Presses an add button whose blank row the page refuses: the typed input's blur answers first. */
async function addRefused(page: Page, button: string, message: string) {
  for (let press = 0; press < 2; press += 1) {
    await page.getByRole('button', { name: button }).first().click();
    await expect(page.getByText(message)).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText(message)).toHaveCount(0);
  }
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

test('a DNS nameserver policy and a hosts entry are kept when the page is left, and the DNS override clears', async ({
  page,
}) => {
  await openOverridePage(page);

  await tab(page, 'DNS');
  await page.getByRole('button', { name: '添加域名策略' }).first().click();
  await page.getByLabel('域名解析策略域名 1').fill('+.corp.example');
  // a domain without an address is refused when the domain is left, and again when the blank address is added;
  // the row stays for the address
  await addRefused(page, '添加 DNS 地址', '域名解析策略“+.corp.example”请填写 DNS 地址。');
  await page.getByLabel('DNS 地址 1').first().fill('https://dns.corp.example/dns-query');
  // a typed row saves when its input loses focus; the tab switch runs what still waits
  await tab(page, '网络');

  await page.getByRole('button', { name: '添加 Hosts' }).click();
  await page.getByLabel('Hosts 域名 1').fill('nas.home.example');
  await addRefused(page, '添加地址或域名', 'Hosts“nas.home.example”请填写完整的列表项。');
  await page.getByLabel('地址或域名 1').fill('192.168.1.20');

  // leaving the page runs the save of the input still focused
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await openOverridePage(page);

  await tab(page, '网络');
  await expect(page.getByLabel('Hosts 域名 1')).toHaveValue('nas.home.example');
  await expect(page.getByLabel('地址或域名 1')).toHaveValue('192.168.1.20');
  await tab(page, 'DNS');
  await expect(page.getByLabel('域名解析策略域名 1')).toHaveValue('+.corp.example');
  await expect(page.getByLabel('DNS 地址 1').first()).toHaveValue('https://dns.corp.example/dns-query');

  await page.getByRole('button', { name: '清空 DNS 覆盖' }).click();
  await expect(page.getByLabel('域名解析策略域名 1')).toHaveCount(0);

  await page.reload();
  await openOverridePage(page);
  await tab(page, 'DNS');
  await expect(page.getByRole('button', { name: '添加域名策略' }).first()).toBeVisible();
  await expect(page.getByLabel('域名解析策略域名 1')).toHaveCount(0);
  await tab(page, '网络');
  await expect(page.getByLabel('Hosts 域名 1')).toHaveValue('nas.home.example');
});
