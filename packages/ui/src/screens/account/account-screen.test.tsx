/*
 * Drives the account screen through a mocked user-centre view that draws nothing but records its
 * latest props and counts its mounts. Tests speak as the site by calling the recorded
 * onPortalState, then look at the screen, the commands sent to the context, or the props the view
 * received. The mount count tells a new view from one that merely got new props. Hardware presses
 * go through the same back button object the app uses. The record is shared by the tests and reset
 * after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '@tavik/client';
import { COLORS } from '../../../test/render-kit.tsx';
import { screenContext } from '../../../test/screen-context.tsx';
import { backButton } from '../../platform/back-button';
import type { PortalViewProps } from '../../platform/types.ts';
import { AccountScreen } from './account-screen.tsx';

/**
 * Vitest lifts vi.mock above the imports, so the record its factory uses has to be lifted with it.
 */
const views = vi.hoisted(() => ({ mounts: 0, last: undefined as PortalViewProps | undefined }));

vi.mock('../../platform/portal-view', async () => {
  const { useEffect } = await import('react');
  return {
    TavikPortalView(props: PortalViewProps) {
      views.last = props;
      // The empty dependency list makes this run once per mounted view: new props leave the count
      // alone, a remount raises it.
      useEffect(() => {
        views.mounts += 1;
      }, []);
      return null;
    },
  };
});

const profile = (id: string, fields: Readonly<Record<string, unknown>> = {}): Profile => ({
  id,
  name: `订阅${id}`,
  kind: 'subscription',
  config: '',
  revision: '1',
  ...fields,
});
const panel = (id: string, apiUrl = `https://${id}.example`) => profile(id, { apiType: 'ombrix', apiUrl });
const INSTALL = 'tavik://install-config?url=https%3A%2F%2Fpanel.example%2Fnew';

/**
 * Reads the props at call time, so the event goes to the callback of the latest render. It throws
 * when no view has been drawn since the last reset.
 */
function say(kind: string, value = '', canGoBack = false) {
  const view = views.last;
  if (view === undefined) throw new Error('no view is shown');
  act(() => view.onPortalState({ kind, value, canGoBack }));
}

/**
 * The answer leaves through an outer variable because act does not return the callback's value
 * directly.
 */
function press(): boolean {
  let taken = false;
  act(() => {
    taken = backButton.press();
  });
  return taken;
}

/**
 * The first profile is the active one. Extra fields are spread last, so they can add
 * accountProfileId or replace the page.
 */
function open(profiles: readonly Profile[], fields: Readonly<Record<string, unknown>> = {}) {
  const context = screenContext(
    { profiles, activeProfileId: profiles[0]?.id },
    { page: 'account', ...fields },
  );
  context.render(<AccountScreen />);
  return context;
}

// Clearing the last props lets a later test prove that no view was drawn by finding undefined.
afterEach(() => {
  views.mounts = 0;
  views.last = undefined;
});

describe('the content for the chosen profile', () => {
  it('frames a panel with its site, the Android agent and the app colours', () => {
    open([panel('a')]);
    expect(views.last).toMatchObject({ site: '["a","https://a.example"]', dark: COLORS.dark });
    // The middle of the agent is left open; only its start and its ending are fixed.
    expect(views.last?.userAgent).toMatch(/^mihomo\.tavik\/Android\/.+ \(clash\.meta\)$/);
    expect(screen.getByRole('button', { name: '用户中心后退' })).toHaveProperty('disabled', true);
  });

  // In the second case panel b is active and has a destination, yet the page stays with a, which
  // it was opened for, and shows a notice instead of switching.
  it.each<[string, readonly Profile[], Readonly<Record<string, unknown>>, string]>([
    [
      'a panel without address',
      [profile('a', { apiType: 'ombrix' })],
      {},
      '订阅尚未提供有效的客户端通信地址',
    ],
    [
      'a profile that lost its destination',
      [panel('b'), profile('a')],
      { accountProfileId: 'a' },
      '该订阅的入口已不可用',
    ],
    ['no destination at all', [profile('a')], {}, '暂无可打开的订阅网站'],
  ])('shows a notice for %s', (_case, profiles, fields, title) => {
    open(profiles, fields);
    expect(screen.getByText(title)).toBeTruthy();
    expect(views.last).toBeUndefined();
  });

  it('opens a web page profile in the browser from its notice', () => {
    const context = open([profile('w', { homepage: 'https://w.example' })]);
    fireEvent.click(screen.getByRole('button', { name: '打开订阅网站' }));
    expect(context.command).toHaveBeenCalledWith('openProfileHomepage', { id: 'w' });
  });

  it('makes a new view when the agent or the panel address changes', () => {
    const context = open([panel('a')]);
    expect(views.mounts).toBe(1);
    act(() => context.set({ settings: { subscriptionUserAgent: 'own/1' } as never }));
    expect(views.mounts).toBe(2);
    expect(views.last?.userAgent).toBe('own/1');
    // The profile id stays "a" and only the address differs, so the id alone cannot decide whether
    // the view is kept.
    act(() => context.set({ profiles: [panel('a', 'https://moved.example')] }));
    expect(views.mounts).toBe(3);
  });
});

