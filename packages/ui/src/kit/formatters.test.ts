import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bytes,
  date,
  duration,
  first,
  recordTime,
  remaining,
  subscriptionAge,
  subscriptionUsage,
  text,
} from './formatters.ts';

// Grouping and decimal sign follow the device locale, so the figures are written in the locale the tests run in.
function local(value: number, digits = 2): string {
  return value.toLocaleString(undefined, { maximumFractionDigits: digits });
}

describe('bytes', () => {
  it.each<[unknown, string, string]>([
    [0, '', `${local(0)} B`],
    [1023, '', `${local(1023)} B`],
    [1024, '', `${local(1)} KB`],
    [1536, '/s', `${local(1.5)} KB/s`],
    // 1023.999 KB rounds to two digits but stays in KB
    [1_048_575, '', `${local(1024)} KB`],
    [1024 ** 2, '', `${local(1)} MB`],
    [1024 ** 3, '', `${local(1)} GB`],
    [1024 ** 4, '', `${local(1)} TB`],
    [2048 * 1024 ** 4, '', `${local(2048)} TB`],
    ['2048', '', `${local(2)} KB`],
    [' 2048 ', '', `${local(2)} KB`],
    [0.4, '/s', `${local(0)} B/s`],
    [0.75, '/s', `${local(1)} B/s`],
    [1234.5, '', `${local(1.21)} KB`],
  ])('of %s with suffix "%s" is %s', (value, suffix, expected) => {
    expect(bytes(value, suffix)).toBe(expected);
  });

  it('shows at most the given count of fraction digits, without trailing zeros', () => {
    expect(bytes(1024 * 1.25, '', 1)).toBe(`${local(1.3, 1)} KB`);
    expect(bytes(1024 * 1.5, '', 3)).toBe(`${local(1.5)} KB`);
  });

  it.each<unknown>([
    -1,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    '',
    '   ',
    undefined,
    null,
    'abc',
    '0x10',
    '12 KB',
    {},
  ])('of %s is "—"', (value) => {
    expect(bytes(value)).toBe('—');
  });

  it('always answers a number and a unit for any size', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: Number.MAX_VALUE, noNaN: true }), (value) => {
        expect(bytes(value)).toMatch(/^\S+ (B|KB|MB|GB|TB)$/);
      }),
    );
  });

  it.each<[number, string]>([
    [999_999 * 1024 ** 4, `${local(999_999)} TB`],
    [1e20, '9.09E7 TB'],
    [Number.MAX_VALUE, '1.63E296 TB'],
  ])('writes %s, past a million of its largest unit, short enough for a box', (value, expected) => {
    expect(bytes(value)).toBe(expected);
    expect(bytes(value).length).toBeLessThanOrEqual(14);
  });
});

describe('duration', () => {
  const now = 1_700_000_000_000;

  it.each<[unknown, string]>([
    [new Date(now - 3_723_000).toISOString(), '01:02:03'],
    [new Date(now - 3_723_999).toISOString(), '01:02:03'],
    [new Date(now - 100 * 3_600_000).toISOString(), '100:00:00'],
    [new Date(now + 5000).toISOString(), '00:00:00'],
    [(now - 61_000) / 1000, '00:01:01'],
    ['', '—'],
    [undefined, '—'],
    ['soon', '—'],
  ])('from %s is %s', (start, expected) => {
    expect(duration(start, now)).toBe(expected);
  });
});

describe('date and recordTime', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('write a Chinese date and a 24-hour time whatever the device locale', () => {
    expect(date(1_700_000_000)).toMatch(/^2023\/11\/1[45] \d{1,2}:\d{2}:\d{2}$/);
    expect(date('2023-11-14T22:13:20Z', false)).toMatch(/^2023\/11\/1[45]$/);
    expect(recordTime('1700000000000')).toMatch(/^\d{1,2}:\d{2}:\d{2}$/);
  });

  it.each<unknown>(['', 'yesterday', 9e15, undefined])('show "—" for %s', (value) => {
    expect(date(value)).toBe('—');
    expect(date(value, false)).toBe('—');
    expect(recordTime(value)).toBe('—');
  });

  it('reads the clock only when no current time is given', () => {
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_030_000);
    expect(subscriptionAge(1_700_000_000)).toEqual({ label: '刚刚', refreshAt: 1_700_000_060_000 });
    subscriptionAge(1_700_000_000, 1_700_000_000_000);
    expect(clock).toHaveBeenCalledTimes(1);
  });
});

