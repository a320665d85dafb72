import { expect, test, type Page } from '@playwright/test';
import { demoCommand as command } from './demo-client.ts';
import { openAppWatchingErrors } from './page-errors.ts';

openAppWatchingErrors();

/** Adds the demo profile of that many nodes (running it when asked) and opens its final document. */
async function openEditorProfile(page: Page, nodes: number, running: boolean) {
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await command(page, 'addProfile', { url: `https://sub.example.com/editor?nodes=${nodes}&name=编辑器流程` });
  if (running) await command(page, 'start', {});
  await openFinalDocument(page);
}

async function openFinalDocument(page: Page) {
  await page.getByRole('tab', { name: '节点' }).click();
  await page.getByRole('button', { name: '编辑器流程 更多操作' }).click();
  await page.getByText('编辑配置', { exact: true }).click();
  await expect(page.getByLabel('配置编辑器')).toBeVisible();
}

test('a node renamed in the final document is checked, saved, shown again and listed on the nodes page', async ({
  page,
}) => {
  await openEditorProfile(page, 12, true);
  const editor = page.getByLabel('配置编辑器');
  const text = await editor.inputValue();
  const oldName = /- name: "?([^"\n]+)"?\n/.exec(text)?.[1] ?? '';
  expect(oldName).not.toBe('');
  const newName = `${oldName} 改名`;

  await page.getByRole('button', { name: '查找配置' }).click();
  await page.getByPlaceholder('查找内容').fill(oldName);
  await page.getByRole('button', { name: '下一处' }).click();
  await expect(page.getByText(/^第 \d+ 行$/)).toBeVisible();
  await page.getByRole('button', { name: '替换', exact: true }).click();
  await page.getByPlaceholder('替换为').fill(newName);
  await page.getByRole('button', { name: '全部替换' }).click();
  await expect(page.getByText(/^已替换 \d+ 处$/)).toBeVisible();
  await expect(editor).toHaveValue(new RegExp(newName));
  // the back press closes the find bar before it would ask about leaving
  await page.keyboard.press('Escape');
  await expect(page.getByPlaceholder('查找内容')).toHaveCount(0);

  await page.getByRole('button', { name: '校验', exact: true }).click();
  await expect(page.getByText(/校验通过/)).toBeVisible();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('tab', { name: '节点' })).toHaveAttribute('aria-selected', 'true');
  // a node card is named by its node's name
  await expect(page.getByRole('button', { name: newName, exact: true })).toBeVisible();

  await page.getByRole('button', { name: '编辑器流程 更多操作' }).click();
  await page.getByText('编辑配置', { exact: true }).click();
  await expect(page.getByLabel('配置编辑器')).toHaveValue(new RegExp(newName));
  // an untouched document leaves without asking
  await page.getByRole('button', { name: '返回节点' }).click();
  await expect(page.getByRole('tab', { name: '节点' })).toHaveAttribute('aria-selected', 'true');
});

test('leaving with unsaved changes asks first, and cancelling keeps the edit', async ({ page }) => {
  await openEditorProfile(page, 12, true);
  const editor = page.getByLabel('配置编辑器');
  await editor.click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('# 备注\n');
  await expect(editor).toHaveValue(/^# 备注\n/);
  await page.keyboard.press('Escape');
  await expect(page.getByText('放弃未保存的修改？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(editor).toHaveValue(/^# 备注\n/);
  await page.getByRole('button', { name: '返回节点' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('tab', { name: '节点' })).toHaveAttribute('aria-selected', 'true');
});

/** Opens a document of several windows and wheels on until the input holds a later one. */
async function wheelToLaterWindow(page: Page) {
  await openEditorProfile(page, 200, false);
  const editor = page.getByLabel('配置编辑器');
  const firstWindow = await editor.inputValue();
  const box = await editor.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    expect(await editor.inputValue()).not.toBe(firstWindow);
  }).toPass();
  return { editor, firstWindow };
}

test('a document larger than a window moves on under the wheel, one window in the input at a time', async ({
  page,
}) => {
  const { editor, firstWindow } = await wheelToLaterWindow(page);
  expect(firstWindow.split('\n').length).toBeLessThanOrEqual(181);
  const laterWindow = await editor.inputValue();
  expect(firstWindow.endsWith('\n') && laterWindow.length <= 24_576).toBe(true);
  await expect(async () => {
    await page.mouse.wheel(0, -2000);
    expect(await editor.inputValue()).toBe(firstWindow);
  }).toPass();
});

test('a wheel turned on at the top of a later window goes back, however the scroll reached the top', async ({
  page,
}) => {
  const { editor, firstWindow } = await wheelToLaterWindow(page);
  // the scroll reaches the top without a wheel, as when its last scroll event was seen on the way there
  const scroll = editor.locator('xpath=ancestor::div[@data-testid="code-scroll"]');
  await scroll.evaluate((node) => {
    node.scrollTop = 0;
  });
  await expect.poll(() => scroll.evaluate((node) => node.scrollTop)).toBe(0);
  await page.mouse.wheel(0, -200);
  await expect(editor).toHaveValue(firstWindow);
});

test('find keeps the line numbers in view and scrolls sideways only as far as the match needs', async ({
  page,
}) => {
  await openEditorProfile(page, 12, false);
  const editor = page.getByLabel('配置编辑器');
  const text = `mode: rule\n# near\n# ${'x'.repeat(300)} far-away\n`;
  await editor.fill(text);
  const gutter = page.getByTestId('code-gutter');
  const leftOf = async () => (await editor.boundingBox())?.x ?? Number.NaN;
  const gutterLeft = async () => (await gutter.boundingBox())?.x ?? Number.NaN;
  const gutterStart = await gutterLeft();
  const textStart = await leftOf();

  await page.getByRole('button', { name: '查找配置' }).click();
  const query = page.getByPlaceholder('查找内容');
  await query.fill('near');
  await page.getByRole('button', { name: '下一处' }).click();
  await expect(page.getByText('第 2 行', { exact: true })).toBeVisible();
  await expect.poll(leftOf).toBe(textStart);

  await query.fill('far-away');
  await page.getByRole('button', { name: '下一处' }).click();
  await expect(page.getByText('第 3 行', { exact: true })).toBeVisible();
  // the text moved left far enough to show the match's end, and the gutter did not move sideways
  await expect.poll(leftOf).toBeLessThan(textStart - 1000);
  expect(await gutterLeft()).toBe(gutterStart);
  const viewport = page.viewportSize()?.width ?? 0;
  const matchEnd = (await leftOf()) + 12 + (text.indexOf('far-away') - text.indexOf('# x') + 8) * 7.8;
  expect(matchEnd).toBeLessThanOrEqual(viewport);
  expect(matchEnd).toBeGreaterThan(viewport - 120);

  // the search icon opens the bar in find mode, also while it shows replace
  await page.getByRole('button', { name: '替换', exact: true }).click();
  await expect(page.getByPlaceholder('替换为')).toBeVisible();
  await page.getByRole('button', { name: '查找配置' }).click();
  await expect(page.getByPlaceholder('替换为')).toHaveCount(0);
});
