import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  pickerLabel,
  sameTrafficDays,
  selectedProfileIds,
  toggleAll,
  toggleProfile,
  trafficAxis,
  trafficChartDays,
  trafficDateLabel,
  trafficLabelIndexes,
  trafficPageCount,
  trafficPlotSegment,
  trafficPoints,
  trafficRanges,
} from './traffic-chart.ts';

const MIB = 1_048_576;
const GIB = 1_073_741_824;

describe('the chart arithmetic', () => {
  it.each([
    [1, [7]],
    [20, [7]],
    [30, [7, 30]],
    [89, [7, 30]],
    [90, [7, 30, 90]],
    [180, [7, 30, 90]],
  ])('offers for a retention of %i days the ranges %j', (retention, ranges) => {
    expect(trafficRanges(retention)).toEqual(ranges);
  });

  it('counts days back from today in UTC, across a month and a year, zero-filling missing days', () => {
    const days = trafficChartDays(
      [
        { date: '2026-12-31', upload: 1, download: 2 },
        { date: '2027-01-02', upload: 3, download: 4 },
        { date: '2026-12-01', upload: 9, download: 9 },
      ],
      '2027-01-02',
      4,
    );
    expect(days).toEqual([
      { date: '2026-12-30', upload: 0, download: 0 },
      { date: '2026-12-31', upload: 1, download: 2 },
      { date: '2027-01-01', upload: 0, download: 0 },
      { date: '2027-01-02', upload: 3, download: 4 },
    ]);
    expect(trafficChartDays([], '2028-03-01', 2).map((day) => day.date)).toEqual([
      '2028-02-29',
      '2028-03-01',
    ]);
  });

  it.each(['2027-02-30', '2027-13-01', 'yesterday'])('draws no days back from a today of %s', (today) => {
    expect(trafficChartDays([], today, 7)).toEqual([]);
  });

  it.each<[string, number, string, string[], number]>([
    ['quiet days (the 256 MiB floor)', 100 * MIB, 'MB', ['400', '300', '200', '100', '0'], 400 * MIB],
    ['a day of 1,000 MiB', 1000 * MIB, 'MB', ['1,000', '750', '500', '250', '0'], 1000 * MIB],
    ['a day just under 1 GiB', 1023 * MIB, 'GB', ['1', '0.75', '0.5', '0.25', '0'], GIB],
    ['a day of 3 GiB', 3 * GIB, 'GB', ['4', '3', '2', '1', '0'], 4 * GIB],
    ['a day of 7.3 GiB', 7.3 * GIB, 'GB', ['8', '6', '4', '2', '0'], 8 * GIB],
    ['a day of 5,000 GiB', 5000 * GIB, 'TB', ['8', '6', '4', '2', '0'], 8 * 1024 * GIB],
    ['a day of 1e20 bytes', 1e20, 'TB', ['1E8', '7.5E7', '5E7', '2.5E7', '0'], 1e8 * 1024 * GIB],
  ])('reads the axis for %s in round steps of one unit', (_case, top, unit, labels, maximum) => {
    const axis = trafficAxis([
      { date: '2027-01-01', upload: 1, download: top },
      { date: '2027-01-02', upload: top / 2, download: 0 },
    ]);
    expect([axis.unit, axis.labels]).toEqual([unit, labels]);
    expect(axis.maximum / maximum).toBeCloseTo(1, 9);
  });

  it('keeps every label of any figure the client takes short, and a finite top', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: Number.MAX_VALUE, noNaN: true }), (value) => {
        const axis = trafficAxis([{ date: '2027-01-01', upload: value, download: 0 }]);
        expect(Number.isFinite(axis.maximum) && axis.maximum >= value).toBe(true);
        for (const label of axis.labels) expect(label.length).toBeLessThanOrEqual(7);
      }),
    );
  });

  it('places points inside the plot inset, the maximum at the top and zero at the bottom', () => {
    expect(trafficPoints([0, 5, 10], 206, 10)).toEqual([
      { x: 3, y: 177 },
      { x: 103, y: 90 },
      { x: 203, y: 3 },
    ]);
    expect(trafficPoints([4], 100, 8)).toEqual([{ x: 3, y: 90 }]);
  });

  it('joins two points with a segment one unit longer than their distance, centred and turned', () => {
    expect(trafficPlotSegment({ x: 0, y: 0 }, { x: 3, y: 4 })).toEqual({
      left: 1.5 - 3,
      top: 1,
      width: 6,
      height: 2,
      angle: (Math.atan2(4, 3) * 180) / Math.PI,
    });
  });

  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [30, [0, 14, 29]],
    [90, [0, 44, 89]],
  ])('labels %i days at %j', (count, indexes) => {
    expect(trafficLabelIndexes(count)).toEqual(indexes);
  });

  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [31, 3],
  ])('pages %i rows into %i pages', (rows, pages) => {
    expect(trafficPageCount(rows)).toBe(pages);
  });

  it('tells a poll with the same figures from one with a changed day', () => {
    const days = [{ date: '2027-01-01', upload: 1, download: 2 }];
    expect(sameTrafficDays(days, [{ ...days[0]!, upload: 1 }])).toBe(true);
    expect(sameTrafficDays(days, [{ date: '2027-01-01', upload: 1, download: 3 }])).toBe(false);
    expect(sameTrafficDays(days, [])).toBe(false);
  });

  it('labels a day in UTC whatever the time zone', () => {
    const utc = new Intl.DateTimeFormat(undefined, { timeZone: 'UTC', month: 'numeric', day: 'numeric' });
    expect(trafficDateLabel('2027-01-01', true)).toBe(utc.format(Date.UTC(2027, 0, 1)));
  });
});

describe('the profile selection', () => {
  const profiles = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, name: `订阅${id}` }));
  const ids = profiles.map((profile) => profile.id);

  it('reads three of five as a count, and ticking the other two turns back to all, later profiles included', () => {
    let selection = toggleProfile(toggleProfile('all', ids, 'd'), ids, 'e');
    expect(pickerLabel(selectedProfileIds(selection, ids), profiles)).toBe('已选 3 个订阅');
    selection = toggleProfile(toggleProfile(selection, ids, 'd'), ids, 'e');
    expect(selection).toBe('all');
    expect(selectedProfileIds(selection, [...ids, 'f'])).toEqual([...ids, 'f']);
  });

  it('全选 from all selects none, and from a part selects all', () => {
    const none = toggleAll('all', ids);
    expect(selectedProfileIds(none, ids)).toEqual([]);
    expect(pickerLabel([], profiles)).toBe('选择订阅');
    expect(toggleAll(new Set(['a']), ids)).toBe('all');
  });

  it('keeps the list order, drops removed profiles and names a single one', () => {
    expect(selectedProfileIds(new Set(['c', 'a', 'gone']), ids)).toEqual(['a', 'c']);
    expect(pickerLabel(['b'], profiles)).toBe('订阅b');
    expect(pickerLabel(ids, profiles)).toBe('全部订阅');
  });
});