describe('the user centre', () => {
  it('asks before an import and imports the link the site gave, HTTP allowed', () => {
    const context = open([panel('a')]);
    // An import value that is not an install link raises no question at all.
    say('import', 'https://panel.example/not-a-link');
    expect(screen.queryByText('站点请求导入订阅')).toBeNull();
    say('import', INSTALL);
    // The question alone must not import; the command goes out only after the button is pressed.
    expect(context.command).not.toHaveBeenCalledWith('importUrlScheme', expect.anything());
    fireEvent.click(screen.getByRole('button', { name: '导入订阅' }));
    expect(context.command).toHaveBeenCalledWith('importUrlScheme', { url: INSTALL, allowHttp: true });
    expect(screen.queryByText('站点请求导入订阅')).toBeNull();
  });

  it('continues a browser request in the system browser, and drops one on cancel', () => {
    const context = open([panel('a')]);
    say('browser', 'https://pay.example/order');
    expect(screen.getByText('在浏览器打开 pay.example')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('在浏览器打开 pay.example')).toBeNull();
    // The same address asks again after a cancel, so a refusal is not remembered.
    say('browser', 'https://pay.example/order');
    fireEvent.click(screen.getByRole('button', { name: '在浏览器继续' }));
    expect(context.command).toHaveBeenCalledWith('openExternal', { url: 'https://pay.example/order' });
  });

  it('raises a notice as a warning', () => {
    const context = open([panel('a')]);
    say('notice', '签到成功');
    expect(context.notify).toHaveBeenCalledWith('签到成功', 'warning');
  });

  it('counts back and reload requests on one counter', () => {
    open([panel('a')]);
    say('ready', '', true);
    const back = screen.getByRole('button', { name: '用户中心后退' });
    fireEvent.click(back);
    fireEvent.click(back);
    // The view acts only on a changed value, so two back requests need different numbers: back:1,
    // then back:2. The reload takes the next number, reload:3, and the mount count stays at one.
    expect(views.last?.navigation).toBe('back:2');
    fireEvent.click(screen.getByRole('button', { name: '刷新用户中心' }));
    expect(views.last?.navigation).toBe('reload:3');
    expect(views.mounts).toBe(1);
  });

  it('shows a load error in place of the view; "重试" makes a new view that ignores the old one', () => {
    const context = open([panel('a')]);
    // Keeps the first view's props so its callback can be called after a retry has replaced it.
    const old = views.last;
    say('error', '连接超时', true);
    expect(screen.getByText('用户中心未能加载')).toBeTruthy();
    expect(screen.getByText('连接超时')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.queryByText('用户中心未能加载')).toBeNull();
    expect(views.mounts).toBe(2);
    // The error event said the view could go back; the new view must not inherit that.
    expect(screen.getByRole('button', { name: '用户中心后退' })).toHaveProperty('disabled', true);
    // A late event from the replaced view must not bring the error panel back.
    act(() => old?.onPortalState({ kind: 'error', value: '旧的错误', canGoBack: true }));
    expect(screen.queryByText('旧的错误')).toBeNull();

    say('error', '又超时');
    fireEvent.click(screen.getByRole('button', { name: '在浏览器打开' }));
    // The third argument of confirm is the action to run on agreement; calling it stands for the
    // user's yes.
    const asked: readonly unknown[] = context.confirm.mock.calls[0] ?? [];
    expect(asked.slice(0, 2)).toEqual(['在浏览器继续', '将使用系统浏览器的登录状态。']);
    const action = asked[2];
    if (typeof action === 'function') act(() => void Reflect.apply(action, undefined, []));
    expect(context.command).toHaveBeenCalledWith('openExternal', { url: 'https://a.example/portal' });
  });

  it('takes the back button while the view can go back or a request waits, and releases it after', () => {
    open([panel('a')]);
    expect(press()).toBe(false);
    say('ready', '', true);
    // Now a request waits and the view can go back as well. The first press closes the request,
    // the second asks the view to go back, and once the view reports false the next press is left
    // untaken.
    say('import', INSTALL, true);
    expect(press()).toBe(true);
    expect(screen.queryByText('站点请求导入订阅')).toBeNull();
    expect(press()).toBe(true);
    expect(views.last?.navigation).toBe('back:1');
    say('ready', '', false);
    expect(press()).toBe(false);
  });
});

describe('the picker', () => {
  it('lists every destination and opens a web page profile in the browser when chosen', async () => {
    // A fixed rectangle gives the picker button a known width, which the menu's frame must carry
    // as 300.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(16, 16, 300, 44));
    const context = open([panel('a'), profile('w', { homepage: 'https://w.example' }), profile('x')]);
    fireEvent.click(screen.getByRole('button', { name: '选择订阅' }));
    // the platform measures a view on its next task
    await act(() => new Promise((done) => setTimeout(done, 0)));
    const asked: readonly unknown[] = context.openMenu.mock.calls[0] ?? [];
    const rows = asked[2] as readonly { title: string; selected: boolean; action: () => void }[];
    const frame = asked[3];
    // Profile x has neither panel nor homepage, so it gets no row; a is selected as the active
    // profile.
    expect(rows.map((row) => [row.title, row.selected])).toEqual([
      ['订阅a', true],
      ['订阅w', false],
    ]);
    expect(frame).toMatchObject({ width: 300 });
    act(() => rows[1]?.action());
    expect(context.command).toHaveBeenCalledWith('openProfileHomepage', { id: 'w' });
    // Choosing w also changes the chosen profile, so its web page notice takes the panel's place.
    expect(screen.getByRole('button', { name: '打开订阅网站' })).toBeTruthy();
    vi.restoreAllMocks();
  });
});
