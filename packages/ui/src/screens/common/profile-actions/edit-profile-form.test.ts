import { describe, expect, it } from 'vitest';
import type { Profile } from '@tavik/client';
import { editProfilePayload, initialEditFields, removeProfileMessage } from './edit-profile-form.ts';

function profile(extra: Partial<Profile> = {}): Profile {
  return {
    id: 'p1',
    name: '机场',
    kind: 'subscription',
    url: 'https://a.example/s',
    config: '',
    revision: 'r',
    ...extra,
  };
}

const FIELDS = { name: '机场', url: 'https://a.example/s', intervalText: '24', autoUpdate: true };

describe('initialEditFields', () => {
  it.each<[string, Partial<Profile>, string, boolean]>([
    ['stored hours and flag', { autoUpdateHours: 12, autoUpdateEnabled: false }, '12', false],
    ['a stored 0 means off and reads 1', { autoUpdateHours: 0 }, '1', false],
    ['no stored values', {}, '1', true],
    ['a file profile', { kind: 'file' }, '1', false],
  ])('%s', (_case, extra, intervalText, autoUpdate) => {
    expect(initialEditFields(profile(extra))).toMatchObject({ intervalText, autoUpdate });
  });
});

describe('editProfilePayload', () => {
  it.each<[string, Partial<typeof FIELDS>, string]>([
    ['a blank name', { name: '  ' }, '请输入订阅名称。'],
    ['an interval of 0', { intervalText: '0' }, '自动更新间隔请输入 1～8760 小时。'],
    ['an interval over 8760', { intervalText: '8761' }, '自动更新间隔请输入 1～8760 小时。'],
    ['a fractional interval', { intervalText: '1.5' }, '自动更新间隔请输入 1～8760 小时。'],
    ['an empty interval', { intervalText: '' }, '自动更新间隔请输入 1～8760 小时。'],
    ['an address without a scheme', { url: 'a.example/s' }, '请输入完整的订阅网址。'],
  ])('refuses %s', (_case, fields, warning) => {
    expect(editProfilePayload(profile(), { ...FIELDS, ...fields })).toEqual({ warning });
  });

  it('trims, reads the interval with blanks around it and takes a scheme in capitals', () => {
    const checked = editProfilePayload(profile(), {
      ...FIELDS,
      name: ' 新 ',
      url: ' HTTPS://b.example ',
      intervalText: ' 24 ',
    });
    expect(checked).toEqual({
      payload: {
        id: 'p1',
        name: '新',
        url: 'HTTPS://b.example',
        autoUpdateEnabled: true,
        autoUpdateHours: 24,
      },
    });
  });

  it('sends no address for a file profile, still checking the hidden interval', () => {
    const file = profile({ kind: 'file' });
    expect(editProfilePayload(file, { ...FIELDS, url: '', autoUpdate: false, intervalText: '1' })).toEqual({
      payload: { id: 'p1', name: '机场', autoUpdateEnabled: false, autoUpdateHours: 1 },
    });
    expect(editProfilePayload(file, { ...FIELDS, intervalText: '0' })).toHaveProperty('warning');
  });
});

describe('removeProfileMessage', () => {
  const first = profile({ id: 'p1', name: '甲' });
  const second = profile({ id: 'p2', name: '乙' });
  it.each<[string, Profile[], string | undefined, string]>([
    ['a profile that is not active', [first, second], 'p2', '确认删除「甲」？'],
    ['the active one with another left', [first, second], 'p1', '确认删除「甲」？删除后将切换到「乙」。'],
    ['the only, active one', [first], 'p1', '确认删除「甲」？删除后将关闭连接。'],
  ])('%s', (_case, profiles, active, message) => {
    expect(removeProfileMessage(first, profiles, active)).toBe(message);
  });
});
