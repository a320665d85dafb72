import { describe, expect, it } from 'vitest';
import {
  autoUpdateHours,
  editProfileMetadata,
  profileUpdateDue,
  profileUpdateSettings,
  type EditableProfile,
  type ScheduledProfile,
} from './update-schedule.ts';

const failure = (code: string, message: string): unknown =>
  expect.objectContaining({ name: 'ClientError', code, message });

const HOURS_MESSAGE = '自动更新间隔需为 0～8760 的整数小时，0 表示关闭';
const URL = 'https://example.com/sub';
const HOUR = 3_600_000;
const NOW = Date.parse('2026-06-01T12:00:00.000Z');

describe('profileUpdateSettings', () => {
  it.each<[ScheduledProfile, boolean, number]>([
    [{ url: URL, autoUpdateHours: 0 }, false, 1],
    [{ url: URL, autoUpdateHours: 6 }, true, 6],
    [{ url: URL }, true, 1],
    [{ url: URL, autoUpdateEnabled: false, autoUpdateHours: 6 }, false, 6],
    [{ url: URL, autoUpdateEnabled: true, autoUpdateHours: 0 }, true, 1],
    [{ url: URL, autoUpdateEnabled: 'yes', autoUpdateHours: 8761 }, true, 1],
    [{ url: URL, autoUpdateHours: 1.5 }, true, 1],
    [{ url: URL, autoUpdateHours: '6' }, true, 1],
    [{ autoUpdateEnabled: true, autoUpdateHours: 8760 }, false, 8760],
    [{ url: '', autoUpdateEnabled: true }, false, 1],
  ])('%o is on: %s, every %i hours', (profile, enabled, hours) => {
    expect(profileUpdateSettings(profile)).toEqual({ autoUpdateEnabled: enabled, autoUpdateHours: hours });
  });
});

describe('profileUpdateDue', () => {
  const at = (hoursAgo: number): string => new Date(NOW - hoursAgo * HOUR).toISOString();
  it.each<[string, ScheduledProfile, boolean]>([
    ['5 h 59 min after the last check', { lastCheckAt: at(5 + 59 / 60) }, false],
    ['6 h after the last check', { lastCheckAt: at(6) }, true],
    ['a last check that does not parse', { lastCheckAt: 'yesterday', updatedAt: at(1) }, true],
    ['no time at all', {}, true],
    ['the update time when the check time is empty', { lastCheckAt: '', updatedAt: at(1) }, false],
    ['the creation time last', { createdAt: at(7) }, true],
    ['the check time before the update time', { lastCheckAt: at(1), updatedAt: at(9) }, false],
  ])('%s', (_case, times, due) => {
    expect(profileUpdateDue({ url: URL, autoUpdateHours: 6, ...times }, NOW)).toBe(due);
  });

  it('is never due when automatic refresh is off or there is no address', () => {
    expect(profileUpdateDue({ url: URL, autoUpdateHours: 0 }, NOW)).toBe(false);
    expect(profileUpdateDue({ url: URL, autoUpdateEnabled: false }, NOW)).toBe(false);
    expect(profileUpdateDue({ autoUpdateEnabled: true, autoUpdateHours: 1 }, NOW)).toBe(false);
  });
});

describe('autoUpdateHours', () => {
  it.each([0, 1, 8760])('accepts %o', (value) => {
    expect(autoUpdateHours(value)).toBe(value);
  });
  it.each([-1, 8761, 2.5, '6', null, Number.NaN])('refuses %o', (value) => {
    expect(() => autoUpdateHours(value)).toThrow(failure('INVALID_INPUT', HOURS_MESSAGE));
  });
});

interface TestProfile extends EditableProfile {
  id: string;
  name: string;
  kind: 'file' | 'subscription' | 'ombrix';
  url?: string;
  autoUpdateEnabled?: boolean;
  autoUpdateHours?: number;
  apiType?: string;
  apiUrl?: string;
  homepage?: string;
}

const subscription: TestProfile = {
  id: 'p1',
  name: '机场',
  kind: 'subscription',
  url: URL,
  autoUpdateEnabled: true,
  autoUpdateHours: 6,
};
const file: TestProfile = {
  id: 'p2',
  name: '本地',
  kind: 'file',
  autoUpdateEnabled: false,
  autoUpdateHours: 1,
};
const ombrix: TestProfile = {
  id: 'p3',
  name: '面板',
  kind: 'ombrix',
  url: URL,
  autoUpdateEnabled: true,
  autoUpdateHours: 12,
  apiType: 'ombrix',
  apiUrl: 'https://panel.example.com',
  homepage: 'https://panel.example.com/home',
};

