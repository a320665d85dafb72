/*
 * Drives the user centre, a page inside an iframe, from the app around it. Both tests first import
 * a panel link, then open the centre and wait for its plan text before doing anything else. One
 * follows a request made inside the frame out to a prompt in the app and on to a new subscription.
 * The other goes through back navigation, a forced load failure and the recovery from it.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

const PANEL = 'https://panel.example.com/api/v1/client/subscribe?token=demo';

/**
 * Returns only once a button for using a subscription is visible, so callers can leave the tab at
 * once. first() is needed because an expectation on a locator that matches several elements
 * throws.
 */
async function addByLink(page: Page, link: string): Promise<void> {
  await page.getByRole('tab', { name: '订阅' }).click();
  await page.getByRole('button', { name: '添加订阅' }).click();
  await page.getByText('链接', { exact: true }).click();
  await page.getByLabel('订阅或代理链接').fill(link);
  await page.getByRole('button', { name: '导入' }).click();
  await expect(page.getByRole('button', { name: /^使用订阅 / }).first()).toBeVisible();
}

async function failPortalLoads(page: Page, on: boolean): Promise<void> {
  // The callback runs in the browser and cannot see this scope, so the flag travels as an
  // argument. A throw in there rejects evaluate and fails the test.
  await page.evaluate((failing) => {
    const demo: unknown = Reflect.get(window, 'tavikDemo');
    const portal: unknown =
      typeof demo === 'object' && demo !== null ? Reflect.get(demo, 'portal') : undefined;
    const fail: unknown =
      typeof portal === 'object' && portal !== null ? Reflect.get(portal, 'failLoads') : undefined;
    if (typeof fail !== 'function') throw new Error('the demo portal is missing');
    // Passing portal as the receiver keeps `this` intact for the function read off it.
    Reflect.apply(fail, portal, [failing]);
  }, on);
}

test('the user centre of a panel profile imports the link it offers, after the user agrees', async ({
  page,
}) => {
  await addByLink(page, PANEL);
  await page.getByRole('tab', { name: '我的' }).click();
  // A frame locator is resolved anew at each use, so it stays usable after the frame reloads.
  const centre = page.frameLocator('iframe[title="用户中心"]');
  await expect(centre.getByText('当前套餐：标准版')).toBeVisible();

  await centre.getByRole('button', { name: '复制订阅链接' }).click();
  await expect(page.getByText('站点请求导入订阅')).toBeVisible();
  await page.getByRole('button', { name: '导入订阅' }).click();

  await page.getByRole('tab', { name: '订阅' }).click();
  await expect(page.getByRole('button', { name: '使用订阅 演示面板（新链接）' })).toBeVisible();
});

test('a user centre that fails to load says so, and loads again on "重试"', async ({ page }) => {
  await addByLink(page, PANEL);
  await page.getByRole('tab', { name: '我的' }).click();
  const centre = page.frameLocator('iframe[title="用户中心"]');
  await expect(centre.getByText('当前套餐：标准版')).toBeVisible();

  await centre.getByRole('button', { name: '订单记录' }).click();
  const back = page.getByRole('button', { name: '用户中心后退' });
  await expect(back).toBeEnabled();
  // Going back returns to the centre's first page, where the button must be disabled again.
  await back.click();
  await expect(centre.getByRole('button', { name: '复制订阅链接' })).toBeVisible();
  await expect(back).toBeDisabled();

  await failPortalLoads(page, true);
  await page.getByRole('button', { name: '刷新用户中心' }).click();
  await expect(page.getByText('用户中心未能加载')).toBeVisible();
  // Loads have to work again before the retry is clicked, or the retry would meet the same
  // failure.
  await failPortalLoads(page, false);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('用户中心未能加载')).toBeHidden();
  await expect(centre.getByText('当前套餐：标准版')).toBeVisible();
});
