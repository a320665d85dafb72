import { expect, test, type Page } from '@playwright/test';
import { demoCommand, demoHost } from './demo-client.ts';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

// a settings page hides the navigation bar; its back button leads to the settings index
async function tab(page: Page, name: string): Promise<void> {
  const back = page.getByRole('button', { name: '返回' });
  if (await back.isVisible()) await back.click();
  await page.getByRole('tab', { name }).click();
}

async function openSettingsPage(page: Page, title: string): Promise<void> {
  await tab(page, '设置');
  await page.getByText(title, { exact: true }).click();
}

async function addProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '订阅' }).click();
  await page.getByRole('button', { name: '添加订阅' }).click();
  await page.getByText('链接', { exact: true }).click();
  await page.getByLabel('订阅或代理链接').fill('https://sub.example.com/tools?nodes=20');
  await page.getByRole('button', { name: '导入' }).click();
  await expect(page.getByRole('button', { name: /^使用订阅 / })).toHaveCount(1);
}

async function testTimeout(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const demo: unknown = Reflect.get(window, 'tavikDemo');
    const client: unknown =
      typeof demo === 'object' && demo !== null ? Reflect.get(demo, 'client') : undefined;
    if (typeof client !== 'object' || client === null) throw new Error('the demo client is missing');
    const state: unknown = Reflect.apply(Reflect.get(client, 'getState') as () => unknown, client, []);
    const settings: unknown =
      typeof state === 'object' && state !== null ? Reflect.get(state, 'settings') : undefined;
    const timeout: unknown =
      typeof settings === 'object' && settings !== null ? Reflect.get(settings, 'testTimeout') : undefined;
    return timeout;
  });
}

test('a backup brings back what was changed after it was exported', async ({ page }) => {
  await addProfile(page);
  const name = (
    (await page.getByRole('button', { name: /^使用订阅 / }).getAttribute('aria-label')) ?? ''
  ).replace('使用订阅 ', '');
  await demoCommand(page, 'saveSettings', { patch: { testTimeout: 4000 } });

  await openSettingsPage(page, '导入与导出');
  await expect(page.getByText(/文件包含订阅地址和节点凭据/)).toBeVisible();
  await page.getByRole('button', { name: '导出配置' }).click();
  await expect(page.getByText('配置已导出')).toBeVisible();
  const saved = (await demoHost(page).call(['configBackup', 'saved'])) as string[];
  expect(saved).toHaveLength(1);

  await demoCommand(page, 'saveSettings', { patch: { testTimeout: 9000 } });
  await tab(page, '订阅');
  await page.getByRole('button', { name: `${name} 更多操作` }).click();
  await page.getByText('编辑信息', { exact: true }).click();
  await page.getByLabel('名称').fill('改过的名字');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('button', { name: '使用订阅 改过的名字' })).toBeVisible();

  await demoHost(page).call(['configBackup', 'pickFiles'], saved[0]);
  await openSettingsPage(page, '导入与导出');
  await page.getByRole('button', { name: '选择配置文件' }).click();
  await expect(page.getByText('导入将覆盖本机的设置和订阅。')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('配置已导入')).toBeVisible();

  await tab(page, '订阅');
  await expect(page.getByRole('button', { name: `使用订阅 ${name}` })).toBeVisible();
  expect(await testTimeout(page)).toBe(4000);
});

test('a domain queried by hand shows its answer, and the record list holds it', async ({ page }) => {
  await addProfile(page);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '点击开启' }).click();
  await expect(page.getByRole('button', { name: '点击关闭' })).toBeVisible();

  await openSettingsPage(page, 'DNS 查询');
  await page.getByLabel('域名').fill('example.com');
  await page.getByRole('button', { name: 'AAAA' }).click();
  // the tab and the button that sends the question share their text; the button comes last
  await page.getByRole('button', { name: '查询' }).last().click();
  await expect(page.getByText('DNS 应答')).toBeVisible();
  await expect(page.getByText('example.com')).toBeVisible();

  await page.getByRole('button', { name: '解析记录' }).click();
  await expect(page.getByText('example.com').first()).toBeVisible();
  await expect(page.getByText('手动查询', { exact: false }).first()).toBeVisible();
});

test('the logs page draws every line that comes after it was cleared, the newest in view', async ({
  page,
}) => {
  await demoHost(page).call(['logs', 'generate'], 3000);
  await openSettingsPage(page, '日志');
  await expect(page.getByText(/\[(调试|信息|警告|错误)\]/).first()).toBeVisible();
  await page.getByRole('button', { name: '清空日志' }).click();
  await expect(page.getByText('暂无日志')).toBeVisible();
  await demoHost(page).call(['logs', 'generate'], 12);
  await page.getByRole('button', { name: '刷新日志' }).click();
  // 12 short lines fit the phone's list: every one is drawn, not only the last
  await expect(page.getByText(/\[(调试|信息|警告|错误)\]/)).toHaveCount(12);
});
