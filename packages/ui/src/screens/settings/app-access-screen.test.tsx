/*
 * Drives the app access screen through a fake shell, replacing client state and recording commands
 * instead of reaching a host. The cases follow an edit from loading through mode switches, ticking
 * and filtering to applying, and check when the apply button is available. State pushed in later
 * with set stands for the host's answers.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppAccessApp, AppAccessPolicy, ClientState } from '@tavik/client';
import { screenContext } from '../../../test/screen-context.tsx';
import { AppAccessScreen } from './app-access-screen.tsx';

/**
 * Just the first app has an icon, which the last test relies on; the order here is also the order
 * in which ticked labels are expected.
 */
const APPS: AppAccessApp[] = [
  { packageName: 'com.example.maps', name: '地图', system: false, icon: 'data:image/png;base64,AAAA' },
  { packageName: 'com.sample.music', name: '音乐', system: false },
  { packageName: 'com.demo.mail', name: '邮件', system: false },
  { packageName: 'android.system.clock', name: '时钟', system: true },
];

/**
 * Without a saved policy the apps are left out as well, which gives the not-yet-loaded state.
 * Extra state is spread last and can override both.
 */
function page(saved?: AppAccessPolicy, state: Partial<ClientState> = {}) {
  const shell = screenContext({
    ...(saved === undefined ? {} : { appAccessPolicy: saved, appAccessApps: APPS }),
    ...state,
  });
  shell.render(<AppAccessScreen />);
  // Looks the calls up at the time it is used, so a test can count again after a click.
  const commands = (name: string) => shell.command.mock.calls.filter(([command]) => command === name);
  const apply = () => screen.getByRole('button', { name: '应用' });
  // Returns labels in the order shown on screen, not in the order of the policy's list. It throws
  // if no checkbox is present at all, so tests without a list must query differently.
  const ticked = () =>
    screen
      .getAllByRole('checkbox')
      .filter((row) => row.getAttribute('aria-checked') === 'true')
      .map((row) => row.getAttribute('aria-label'));
  return { ...shell, commands, apply, ticked };
}

/**
 * Reads the ARIA attribute, so the tests check the state announced to assistive technology.
 */
function disabled(element: HTMLElement): boolean {
  return element.getAttribute('aria-disabled') === 'true';
}

