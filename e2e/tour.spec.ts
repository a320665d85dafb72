import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
// the demo's account panel: its subscription gives the profile an account page
import { DEMO_PANEL_SUBSCRIPTION } from '../packages/host-sim/src/demo/demo-panel.ts';
import { KNOWN_PAGES, pageTitle, type KnownPage } from '../packages/ui/src/shell/pages.ts';
import { demoCommand, demoHost } from './demo-client.ts';
import { auditLayout, settled, type LayoutFinding } from './layout-audit.ts';
import { watchErrors } from './page-errors.ts';

// Screenshots are an artefact of the run, kept out of the repository.
const SHOTS = 'node_modules/.cache/tour';

const SIZES = [
  { width: 360, height: 800 },
  { width: 800, height: 1280 },
] as const;
const THEMES = ['light', 'dark'] as const;

/**
 * Controls drawn below the touch minimum on purpose: the node card's diagnose button (30 wide), the help buttons
 * (20 square with a wider touch area), the services' bolt buttons (34 square) and the home card's profile name,
 * a line of text that opens the profiles.
 */
const SMALL_ALLOWED: readonly RegExp[] = [
  /^button "诊断 /,
  /^button "[^"]+说明"$/,
  /^button "(?:检测全部服务|重新检测首页服务)"$/,
  /^button "管理订阅"$/,
];

interface Subject {
  readonly profileId: string;
  readonly nodeName: string;
}

/**
 * What a page needs before it can be opened: the id handed to the navigation, or null when the app's state
 * cannot reach it. Every other row of the page table opens by its name alone.
 */
const OPENERS: Readonly<
  Partial<Record<KnownPage, (page: Page, subject: Subject | undefined) => Promise<string | undefined | null>>>
> = {
  account: (_page, subject) => Promise.resolve(subject?.profileId ?? null),
  nodeDiagnosis: (_page, subject) => Promise.resolve(subject?.nodeName ?? null),
  profileEditor: async (page, subject) => {
    if (subject === undefined) return null;
    await demoCommand(page, 'viewProfile', { id: subject.profileId, kind: 'raw' });
    return undefined;
  },
};

/** Puts back what an opener changed once its page was toured. */
const CLOSERS: Readonly<Partial<Record<KnownPage, (page: Page) => Promise<void>>>> = {
  profileEditor: (page) => demoCommand(page, 'closeProfileDocument', {}),
};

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

async function navigate(page: Page, name: KnownPage, id?: string): Promise<void> {
  await page.evaluate(
    ([target, given]) => {
      const demo = Reflect.get(window, 'tavikDemo') as { navigate: (page: string, id?: string) => void };
      demo.navigate(target, given ?? undefined);
    },
    [name, id ?? null] as const,
  );
}

/** Opens the page and waits until it is drawn; false when its state does not let it be reached. */
async function open(page: Page, name: KnownPage, subject: Subject | undefined): Promise<boolean> {
  const id = await OPENERS[name]?.(page, subject);
  if (id === null) return false;
  await navigate(page, name, id);
  const title = pageTitle(name);
  if (title !== undefined) await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
  await settled(page);
  return true;
}

/** Opens the app with the demo page's shortcut strip hidden, so that the app has the whole window. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.addStyleTag({ content: 'nav[aria-label="模拟桌面快捷方式"] { display: none !important; }' });
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
}

async function subjectOf(page: Page): Promise<Subject> {
  return await page.evaluate(() => {
    const demo = Reflect.get(window, 'tavikDemo') as {
      client: { getState(): { activeProfileId?: string; core: { nodes: readonly { name: string }[] } } };
    };
    const state = demo.client.getState();
    return { profileId: state.activeProfileId ?? '', nodeName: state.core.nodes[0]?.name ?? '' };
  });
}

async function addPanelProfile(page: Page): Promise<Subject> {
  await demoCommand(page, 'addProfile', { url: DEMO_PANEL_SUBSCRIPTION, name: '演示面板' });
  await demoCommand(page, 'start', {});
  await expect.poll(async () => (await subjectOf(page)).nodeName).not.toBe('');
  return await subjectOf(page);
}

function lines(
  name: KnownPage,
  where: string,
  findings: readonly LayoutFinding[],
  errors: readonly string[],
): string[] {
  return [
    ...findings
      .map((finding) => `${finding.kind} ${finding.element}: ${finding.detail}`)
      .map((line) => `${where}: ${line}`),
    ...errors.map((error) => `${where}: ${error}`),
  ];
}

/** Closes the alerts a failure left, as the back button does, so that the next page is seen. */
async function dismissDialogs(page: Page): Promise<void> {
  for (let left = 10; left > 0 && (await page.getByRole('dialog').count()) > 0; left -= 1) {
    await page.keyboard.press('Escape');
  }
}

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
            report.push(...lines(name, `${name} (${state})`, findings, errors.splice(0)));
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
          report.push(...lines(view.page, `${view.page} ${view.name}`, findings, errors.splice(0)));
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
        report.push(...lines(name, `${name} (${state}: ${methods.join(', ')})`, findings, errors.splice(0)));
        await dismissDialogs(page);
        await CLOSERS[name]?.(page);
      }
    }
    expect(report).toEqual([]);
  });
});
