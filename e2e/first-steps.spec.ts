import { expect, test, type Page } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { renderSVG } from 'uqr';
import { demoCommand } from './demo-client.ts';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

test.beforeEach(async ({ page }) => {
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
});

test('tapping a node name selects the node, in the default and the compact view', async ({ page }) => {
  await demoCommand(page, 'addProfile', {
    url: 'https://sub.example.com/first-steps?nodes=30',
    name: '试用',
  });
  await demoCommand(page, 'start', {});
  await tab(page, '节点').click();
  const cards = page.getByRole('button', { name: /^🇭🇰|^🇯🇵|^🇸🇬|^🇺🇸|^🇹🇼|^🇰🇷|^🇬🇧|^🇩🇪/ });
  await expect(cards.nth(1)).toBeVisible();

  for (const [view, index, input] of [
    ['默认', 0, 'touch'],
    ['紧凑', 1, 'mouse'],
  ] as const) {
    await page.getByText(view, { exact: true }).click();
    const label = (await cards.nth(index).getAttribute('aria-label')) ?? '';
    const name = label.split('，')[0] ?? '';
    // the flag is drawn as a picture, so the text on the card is the name after it
    const text = page.getByText(name.replace(/^\S+\s/, ''), { exact: true });
    await text.scrollIntoViewIfNeeded();
    const box = await text.boundingBox();
    if (box === null) throw new Error(`${name} is not drawn`);
    // at the name's own place, where a finger lands, whatever element lies on top there
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (input === 'touch') await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
    await expect(page.getByRole('button', { name: `${name}，当前节点` })).toBeVisible();
  }
});

const WAYS_BACK: readonly (readonly [way: string, back: (page: Page) => Promise<void>])[] = [
  ['the back arrow', (page) => page.getByRole('button', { name: '返回订阅' }).click()],
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['the browser back', async (page) => void (await page.goBack())],
];

for (const [way, back] of WAYS_BACK) {
  test(`the page a profile's document opens in is left with ${way}`, async ({ page }) => {
    await demoCommand(page, 'addProfile', { url: 'https://sub.example.com/placeholder?name=占位' });
    await tab(page, '订阅').click();
    await page.getByRole('button', { name: '占位 更多操作' }).click();
    await page.getByText('原始订阅', { exact: true }).click();
    await expect(page.getByText('原始订阅（只读）')).toBeVisible();
    await back(page);
    await expect(tab(page, '订阅')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '使用订阅 占位' })).toBeVisible();
  });
}

test('the demo strip lies below the app, never over it', async ({ page }) => {
  const strip = page.getByRole('navigation', { name: '模拟桌面快捷方式' });
  const stripBox = await strip.boundingBox();
  const barBox = await tab(page, '设置').boundingBox();
  const window = page.viewportSize();
  if (stripBox === null || barBox === null || window === null) throw new Error('the page is not drawn');
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(window.height);
  expect(stripBox.y).toBeGreaterThanOrEqual(window.height);
});

test('a reload is an app restart: a 20,000-node subscription and the running core are still there', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await demoCommand(page, 'addProfile', { url: 'https://sub.example.com/big?nodes=20000&name=大机场' });
  await expect(page.getByText('大机场').first()).toBeVisible();
  await page.getByRole('button', { name: '点击开启' }).click();
  await expect(page.getByRole('button', { name: '点击关闭' })).toBeVisible();
  await page.getByRole('button', { name: '全局' }).click();
  await page.getByRole('switch', { name: '系统代理' }).click();
  await expect(page.getByRole('switch', { name: '系统代理' })).toBeChecked();
  await expect(page.getByRole('button', { name: '全局' })).toHaveAttribute('aria-selected', 'true');

  await page.reload();
  await expect(page.getByRole('button', { name: '点击关闭' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: '全局' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('switch', { name: '系统代理' })).toBeChecked();
  await tab(page, '节点').click();
  await expect(page.getByText(/^20\d{3} 个成员$/)).toBeVisible();
});

const LOCAL_CONFIG = `proxies:
  - { name: "本地节点", type: ss, server: 198.51.100.7, port: 8388, cipher: aes-128-gcm, password: "p" }
proxy-groups:
  - { name: "节点选择", type: select, proxies: ["本地节点"] }
rules:
  - MATCH,节点选择
`;

async function openAddMenu(page: Page, entry: string): Promise<void> {
  await tab(page, '订阅').click();
  await page.getByRole('button', { name: '添加订阅' }).click();
  await page.getByText(entry, { exact: true }).click();
}

test('a profile file is picked through the browser file chooser', async ({ page }) => {
  await openAddMenu(page, '文件');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '选择文件' }).click(),
  ]);
  await chooser.setFiles({
    name: '本地配置.yaml',
    mimeType: 'text/plain',
    buffer: Buffer.from(LOCAL_CONFIG),
  });
  await expect(page.getByLabel('订阅名称')).toHaveValue('本地配置.yaml');
  await page.getByRole('button', { name: '导入' }).click();
  await expect(page.getByRole('button', { name: '使用订阅 本地配置.yaml' })).toBeVisible();
});

const QR_ADDRESS = 'https://sub.example.com/from-qr?name=%E4%BA%8C%E7%BB%B4%E7%A0%81%E8%AE%A2%E9%98%85';

test('the scanner reads a QR code picture, takes pasted text, and can be closed', async ({ page }) => {
  await openAddMenu(page, '扫一扫');
  const scanner = page.getByRole('dialog', { name: '扫描二维码' });
  await page.keyboard.press('Escape');
  await expect(scanner).toBeHidden();
  await expect(tab(page, '订阅')).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: '添加订阅' }).click();
  await page.getByText('扫一扫', { exact: true }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    scanner.getByRole('button', { name: '选择二维码图片' }).click(),
  ]);
  const svg = renderSVG(QR_ADDRESS, { border: 4, pixelSize: 8 });
  const png = new Resvg(svg, { background: '#ffffff' }).render().asPng();
  await chooser.setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await expect(scanner).toBeHidden();
  await expect(page.getByRole('button', { name: '使用订阅 二维码订阅' })).toBeVisible();

  await page.getByRole('button', { name: '添加订阅' }).click();
  await page.getByText('扫一扫', { exact: true }).click();
  await scanner.getByLabel('二维码中的文字').fill('https://sub.example.com/scanned?name=扫到的订阅');
  await scanner.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '使用订阅 扫到的订阅' })).toBeVisible();
});

test('a background picture is picked through the file chooser, drawn under the pages, and kept over a reload', async ({
  page,
}) => {
  await tab(page, '设置').click();
  await page.getByText('外观', { exact: true }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '选择图片' }).click(),
  ]);
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="160"><rect width="90" height="160" fill="#2a7"/></svg>';
  const png = new Resvg(svg).render().asPng();
  await chooser.setFiles({ name: '草地.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await expect(page.getByText('草地.png', { exact: true })).toBeVisible();
  const wallpaper = page.locator(`img[src="data:image/png;base64,${Buffer.from(png).toString('base64')}"]`);
  await expect(wallpaper).toHaveCount(1);
  expect(await wallpaper.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(90);

  await page.reload();
  await tab(page, '设置').click();
  await page.getByText('外观', { exact: true }).click();
  await expect(page.getByText('草地.png', { exact: true })).toBeVisible();
  await expect(wallpaper).toHaveCount(1);
});