describe('AppAccessScreen', () => {
  it.each([
    ['while loading', { busy: { loadAppAccess: true } }, '正在读取应用访问设置', null],
    [
      'after a failed load',
      { appAccessError: '系统未返回应用列表。' },
      '应用访问设置未载入',
      '系统未返回应用列表。',
    ],
  ])('shows one empty state %s', (_case, state: Partial<ClientState>, title, message) => {
    const { commands } = page(undefined, state);
    // Opening the screen asks for the data once by itself, so the retry below makes it two.
    expect(commands('loadAppAccess')).toHaveLength(1);
    expect(screen.getByText(title)).toBeTruthy();
    if (message !== null) {
      expect(screen.getByText(message)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(commands('loadAppAccess')).toHaveLength(2);
    }
  });

  it('in mode all shows no list or count, and can apply only after a mode change', () => {
    // The deny list has a name although the mode ignores it; switching to the deny mode must bring
    // it back, which gives the count of 1.
    const { apply, commands } = page({ mode: 'all', allow: [], deny: ['com.sample.music'] });
    expect(screen.queryByPlaceholderText('搜索应用名称或包名')).toBeNull();
    expect(screen.queryByText(/已选/)).toBeNull();
    expect(screen.getByText('所有应用都可以使用 VPN。')).toBeTruthy();
    expect(disabled(apply())).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '黑名单模式' }));
    expect(screen.getByText('已选 1')).toBeTruthy();
    expect(disabled(apply())).toBe(false);
    fireEvent.click(apply());
    // Exactly one save is expected, carrying the complete policy with both lists.
    expect(commands('saveAppAccess')).toEqual([
      ['saveAppAccess', { mode: 'deny', allow: [], deny: ['com.sample.music'] }],
    ]);
  });

  // Walks allow, deny, allow, deny and back to allow, editing just the deny list on the way.
  // Ticking and then unticking the clock returns that list to empty, so the final policy equals
  // the saved one and apply is disabled again.
  it('keeps each list across mode switches, and has nothing to apply once back at the saved policy', () => {
    const { apply, ticked } = page({
      mode: 'allow',
      allow: ['com.example.maps', 'com.sample.music', 'com.demo.mail'],
      deny: [],
    });
    expect(ticked()).toEqual(['地图', '音乐', '邮件']);
    fireEvent.click(screen.getByRole('button', { name: '黑名单模式' }));
    expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(0);
    fireEvent.click(screen.getByRole('checkbox', { name: '时钟' }));
    fireEvent.click(screen.getByRole('button', { name: '白名单模式' }));
    expect(ticked()).toEqual(['地图', '音乐', '邮件']);
    fireEvent.click(screen.getByRole('button', { name: '黑名单模式' }));
    expect(ticked()).toEqual(['时钟']);
    fireEvent.click(screen.getByRole('checkbox', { name: '时钟' }));
    fireEvent.click(screen.getByRole('button', { name: '白名单模式' }));
    expect(disabled(apply())).toBe(true);
  });

  // Both rows end with no installed app selected: one list is empty, the other holds a name that
  // is not in APPS. The saved mode is deny, so the mode itself is a change and only the empty
  // selection can hold apply back.
  it.each([
    ['nothing ticked', []],
    ['only apps no longer installed', ['com.gone.app']],
  ])('refuses an allow list with %s', (_case, allow) => {
    const { apply } = page({ mode: 'deny', allow, deny: [] });
    fireEvent.click(screen.getByRole('button', { name: '白名单模式' }));
    expect(screen.getByText('已选 0')).toBeTruthy();
    expect(screen.getByText('请至少勾选一个已安装的应用。')).toBeTruthy();
    expect(disabled(apply())).toBe(true);
  });

  it('filters by name or package name behind the typing, and says when nothing matches', async () => {
    page({ mode: 'allow', allow: ['com.sample.music'], deny: [] });
    // The spaces and capitals must be ignored: the text has to match com.example.maps. The result
    // is awaited because the list may follow the typing with a delay.
    fireEvent.change(screen.getByPlaceholderText('搜索应用名称或包名'), { target: { value: '  EXAMPLE ' } });
    await screen.findByRole('checkbox', { name: '地图' });
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    // The search is still in place and matches only the maps app, which is not ticked, so both
    // filters together leave nothing.
    fireEvent.click(screen.getByRole('button', { name: '仅已选' }));
    expect(await screen.findByText('没有匹配的应用')).toBeTruthy();
  });

  it.each([
    ['a load under way', { busy: { loadAppAccess: true } }],
    ['a save under way', { busy: { saveAppAccess: true } }],
  ])('holds the apply button during %s', (_case, state: Partial<ClientState>) => {
    const { apply, set } = page({ mode: 'allow', allow: ['com.sample.music'], deny: [] });
    // Makes a valid edit first, so that apply is enabled and the busy flag alone accounts for it
    // being disabled afterwards.
    fireEvent.click(screen.getByRole('checkbox', { name: '地图' }));
    expect(disabled(apply())).toBe(false);
    act(() => set(state));
    expect(disabled(apply())).toBe(true);
  });

  it('keeps the edit and shows the error after a failed save; a save that lands ends the edit', () => {
    const saved: AppAccessPolicy = { mode: 'allow', allow: ['com.sample.music'], deny: [] };
    const { apply, set, ticked } = page(saved);
    fireEvent.click(screen.getByRole('checkbox', { name: '地图' }));
    fireEvent.click(apply());
    // The saved policy comes back as a new object with the same content. A changed reference alone
    // must not be taken for a save that landed, or the edit would be lost along with the error.
    act(() => set({ appAccessError: '系统拒绝了设置', appAccessPolicy: { ...saved } }));
    expect(screen.getByText('系统拒绝了设置')).toBeTruthy();
    expect(ticked()).toEqual(['地图', '音乐']);
    // The landed policy lists maps before music, whereas togglePackage appends maps after music;
    // the edit must still count as saved, so order cannot matter.
    act(() =>
      set({
        appAccessError: undefined,
        appAccessPolicy: { ...saved, allow: ['com.example.maps', 'com.sample.music'] },
      }),
    );
    expect(ticked()).toEqual(['地图', '音乐']);
    // Ticks alone would look the same with the edit still pending; the disabled button shows that
    // nothing is left to apply.
    expect(disabled(apply())).toBe(true);
  });

  it('draws an app without an icon with the nodes icon', () => {
    page({ mode: 'allow', allow: [], deny: [] });
    // Collects every image source inside one row, so the assertions do not depend on how many
    // images a row draws.
    const icons = (name: string) =>
      Array.from(screen.getByRole('checkbox', { name }).querySelectorAll('img')).map((image) =>
        image.getAttribute('src'),
      );
    expect(icons('地图')).toContain('data:image/png;base64,AAAA');
    expect(icons('音乐').some((source) => source !== null && source.includes('nodes'))).toBe(true);
  });
});
