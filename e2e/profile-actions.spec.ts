import { expect, test, type Page } from '@playwright/test';
import { demoHost } from './demo-client.ts';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

async function addByLink(page: Page, link: string): Promise<void> {
  await page.getByRole('button', { name: '添加订阅' }).click();
  await page.getByText('链接', { exact: true }).click();
  await page.getByLabel('订阅或代理链接').fill(link);
  await page.getByRole('button', { name: '导入' }).click();
  await expect(page.getByRole('button', { name: /^使用订阅 / }).last()).toBeVisible();
}

test('a profile updated from the list shows a failed update until one succeeds, and is removed from its menu', async ({
  page,
}) => {
  await page.getByRole('tab', { name: '订阅' }).click();
  await addByLink(page, 'https://sub.example.com/first?nodes=20');
  await addByLink(page, 'https://sub.example.com/second?nodes=20&name=备用订阅');
  await expect(page.getByRole('button', { name: /^使用订阅 / })).toHaveCount(2);
  // an update takes the name the provider sends, so the second one's own name is the one its address gives
  await page
    .getByRole('button', { name: / 更多操作$/ })
    .last()
    .click();
  await page.getByText('编辑信息', { exact: true }).click();
  await page.getByLabel('名称').fill('备用订阅');
  await page.getByRole('button', { name: '保存' }).click();
  const second = '备用订阅';
  await expect(page.getByRole('button', { name: `使用订阅 ${second}` })).toBeVisible();
  const first = (
    (await page
      .getByRole('button', { name: /^使用订阅 / })
      .first()
      .getAttribute('aria-label')) ?? ''
  ).replace('使用订阅 ', '');

  const host = demoHost(page);
  await host.fail('core.subscriptionDownload', { code: 'NETWORK', message: '网络不可用' }, 2);
  await page.getByRole('button', { name: `更新 ${second}` }).click();
  await expect(page.getByText('操作失败')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('更新失败')).toHaveCount(1);

  await page.getByRole('button', { name: `更新 ${second}` }).click();
  await expect(page.getByText('更新失败')).toHaveCount(0);

  await page.getByRole('button', { name: `${second} 更多操作` }).click();
  await page.getByText('删除订阅', { exact: true }).click();
  await expect(page.getByText(`确认删除「${second}」？`)).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: `使用订阅 ${second}` })).toHaveCount(0);
  await expect(page.getByRole('button', { name: `使用订阅 ${first}` })).toBeVisible();
});

test('a scan from the list that reads no subscription says why', async ({ page }) => {
  await page.getByRole('tab', { name: '订阅' }).click();
  await demoHost(page).call(['profiles', 'scanNext'], { text: '这不是订阅链接' });
  await page.getByRole('button', { name: '添加订阅' }).click();
  await page.getByText('扫一扫', { exact: true }).click();
  await expect(page.getByText('请扫描有效的 HTTPS 订阅或代理链接二维码')).toBeVisible();
  await expect(page.getByText('尚未添加订阅')).toBeVisible();
});
