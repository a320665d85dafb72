import { expect, test, type Page } from '@playwright/test';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

async function startDemo(page: Page) {
  await page.getByRole('tab', { name: '订阅' }).click();
  await page.getByRole('button', { name: '添加订阅' }).click();
  await page.getByText('链接', { exact: true }).click();
  await page.getByLabel('订阅或代理链接').fill('https://sub.example.com/live?nodes=20');
  await page.getByRole('button', { name: '导入' }).click();
  await expect(page.getByRole('button', { name: /^使用订阅 / })).toHaveCount(1);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '点击开启' }).click();
  await expect(page.getByRole('button', { name: '点击关闭' })).toBeVisible();
}

test("the statistics page shows today's traffic of the running demo", async ({ page }) => {
  await startDemo(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '统计', exact: true }).click();
  await expect(page.getByLabel('每日上传和下载折线图')).toBeVisible();

  // the host dates its usage by its local day; the page labels that day in UTC
  const today = await page.evaluate(() => {
    const now = new Date();
    const format = new Intl.DateTimeFormat(undefined, {
      timeZone: 'UTC',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    return format.format(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
  });
  await page.getByRole('button', { name: '列表', exact: true }).click();
  // the core counts its traffic as its snapshots are taken; a refresh reads what it counted so far
  await expect(async () => {
    await page.getByRole('button', { name: '刷新流量统计' }).click();
    await expect(page.getByText(today, { exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.getByText('1 / 1')).toBeVisible();
});

test('the connections page shows rising figures of the running demo, closes one, and adds a rule from a row', async ({
  page,
}) => {
  await startDemo(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '连接', exact: true }).click();

  // rates need two answers of one run; they show once the core carried something between them
  await expect(page.getByText(/^↑ .*\/s/).first()).toBeVisible();
  // the demo may end the row itself just before the tap: the app then says so, and the row is closed all the same
  const ended = page.getByRole('dialog').filter({ hasText: '连接不存在或已关闭' });
  await page.addLocatorHandler(ended, async () => {
    await ended.getByRole('button', { name: '确定' }).click();
  });
  // the demo opens several connections to one destination, so a row is told by its source port
  const flow =
    (await page
      .getByText(/^\S+ -> /)
      .first()
      .textContent()) ?? '';
  await page
    .getByRole('button', { name: /^关闭连接 / })
    .first()
    .click();
  await expect(page.getByText(flow, { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '已关闭' }).click();
  await expect(page.getByText(flow, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '活动中' }).click();

  const more = page.getByRole('button', { name: /^分流操作 / }).first();
  const destination = ((await more.getAttribute('aria-label')) ?? '').replace('分流操作 ', '');
  const host = destination.split(':')[0] ?? '';
  await more.click();
  await page.getByRole('menuitem', { name: '按目标新增规则' }).click();
  await expect(page.getByLabel('匹配内容')).toHaveValue(host);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(
    page.getByRole('button', { name: new RegExp(`^编辑 .* ${host.replace(/\./g, '\\.')}$`) }),
  ).toBeVisible();
});
