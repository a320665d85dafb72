import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '@tavik/client';
import { fakeClient } from '../../../test/fake-client.ts';
import { renderScreen } from '../../../test/render-screen.tsx';
import type { MenuItem } from '../../kit/menu-item.ts';
import { profileSchedule, profileUsage, ProfilesScreen } from './profiles-screen.tsx';

type Fields = Readonly<Record<string, unknown>>;

const profile = (id: string, fields: Fields = {}): Profile =>
  ({ id, name: `订阅${id}`, kind: 'subscription', url: `https://${id}.example/sub`, ...fields }) as Profile;

describe('the card texts', () => {
  it.each<[string, Fields, string]>([
    ['a total without upload', { total: 1024 ** 3, download: 0 }, '— / 1 GB'],
    ['a file without total', { kind: 'file', url: undefined }, '本地配置'],
    ['a subscription without total', {}, '订阅配置'],
  ])('usage of %s', (_case, fields, text) => {
    expect(profileUsage(profile('a', fields))).toBe(text);
  });

  it.each<[string, Fields, string]>([
    [
      'an expiry in seconds',
      { expire: 1_800_000_000, autoUpdateEnabled: true },
      // 08:00 UTC: the same day from UTC-8 to UTC+15
      '到期 2027/1/15',
    ],
    [
      'no expiry, updates every 6 hours',
      { expire: 0, autoUpdateEnabled: true, autoUpdateHours: 6 },
      '每 6 小时更新',
    ],
    ['updates on with 0 hours', { autoUpdateEnabled: true, autoUpdateHours: 0 }, '每 1 小时更新'],
    ['updates off', { expire: 0, autoUpdateEnabled: false, autoUpdateHours: 6 }, ''],
  ])('schedule of %s', (_case, fields, text) => {
    expect(profileSchedule(profile('a', fields))).toBe(text);
  });
});

describe('ProfilesScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  it('without profiles shows the notice, with "全部更新" disabled and the add button working', () => {
    const { client } = fakeClient();
    renderScreen(<ProfilesScreen />, client);
    expect(screen.getByText('尚未添加订阅')).toBeTruthy();
    expect(screen.getByRole('button', { name: '全部更新' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '添加订阅' })).toHaveProperty('disabled', false);
  });

  it('outlines only the requested profile and ignores a press on it, while another press switches', () => {
    const fake = fakeClient({
      profiles: [profile('a'), profile('b'), profile('c', { kind: 'file', url: undefined })],
      activeProfileId: 'a',
      requestedProfileId: 'b',
    });
    renderScreen(<ProfilesScreen />, fake.client);
    const card = (id: string) => screen.getByRole('button', { name: `使用订阅 订阅${id}` });
    expect(card('b').getAttribute('aria-selected')).toBe('true');
    expect(card('a').getAttribute('aria-selected')).toBe('false');
    fireEvent.click(card('b'));
    expect(fake.command).not.toHaveBeenCalled();
    fireEvent.click(card('a'));
    expect(fake.command).toHaveBeenCalledWith('activateProfile', { id: 'a' });
    // a file has no address, so no update button
    expect(screen.queryByRole('button', { name: '更新 订阅c' })).toBeNull();
    expect(screen.getByRole('button', { name: '更新 订阅a' })).toBeTruthy();
  });

  it('follows every import: the add button, the busy line and an open menu whose items are ignored', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(300, 10, 48, 48));
    const fake = fakeClient({ profiles: [profile('a')] });
    let items: readonly MenuItem[] = [];
    const { ui } = renderScreen(<ProfilesScreen />, fake.client, {
      openMenu: (_x, _y, menu) => {
        items = menu;
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '添加订阅' }));
    // the platform measures a view on its next task
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(items.map((item) => item.title)).toEqual(['扫一扫', '链接', '文件', '自定义']);
    act(() => fake.set({ busy: { importUrlScheme: true } }));
    expect(screen.getByText('正在获取订阅')).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加订阅' })).toHaveProperty('disabled', true);
    items.find((item) => item.title === '链接')?.action();
    expect(ui.navigate).not.toHaveBeenCalled();
    act(() => fake.set({ busy: {} }));
    items.find((item) => item.title === '链接')?.action();
    expect(ui.navigate).toHaveBeenCalledWith('addProfileLink');
  });

  it.each<[string, string | undefined, boolean]>([
    ['an unusable code says why', '请扫描有效的 HTTPS 订阅或代理链接二维码', true],
    ['a cancelled scan says nothing', undefined, false],
  ])('a scan from the list: %s', async (_case, cause, shown) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(300, 10, 48, 48));
    const fake = fakeClient({ profiles: [profile('a')] });
    fake.command.mockImplementation((name: string) => {
      if (name === 'scanSubscription') fake.set({ error: cause });
      return Promise.resolve();
    });
    let items: readonly MenuItem[] = [];
    renderScreen(<ProfilesScreen />, fake.client, {
      openMenu: (_x, _y, menu) => {
        items = menu;
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '添加订阅' }));
    await act(() => new Promise((done) => setTimeout(done, 0)));
    items.find((item) => item.title === '扫一扫')?.action();
    // the scan's answer lands a turn later
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(fake.command).toHaveBeenCalledWith('scanSubscription');
    expect(screen.queryByText('请扫描有效的 HTTPS 订阅或代理链接二维码') !== null).toBe(shown);
  });
});
