import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { KNOWN_PAGES, type KnownPage } from '../packages/ui/src/shell/pages.ts';
import { demoCommand, demoHost } from './demo-client.ts';
import { auditLayout, settled } from './layout-audit.ts';
import { watchErrors } from './page-errors.ts';
import {
  addPanelProfile,
  CLOSERS,
  dismissDialogs,
  lines,
  open,
  openApp,
  SHOTS,
  SMALL_ALLOWED,
  type Subject,
} from './tour-support.ts';

const SIZES = [
  { width: 360, height: 800 },
  { width: 800, height: 1280 },
] as const;
const THEMES = ['light', 'dark'] as const;

/**
 * The views a page keeps behind its tabs or a display switch, toured once the page's own view was: each is
 * reached from the page as drawn and put back afterwards.
 */
const VIEWS: readonly {
  readonly page: KnownPage;
  readonly name: string;
  readonly show: (page: Page) => Promise<void>;
  readonly undo?: (page: Page) => Promise<void>;
}[] = [
  ...['远程规则', '节点组', '最终规则', '追踪'].map((tab) => ({
    page: 'routing' as const,
    name: tab,
    show: (page: Page) => page.getByRole('button', { name: tab, exact: true }).first().click(),
  })),
  {
    page: 'routing',
    name: '已添加的远程规则集',
    show: async (page) => {
      await page.getByRole('button', { name: '远程规则', exact: true }).first().click();
      await page.getByRole('button', { name: '新增远程规则集' }).click();
      await page.getByLabel('下载 URL').fill('https://rules.example.com/tour/ads.yaml');
      await page.getByRole('button', { name: '确定' }).click();
      await expect(page.getByText('ads', { exact: true }).first()).toBeVisible();
    },
  },
  {
    page: 'nodes',
    name: '紧凑',
    show: (page) => demoCommand(page, 'setNodeDisplayMode', { mode: 'compact' }),
    undo: (page) => demoCommand(page, 'setNodeDisplayMode', { mode: 'default' }),
  },
];

async function methodsCalled(page: Page): Promise<string[]> {
  return await page.evaluate(() => {
    const demo = Reflect.get(window, 'tavikDemo') as { host: { calls: readonly { method: string }[] } };
    return [...new Set(demo.host.calls.map((call) => call.method))];
  });
}

test.describe.configure({ mode: 'parallel' });

for (const size of SIZES) {
  for (const theme of THEMES) {
    test.describe(`${size.width}x${size.height}, ${theme}`, () => {
      // an English browser: a date written in the browser's locale would show as English
      test.use({ viewport: size, locale: 'en-US' });

      test('every page, empty and then with a subscription, draws without a fault', async ({ page }) => {
        test.setTimeout(240_000);
        mkdirSync(SHOTS, { recursive: true });
        const errors = watchErrors(page);
        await openApp(page);
        await demoCommand(page, 'setTheme', { theme });
        const report: string[] = [];
        const tour = async (state: 'empty' | 'filled', subject: Subject | undefined) => {
          for (const name of KNOWN_PAGES) {
            if (!(await open(page, name, subject))) continue;
            const findings = await auditLayout(page, { smallAllowed: SMALL_ALLOWED });
            await page.screenshot({ path: `${SHOTS}/${size.width}-${theme}-${state}-${name}.png` });
            report.push(...lines(`${name} (${state})`, findings, errors.splice(0)));
            await CLOSERS[name]?.(page);
          }
        };
        await tour('empty', undefined);
        const subject = await addPanelProfile(page);
        await tour('filled', subject);
        for (const view of VIEWS) {
          await open(page, view.page, subject);
          await view.show(page);
          await settled(page);
          const findings = await auditLayout(page, { smallAllowed: SMALL_ALLOWED });
          await page.screenshot({
            path: `${SHOTS}/${size.width}-${theme}-view-${view.page}-${view.name}.png`,
          });
          report.push(...lines(`${view.page} ${view.name}`, findings, errors.splice(0)));
          await view.undo?.(page);
        }
        expect(report).toEqual([]);
      });
    });
  }
}

test.describe('360x800, light', () => {
  test.use({ viewport: SIZES[0], locale: 'en-US' });

  test('every page drawn while its host calls are slow, and when they fail', async ({ page }) => {
    test.setTimeout(240_000);
    mkdirSync(SHOTS, { recursive: true });
    const errors = watchErrors(page);
    await openApp(page);
    const subject = await addPanelProfile(page);
    const host = demoHost(page);
    const report: string[] = [];
    for (const name of KNOWN_PAGES) {
      await open(page, 'settings', subject);
      await host.call(['clearCalls']);
      if (!(await open(page, name, subject))) continue;
      const methods = await methodsCalled(page);
      await CLOSERS[name]?.(page);
      errors.splice(0);

      for (const [state, knob] of [
        ['loading', (method: string) => host.latency(method, 5000)],
        ['error', (method: string) => host.fail(method, { code: 'DEMO_FAULT', message: '演示故障' })],
      ] as const) {
        await open(page, 'settings', subject);
        for (const method of methods) await knob(method);
        await open(page, name, subject);
        const findings = await auditLayout(page, { smallAllowed: SMALL_ALLOWED });
        await page.screenshot({ path: `${SHOTS}/360-light-${state}-${name}.png` });
        for (const method of methods) await host.restore(method);
        report.push(...lines(`${name} (${state}: ${methods.join(', ')})`, findings, errors.splice(0)));
        await dismissDialogs(page);
        await CLOSERS[name]?.(page);
      }
    }
    expect(report).toEqual([]);
  });
});
