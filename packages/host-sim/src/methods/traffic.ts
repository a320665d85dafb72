import type { PlainRecord, TrafficDay } from '@tavik/client/model';
import { localDate, type TrafficUsage } from '../core/activity.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';

const MAX_RETENTION_DAYS = 180;
const DAY_MS = 86_400_000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export type { TrafficDay };

export interface TrafficControl {
  /** Adds bytes to one profile's day, as the core would over that day. */
  record(profileId: string, date: string, upload: number, download: number): void;
  /** The host's current day; days before the retention window are dropped. */
  setToday(date: string): void;
  retentionDays(): number;
  /** The days kept for one profile, oldest first. */
  days(profileId: string): TrafficDay[];
}

export interface TrafficOptions {
  /** A fixed current day; without it the day follows the host's clock. */
  today?: string;
  retentionDays?: number;
}

/** What the running core carried, per profile and day, and the host's clock that dates it. */
export interface TrafficSources {
  usage?: () => readonly TrafficUsage[];
  now?: () => number;
}

function dayNumber(date: string): number {
  return Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
}

function profileIdsOf(method: string, payload: PlainRecord): string[] {
  const { profileIds } = checkedFields(method, payload, ['profileIds']);
  const ids: unknown[] = Array.isArray(profileIds) ? profileIds : [null];
  if (!ids.every((id): id is string => typeof id === 'string' && id !== '')) {
    invalidPayload(method, 'profileIds 必须是订阅标识的列表');
  }
  return ids;
}

export function createTraffic(options: TrafficOptions = {}, sources: TrafficSources = {}) {
  const now = sources.now ?? Date.now;
  let fixedToday = options.today;
  let retentionDays = options.retentionDays ?? 30;
  /** Profile id to date to the day's figures. */
  const figures = new Map<string, Map<string, TrafficDay>>();
  /** Per profile and day, the core's usage already taken into `figures` (or cleared with it). */
  const counted = new Map<string, TrafficDay>();
  const usageKey = (profileId: string, date: string) => JSON.stringify([profileId, date]);
  const currentDay = (): string => fixedToday ?? localDate(now());

  function addTo(profileId: string, date: string, upload: number, download: number): void {
    const days = figures.get(profileId) ?? new Map<string, TrafficDay>();
    const day = days.get(date) ?? { date, upload: 0, download: 0 };
    days.set(date, { date, upload: day.upload + upload, download: day.download + download });
    figures.set(profileId, days);
  }

  // The core's usage only grows; what it carried since the last look is added to the kept figures, so that a
  // clear or a prune drops it for good.
  function takeUsage(): void {
    for (const day of sources.usage?.() ?? []) {
      const key = usageKey(day.profileId, day.date);
      const before = counted.get(key) ?? { date: day.date, upload: 0, download: 0 };
      const upload = day.upload - before.upload;
      const download = day.download - before.download;
      if (upload === 0 && download === 0) continue;
      counted.set(key, { date: day.date, upload: day.upload, download: day.download });
      addTo(day.profileId, day.date, upload, download);
    }
    prune();
  }

  function prune(): void {
    const first = dayNumber(currentDay()) - retentionDays + 1;
    for (const days of figures.values()) {
      for (const date of [...days.keys()]) if (dayNumber(date) < first) days.delete(date);
    }
  }

  function statistics(profileIds: readonly string[]) {
    takeUsage();
    const totals = new Map<string, TrafficDay>();
    for (const id of profileIds) {
      for (const day of figures.get(id)?.values() ?? []) {
        const total = totals.get(day.date) ?? { date: day.date, upload: 0, download: 0 };
        totals.set(day.date, {
          ...total,
          upload: total.upload + day.upload,
          download: total.download + day.download,
        });
      }
    }
    const rows = [...totals.values()].sort((left, right) => left.date.localeCompare(right.date));
    return { retentionDays, today: currentDay(), rows };
  }

  const methods = {
    'traffic.get': (payload: PlainRecord, method: string) => statistics(profileIdsOf(method, payload)),
    'traffic.clear': (payload: PlainRecord, method: string) => {
      const profileIds = profileIdsOf(method, payload);
      takeUsage();
      for (const id of profileIds) figures.delete(id);
      return statistics(profileIds);
    },
    'traffic.retention': (payload: PlainRecord, method: string) => {
      const { retentionDays: days } = checkedFields(method, payload, ['retentionDays']);
      if (typeof days !== 'number' || !Number.isSafeInteger(days) || days < 1 || days > MAX_RETENTION_DAYS) {
        invalidPayload(method, `retentionDays 必须是 1 到 ${MAX_RETENTION_DAYS} 的整数`);
      }
      retentionDays = days;
      prune();
      return statistics([]);
    },
  } satisfies MethodTable;

  const control: TrafficControl = {
    record(profileId, date, upload, download) {
      if (!DAY_TEXT.test(date)) throw new Error(`not a day: ${date}`);
      addTo(profileId, date, upload, download);
      prune();
    },
    setToday(date) {
      if (!DAY_TEXT.test(date)) throw new Error(`not a day: ${date}`);
      fixedToday = date;
      prune();
    },
    retentionDays: () => retentionDays,
    days: (profileId) => {
      takeUsage();
      return [...(figures.get(profileId)?.values() ?? [])].sort((left, right) =>
        left.date.localeCompare(right.date),
      );
    },
  };

  return { methods, control } satisfies HostModule<TrafficControl>;
}
