/*
 * Walks three settings pages through the visible interface and checks that what was chosen there
 * lasts: an accent colour across a reload, an app selection across leaving and reopening its page,
 * and an update download across a change of tab. The update test first scripts the demo host's
 * answers, and the pages then run against them. Expected colours come from the same palette
 * function the UI package exports, not from fixed values.
 */
import { expect, test, type Page } from '@playwright/test';
import { colorsFor } from '../packages/ui/src/kit/palette.ts';
import { demoHost } from './demo-client.ts';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

async function openSettingsPage(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

/** The colour the browser computed, as #RRGGBB. */
async function backgroundOf(page: Page, name: string): Promise<string> {
  // The computed style is text such as "rgb(18, 52, 86)", which becomes #123456. A fourth number
  // for alpha would be dropped by the destructuring, and padStart keeps a channel like 5 as "05".
  const rgb = await page
    .getByRole('button', { name, exact: true })
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return `#${[r, g, b].map((channel) => (channel ?? 0).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

test('an accent picked on the wheel colours the other pages after a reload', async ({ page }) => {
  await openSettingsPage(page, '外观');
  // Light mode is fixed here because the final check asks colorsFor for the palette with false as
  // its first argument.
  await page.getByRole('button', { name: '明亮', exact: true }).click();
  const wheel = page.getByLabel('主题色色盘');
  const box = (await wheel.boundingBox())!;
  // a point below and left of the centre: a blue of about two thirds saturation
  await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.75);
  const field = page.getByLabel('颜色值');
  // Waiting for a full uppercase hex value keeps the next line from reading the field too early.
  await expect(field).toHaveValue(/^#[0-9A-F]{6}$/);
  const accent = await field.inputValue();

  await page.reload();
  await openSettingsPage(page, '常规');
  // backgroundOf reads the style once without retrying, so the button must already be shown as
  // selected, the state that carries the accent fill.
  await expect(page.getByRole('button', { name: '首页', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The slice keeps #RRGGBB and cuts anything after it, to match the form backgroundOf returns.
  expect(await backgroundOf(page, '首页')).toBe(colorsFor(false, accent).accentFill.slice(0, 7));
});

test('two apps allowed through the VPN are saved and read back by the page', async ({ page }) => {
  await openSettingsPage(page, '应用访问控制');
  await page.getByRole('button', { name: '白名单模式' }).click();
  await expect(page.getByText('请至少勾选一个已安装的应用。')).toBeVisible();
  const rows = page.getByRole('checkbox');
  // The names are taken before the clicks, so the final check finds the same apps by label even if
  // the rows have moved.
  const names = [await rows.nth(0).getAttribute('aria-label'), await rows.nth(1).getAttribute('aria-label')];
  await rows.nth(0).click();
  await rows.nth(1).click();
  await expect(page.getByText('已选 2')).toBeVisible();
  const apply = page.getByRole('button', { name: '应用', exact: true });
  await apply.click();
  // Leaving the page has to wait for this: the button turns disabled once there is nothing left to
  // apply.
  await expect(apply).toHaveAttribute('aria-disabled', 'true');

  // the host holds the policy: the page reads it back when it is opened again
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '应用访问控制', exact: true }).click();
  await expect(page.getByText('已选 2')).toBeVisible();
  await page.getByRole('button', { name: '仅已选' }).click();
  // With the filter on, exactly two checked boxes may remain, and the loop below proves they are
  // the two that were clicked.
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(2);
  for (const name of names) await expect(page.getByRole('checkbox', { name: name! })).toBeChecked();
});

test('an offered update downloads with the banner on the home page, then installs', async ({ page }) => {
  await openSettingsPage(page, '在线更新');
  const host = demoHost(page);
  // The offer, the progress and the delay must all be in place before the check for updates is
  // clicked. The digest is "ab" 32 times, the 64 hex digits of a SHA-256.
  await host.call(['updates', 'offer'], {
    version: 'v2027.0101.1',
    build: 20270101,
    sha256: 'ab'.repeat(32),
    notes: '更快的启动',
  });
  await host.call(['updates', 'progressSteps'], {
    active: true,
    receivedBytes: 1024,
    totalBytes: 4096,
    route: 'direct',
  });
  // the download answers late, so that the banner can be seen while it runs
  await host.latency('updates.download', 6000);
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByText('发现新版本')).toBeVisible();
  await expect(page.getByText('更快的启动')).toBeVisible();
  await page.getByRole('button', { name: '下载更新' }).click();
  await expect(page.getByText('正在下载', { exact: true })).toBeVisible();

  // Leaves the update page while the answer is still held back for its 6000 ms, so the banner has
  // a running download to show.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByText(/^更新下载 · /)).toBeVisible();

  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '在线更新', exact: true }).click();
  // The page was left and reopened during the download, so this state must come from the download
  // itself, not from the page that started it.
  await expect(page.getByText('更新已准备好')).toBeVisible();
  await page.getByRole('button', { name: '安装更新' }).click();
  await expect(page.getByText('正在安装')).toBeVisible();
});
