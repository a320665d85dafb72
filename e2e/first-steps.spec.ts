import { expect, test, type Page } from '@playwright/test';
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
  test(`a page not built yet is left with ${way}`, async ({ page }) => {
    await demoCommand(page, 'addProfile', { url: 'https://sub.example.com/placeholder', name: '占位' });
    await tab(page, '订阅').click();
    await page.getByRole('button', { name: '占位 更多操作' }).click();
    await page.getByText('原始订阅', { exact: true }).click();
    await expect(page.getByText('此页面暂未提供')).toBeVisible();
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