describe('editProfileMetadata', () => {
  it.each<[string, TestProfile, object, Partial<TestProfile>]>([
    ['trims a new name', subscription, { name: '  新名字 ' }, { name: '新名字' }],
    [
      'turns refresh off with an interval of 0 and stores 1',
      subscription,
      { autoUpdateHours: 0 },
      { autoUpdateEnabled: false, autoUpdateHours: 1 },
    ],
    [
      'lets an explicit flag win over an interval of 0',
      subscription,
      { autoUpdateHours: 0, autoUpdateEnabled: true },
      { autoUpdateHours: 1 },
    ],
    [
      'keeps the flag when only the interval changes',
      subscription,
      { autoUpdateHours: 24 },
      { autoUpdateHours: 24 },
    ],
    [
      'normalises an unchanged address without touching the rest',
      subscription,
      { url: 'HTTPS://EXAMPLE.com/sub' },
      {},
    ],
    [
      'makes a file profile with an address a subscription, still off',
      file,
      { url: 'https://a.example/s' },
      { kind: 'subscription', url: 'https://a.example/s' },
    ],
    [
      'turns refresh on for a file profile that gets an address',
      file,
      { url: 'https://a.example/s', autoUpdateEnabled: true },
      { kind: 'subscription', url: 'https://a.example/s', autoUpdateEnabled: true },
    ],
    ['leaves a file profile without address on an empty address', file, { url: '  ' }, {}],
    [
      'admits plain HTTP when asked',
      subscription,
      { url: 'http://a.example/s', allowHttp: true },
      { url: 'http://a.example/s' },
    ],
  ])('%s', (_case, profile, edit, changes) => {
    const before = JSON.stringify(profile);
    expect(editProfileMetadata(profile, edit)).toEqual({ ...profile, ...changes });
    expect(JSON.stringify(profile)).toBe(before);
  });

  it('clears the panel fields of an Ombrix profile whose address changed and keeps its kind', () => {
    const edited = editProfileMetadata(ombrix, { url: 'https://other.example/sub' });
    expect(JSON.stringify(edited)).toBe(
      '{"id":"p3","name":"面板","kind":"ombrix","url":"https://other.example/sub","autoUpdateEnabled":true,"autoUpdateHours":12}',
    );
    expect(editProfileMetadata(ombrix, { name: '改名' })).toMatchObject({
      apiType: 'ombrix',
      homepage: ombrix.homepage,
    });
  });

  it('drops the address of a file profile given an empty one', () => {
    const withAddress: TestProfile = { ...file, url: 'https://a.example/s', apiUrl: 'x' };
    expect(editProfileMetadata(withAddress, { url: '' })).toEqual({
      id: 'p2',
      name: '本地',
      kind: 'file',
      autoUpdateEnabled: false,
      autoUpdateHours: 1,
    });
  });

  it.each<[TestProfile, object, string, string]>([
    [subscription, { name: '   ' }, 'INVALID_INPUT', '请填写订阅名称'],
    [subscription, { name: 5 }, 'INVALID_INPUT', '请填写订阅名称'],
    [subscription, { name: 'a'.repeat(201) }, 'INVALID_INPUT', '订阅名称不能超过 200 字符'],
    [subscription, { url: '' }, 'INVALID_URL', '网址格式无效'],
    [subscription, { url: 'http://a.example/s' }, 'INVALID_URL', '请使用 HTTPS 网址'],
    [subscription, { url: 'http://a.example/s', allowHttp: 'true' }, 'INVALID_URL', '请使用 HTTPS 网址'],
    [subscription, { url: 'https://u:p@a.example/s' }, 'INVALID_URL', '网址不能包含登录用户名或密码'],
    [subscription, { autoUpdateEnabled: 'true' }, 'INVALID_INPUT', '自动更新开关值无效'],
    [subscription, { autoUpdateEnabled: null }, 'INVALID_INPUT', '自动更新开关值无效'],
    [subscription, { autoUpdateHours: 8761 }, 'INVALID_INPUT', HOURS_MESSAGE],
    [subscription, { autoUpdateHours: '6' }, 'INVALID_INPUT', HOURS_MESSAGE],
    [file, { autoUpdateEnabled: true }, 'INVALID_INPUT', '本地文件没有可自动更新的网址，请先填写订阅网址'],
    [
      { ...file, url: 'https://a.example/s', autoUpdateEnabled: true },
      { url: '' },
      'INVALID_INPUT',
      '本地文件没有可自动更新的网址，请先填写订阅网址',
    ],
  ])('refuses %o edited with %o', (profile, edit, code, message) => {
    expect(() => editProfileMetadata(profile, edit)).toThrow(failure(code, message));
  });
});
