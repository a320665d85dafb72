/*
 * Pins down which values `nativeTimestamp` turns into milliseconds since 1970 and which come back
 * as NaN. Many accepted rows spell one shared moment in different forms, and several rejected rows
 * sit just outside those forms.
 */
import { describe, expect, it } from 'vitest';
import { nativeTimestamp } from './timestamps.ts';

describe('nativeTimestamp', () => {
  // This is 2023-11-14T22:13:20Z, so the row without seconds expects 20,000 less.
  const moment = 1_700_000_000_000;

  it.each<[unknown, number]>([
    [1_700_000_000, moment],
    [moment, moment],
    ['1700000000', moment],
    ['1700000000000', moment],
    ['-1700000000', -moment],
    [9_999_999_999, 9_999_999_999_000],
    [10_000_000_000, 10_000_000_000],
    ['2023-11-14T22:13:20Z', moment],
    ['2023-11-14T22:13:20.123456789Z', moment + 123],
    ['2023-11-14T22:13:20.5z', moment + 500],
    ['2023-11-15T06:13:20.1+08:00', moment + 100],
    ['2023-11-14T19:13:20-03:00', moment],
    [' 2023-11-14T22:13:20Z ', moment],
    ['2023-11-14 22:13:20Z', moment],
    ['2023-11-14T22:13Z', moment - 20_000],
    // a year below 100 stays where it is
    ['0050-01-01T00:00:00Z', -60_589_296_000_000],
  ])('reads %s as %s', (value, expected) => {
    expect(nativeTimestamp(value)).toBe(expected);
  });

  // The expected value is built from local Date parts, so it holds in whichever time zone the test
  // runs.
  it('reads a time without a zone as local time', () => {
    expect(nativeTimestamp('2023-11-14T22:13:20.25')).toBe(new Date(2023, 10, 14, 22, 13, 20, 250).getTime());
  });

  // Digit texts need 10 to 13 digits and are matched untrimmed, so a trailing space fails here
  // although date-time texts may have one.
  it.each<unknown>([
    '',
    '   ',
    '12345',
    '123456789',
    '12345678901234',
    '1700000000 ',
    '2023-11-14',
    'Tue, 14 Nov 2023 22:13:20 GMT',
    '2023-02-29T00:00:00Z',
    '2023-11-14T24:00:00Z',
    '2023-11-14T22:13:20+24:00',
    'now',
    Number.NaN,
    Number.POSITIVE_INFINITY,
    null,
    undefined,
    true,
    {},
  ])('does not read %s', (value) => {
    expect(nativeTimestamp(value)).toBeNaN();
  });
});
