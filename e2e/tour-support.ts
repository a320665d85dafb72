import { expect, type Page } from '@playwright/test';
// the demo's account panel: its subscription gives the profile an account page
import { DEMO_PANEL_SUBSCRIPTION } from '../packages/host-sim/src/demo/demo-panel.ts';
import { pageTitle, type KnownPage } from '../packages/ui/src/shell/pages.ts';
import { demoCommand } from './demo-client.ts';
import { settled, type LayoutFinding } from './layout-audit.ts';

// Screenshots are an artefact of the run, kept out of the repository.
export const SHOTS = 'node_modules/.cache/tour';

/**
 * Controls drawn below the touch minimum on purpose: the node card's diagnose button (30 wide), the help buttons
 * (20 square with a wider touch area), the services' bolt buttons (34 square) and the home card's profile name,
 * a line of text that opens the profiles.
 */
export const SMALL_ALLOWED: readonly RegExp[] = [
  /^button "诊断 /,
  /^button "[^"]+说明"$/,
  /^button "(?:检测全部服务|重新检测首页服务)"$/,
  /^button "管理订阅"$/,
];

export interface Subject {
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
export const CLOSERS: Readonly<Partial<Record<KnownPage, (page: Page) => Promise<void>>>> = {
  profileEditor: (page) => demoCommand(page, 'closeProfileDocument', {}),
};

export async function navigate(page: Page, name: KnownPage, id?: string): Promise<void> {
  await page.evaluate(
    ([target, given]) => {
      const demo = Reflect.get(window, 'tavikDemo') as { navigate: (page: string, id?: string) => void };
      demo.navigate(target, given ?? undefined);
    },
    [name, id ?? null] as const,
  );
}

/** Opens the page and waits until it is drawn; false when its state does not let it be reached. */
export async function open(page: Page, name: KnownPage, subject: Subject | undefined): Promise<boolean> {
  const id = await OPENERS[name]?.(page, subject);
  if (id === null) return false;
  await navigate(page, name, id);
  const title = pageTitle(name);
  if (title !== undefined) await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
  await settled(page);
  return true;
}

/** Opens the app with the demo page's shortcut strip hidden, so that the app has the whole window. */
export async function openApp(page: Page): Promise<void> {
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

/** Adds the demo panel's subscription and starts it: every page then has something to draw. */
export async function addPanelProfile(page: Page): Promise<Subject> {
  await demoCommand(page, 'addProfile', { url: DEMO_PANEL_SUBSCRIPTION, name: '演示面板' });
  await demoCommand(page, 'start', {});
  await expect.poll(async () => (await subjectOf(page)).nodeName).not.toBe('');
  return await subjectOf(page);
}

/** The report's lines of one drawn page: what the audit found and the errors raised since the last page. */
export function lines(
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
export async function dismissDialogs(page: Page): Promise<void> {
  for (let left = 10; left > 0 && (await page.getByRole('dialog').count()) > 0; left -= 1) {
    await page.keyboard.press('Escape');
  }
}
