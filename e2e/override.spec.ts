import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

async function openOverridePage(page: Page) {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '覆写', exact: true }).click();
  await expect(page.getByRole('button', { name: '基础', exact: true })).toBeVisible();
}

/** Goes from a typed domain to its row's address input: the domain's save is refused until it has one. */
async function toAddressRefused(page: Page, address: Locator, message: string) {
  await address.click();
  await expect(page.getByText(message)).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(message)).toHaveCount(0);
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

test('a DNS nameserver policy and a hosts entry are kept when the page is left, and the DNS override clears', async ({
  page,
}) => {
  await openOverridePage(page);

  await tab(page, 'DNS');
  await page.getByRole('button', { name: '添加域名策略' }).first().click();
  await page.getByLabel('域名解析策略域名 1').fill('+.corp.example');
  // a new row comes with its address input; a domain without an address is refused when the domain is left,
  // and the row stays for the address
  await toAddressRefused(
    page,
    page.getByLabel('DNS 地址 1').first(),
    '域名解析策略“+.corp.example”请填写 DNS 地址。',
  );
  await page.getByLabel('DNS 地址 1').first().fill('https://dns.corp.example/dns-query');
  // a typed row saves when its input loses focus; the tab switch runs what still waits
  await tab(page, '网络');

  await page.getByRole('button', { name: '添加 Hosts' }).click();
  await page.getByLabel('Hosts 域名 1').fill('nas.home.example');
  await toAddressRefused(
    page,
    page.getByLabel('地址或域名 1'),
    'Hosts“nas.home.example”请填写完整的列表项。',
  );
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

const REPLACED = ['240.0.0.0/4', '172.16.0.0/12', '192.168.0.0/16'];
const values = (inputs: Locator) =>
  inputs.evaluateAll((elements) => elements.map((element) => (element as HTMLInputElement).value));

test('an entry of a fallback-filter list replaced by select-all and typing keeps its row and stores the new text', async ({
  page,
}) => {
  await openOverridePage(page);
  await tab(page, 'DNS');
  for (const address of ['240.0.0.0/4', '10.0.0.0/8', '192.168.0.0/16']) {
    await page.getByRole('button', { name: '添加 IP 网段' }).click();
    const rows = page.getByLabel(/^IP 网段 \d+$/);
    await rows.last().fill(address);
  }
  const second = page.getByLabel('IP 网段 2', { exact: true });
  await second.selectText();
  await page.keyboard.press('Delete');
  await expect(second).toHaveValue('');
  await page.keyboard.type('172.16.0.0/12');
  await tab(page, '基础');
  await tab(page, 'DNS');
  await expect.poll(() => values(page.getByLabel(/^IP 网段 \d+$/))).toEqual(REPLACED);
  await page.reload();
  await openOverridePage(page);
  await tab(page, 'DNS');
  await expect.poll(() => values(page.getByLabel(/^IP 网段 \d+$/))).toEqual(REPLACED);
});
