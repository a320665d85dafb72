/*
 * Drives the traffic methods through a usage array and a fixed clock that each test supplies. The
 * module calls its usage source again on each request, so replacing an array entry between calls
 * plays the core's counters growing.
 */
import { describe, expect, it } from 'vitest';
import type { TrafficUsage } from '../core/activity.ts';
import { createTraffic } from './traffic.ts';

function traffic(usage: TrafficUsage[], now: number) {
  const module = createTraffic({ retentionDays: 2 }, { usage: () => usage, now: () => now });
  const call = (method: keyof typeof module.methods) => (profileIds: string[]) => {
    const handler = module.methods[method];
    if (handler === undefined) throw new Error(`no ${method}`);
    return handler({ profileIds }, method) as { today: string; rows: unknown[] };
  };
  return { get: call('traffic.get'), clear: call('traffic.clear') };
}

/**
 * Without an offset the text parses as local time, so noon stays on the given date in the zone the
 * tests run in.
 */
const at = (date: string) => new Date(`${date}T12:00:00`).getTime();

describe('traffic from the core', () => {
  it('dates the statistics by the host clock and counts what the core carried per profile and day', () => {
    const usage: TrafficUsage[] = [{ profileId: 'a', date: '2027-01-10', upload: 5, download: 50 }];
    const { get } = traffic(usage, at('2027-01-10'));
    expect(get(['a', 'b'])).toEqual({
      retentionDays: 2,
      today: '2027-01-10',
      rows: [{ date: '2027-01-10', upload: 5, download: 50 }],
    });
    // Usage is a running total: only the growth of 2 and 20 is added to the kept 5 and 50.
    usage[0] = { profileId: 'a', date: '2027-01-10', upload: 7, download: 70 };
    expect(get(['a']).rows).toEqual([{ date: '2027-01-10', upload: 7, download: 70 }]);
    expect(get(['b']).rows).toEqual([]);
  });

  it('forgets cleared usage for good and counts only what comes after', () => {
    const usage: TrafficUsage[] = [{ profileId: 'a', date: '2027-01-10', upload: 5, download: 50 }];
    const { get, clear } = traffic(usage, at('2027-01-10'));
    expect(clear(['a']).rows).toEqual([]);
    expect(get(['a']).rows).toEqual([]);
    // The clear counted 5 and 50 before deleting them, leaving 6 - 5 and 60 - 50.
    usage[0] = { profileId: 'a', date: '2027-01-10', upload: 6, download: 60 };
    expect(get(['a']).rows).toEqual([{ date: '2027-01-10', upload: 1, download: 10 }]);
  });

  it('drops days of usage beyond the kept window', () => {
    const usage: TrafficUsage[] = [
      { profileId: 'a', date: '2027-01-07', upload: 1, download: 1 },
      { profileId: 'a', date: '2027-01-09', upload: 2, download: 2 },
    ];
    // Two days kept on the 10th start at 10 - 2 + 1, the 9th.
    expect(traffic(usage, at('2027-01-10')).get(['a']).rows).toEqual([
      { date: '2027-01-09', upload: 2, download: 2 },
    ]);
  });
});