describe('subscriptionAge', () => {
  const stamp = 1_700_000_000_000;
  const minute = 60_000;
  const hour = 60 * minute;

  it.each<[number, string, number]>([
    [30_000, '刚刚', stamp + minute],
    [5 * minute + 10_000, '更新于5分钟前', stamp + 6 * minute],
    [59 * minute, '更新于59分钟前', stamp + hour],
    [hour, '更新于1小时前', stamp + 2 * hour],
    [25 * hour, '更新于1天前', stamp + 48 * hour],
    [-hour, '刚刚', stamp + minute],
  ])('%s ms after the stamp reads %s', (age, label, refreshAt) => {
    expect(subscriptionAge(new Date(stamp).toISOString(), stamp + age)).toEqual({ label, refreshAt });
  });

  it('has no refresh moment for an unreadable stamp', () => {
    expect(subscriptionAge('later', stamp)).toEqual({ label: '—' });
  });

  it('refreshes exactly when the label changes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 400 * 24 * hour }), (age) => {
        const now = stamp + age;
        const { label, refreshAt = Number.NaN } = subscriptionAge(stamp, now);
        expect(refreshAt).toBeGreaterThan(now);
        expect(subscriptionAge(stamp, refreshAt - 1).label).toBe(label);
        expect(subscriptionAge(stamp, refreshAt).label).not.toBe(label);
      }),
    );
  });
});

describe('text and first', () => {
  it.each<[unknown, string | undefined, string]>([
    ['  word  ', undefined, '  word  '],
    ['   ', 'x', 'x'],
    [0, undefined, '0'],
    [1.5, undefined, '1.5'],
    [Number.NaN, undefined, '—'],
    [Number.NEGATIVE_INFINITY, 'x', 'x'],
    [null, undefined, '—'],
    [true, undefined, '—'],
    [{}, 'x', 'x'],
  ])('text(%o, %s) is %s', (value, fallback, expected) => {
    expect(text(value, fallback)).toBe(expected);
  });

  it.each<[unknown, string[], string]>([
    [{ currentVersion: '  ', current_version: 5 }, ['currentVersion', 'current_version'], '5'],
    [{ currentVersion: 'v1', current_version: 'v2' }, ['currentVersion', 'current_version'], 'v1'],
    [{ other: 'v1' }, ['currentVersion', 'current_version'], 'own'],
    [Object.create({ currentVersion: 'inherited' }), ['currentVersion'], 'own'],
    [undefined, ['currentVersion'], 'own'],
  ])('first(%o, %o) is %s', (source, keys, expected) => {
    expect(first(source, keys, 'own')).toBe(expected);
  });

  it('falls back to "—"', () => {
    expect(first({}, ['a'])).toBe('—');
  });
});

describe('traffic figures', () => {
  it.each<[Parameters<typeof remaining>[0], number | undefined]>([
    [{ total: 100, upload: 30, download: 20 }, 50],
    [{ total: 100, upload: 30, download: 80 }, 0],
    [{ upload: 30, download: 80 }, undefined],
    [{ total: 100, upload: '30', download: 20 }, undefined],
    [undefined, undefined],
  ])('remaining(%o) is %s', (profile, expected) => {
    expect(remaining(profile)).toBe(expected);
  });

  it.each<[Parameters<typeof subscriptionUsage>[0], ReturnType<typeof subscriptionUsage>]>([
    [
      { upload: 1, download: 1, total: 4 },
      { used: 2, percent: 50 },
    ],
    [{ upload: 1, download: 1, total: 0 }, { used: 2 }],
    [{ upload: 1, download: 1 }, { used: 2 }],
    [
      { upload: 3, download: 3, total: 4 },
      { used: 6, percent: 100 },
    ],
    [{ upload: -1, download: 1, total: 4 }, {}],
    [{ upload: Number.MAX_VALUE, download: Number.MAX_VALUE, total: 4 }, {}],
    [{ download: 1, total: 4 }, {}],
  ])('subscriptionUsage(%o) is %o', (figures, expected) => {
    expect(subscriptionUsage(figures)).toEqual(expected);
  });
});
