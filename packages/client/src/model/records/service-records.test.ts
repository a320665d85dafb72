import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { SERVICE_IDS, defaultServiceSettings } from '../core/constants.ts';
import { serviceCheck, serviceSettings } from './service-records.ts';

const ITEM = { name: 'google', status: 'available', checkedAt: '2027-01-01T08:00:00Z' };

describe('serviceSettings', () => {
  it('answers copies of a valid order and disabled list', () => {
    const order = [...SERVICE_IDS].reverse();
    const given = { order, disabled: ['github'], extra: 1 };
    const checked = serviceSettings(given);
    expect(checked).toEqual({ order, disabled: ['github'] });
    expect(checked.order).not.toBe(order);
  });

  it.each([
    ['an order missing a service', { order: SERVICE_IDS.slice(1), disabled: [] }],
    ['an order naming one twice', { order: [...SERVICE_IDS.slice(1), 'github'], disabled: [] }],
    ['an unknown service', { order: [...SERVICE_IDS.slice(1), 'myspace'], disabled: [] }],
    ['every service disabled', { order: [...SERVICE_IDS], disabled: [...SERVICE_IDS] }],
    ['a disabled service twice', { order: [...SERVICE_IDS], disabled: ['github', 'github'] }],
    ['no disabled list', { order: [...SERVICE_IDS] }],
    ['no record', 'google'],
  ])('refuses %s', (_case, value) => {
    expect(failure(() => serviceSettings(value))).toEqual({
      code: 'SERVICE_SETTINGS',
      message: '服务检测设置无效，请检查检测顺序和启用项目。',
    });
  });

  it('accepts the default settings with twelve services off', () => {
    const twelve = { ...defaultServiceSettings(), disabled: SERVICE_IDS.slice(1) };
    expect(serviceSettings(twelve).disabled).toHaveLength(12);
  });
});

describe('serviceCheck', () => {
  it('keeps the known fields alone, upper-casing the country code', () => {
    expect(
      serviceCheck({
        ...ITEM,
        delay: 120,
        region: '香港',
        countryCode: 'hk',
        ip: '203.0.113.9',
        message: '可用',
        chains: ['节点选择', 'hk'],
        cookie: 'secret',
      }),
    ).toEqual({
      ...ITEM,
      delay: 120,
      region: '香港',
      countryCode: 'HK',
      ip: '203.0.113.9',
      message: '可用',
      chains: ['节点选择', 'hk'],
    });
  });

  it.each([
    ['an unknown service', { ...ITEM, name: 'myspace' }],
    ['an unknown status', { ...ITEM, status: 'ok' }],
    ['a time that is no date', { ...ITEM, checkedAt: 'gestern' }],
    ['no record', ['google']],
  ])('fails the answer for %s', (_case, item) => {
    expect(failure(() => serviceCheck(item))).toEqual({
      code: 'SERVICE_RESPONSE',
      message: '服务检测返回了无效结果。',
    });
  });

  it.each([
    ['a dotted address with a group above 255', '203.0.113.256', false],
    ['a dotted address with every group at most 255', '255.0.113.9', true],
    ['an IPv6 literal', '2001:db8::1', true],
    ['an IPv6 literal ending in a dotted address', '::ffff:203.0.113.9', true],
    ['a colon form with a letter beyond f', '2001:db8::g1', false],
    ['a colon form that is no IPv6 literal', '1:2:3:4:5:6:7:8:9', false],
    ['an IPv6 literal with a zone', 'fe80::1%eth0', false],
  ])('keeps the exit address only when it is %s', (_case, ip, kept) => {
    expect(Object.hasOwn(serviceCheck({ ...ITEM, ip }), 'ip')).toBe(kept);
  });

  it.each([
    ['a negative delay', { delay: -1 }],
    ['a region with a line break', { region: '香\n港' }],
    ['a region of 101 characters', { region: 'x'.repeat(101) }],
    ['a three-letter country code', { countryCode: 'HKG' }],
    ['a message of 1,001 characters', { message: 'x'.repeat(1001) }],
    ['65 chain entries', { chains: Array(65).fill('hk') }],
    ['a chain with an entry that is no text', { chains: ['hk', 1] }],
  ])('leaves out %s and keeps the item', (_case, fields) => {
    expect(serviceCheck({ ...ITEM, ...fields })).toEqual(ITEM);
  });
});
