import type { PlainRecord } from '@tavik/client/model';
import type { HostModule } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';

const MAX_RETENTION_DAYS = 180;
const DAY_MS = 86_400_000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export interface TrafficDay {
  date: string;
  upload: number;
  download: number;
}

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
  today?: string;
  retentionDays?: number;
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

export function createTraffic(options: TrafficOptions = {}): HostModule<TrafficControl> {
  let today = options.today ?? '2027-01-01';
  let retentionDays = options.retentionDays ?? 30;
  /** Profile id to date to the day's figures. */
  const figures = new Map<string, Map<string, TrafficDay>>();

  function prune(): void {
    const first = dayNumber(today) - retentionDays + 1;
    for (const days of figures.values()) {
      for (const date of [...days.keys()]) if (dayNumber(date) < first) days.delete(date);
    }
  }

  function statistics(profileIds: readonly string[]) {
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
    return { retentionDays, today, rows };
  }

  const methods = {
    'traffic.get': (payload: PlainRecord, method: string) => statistics(profileIdsOf(method, payload)),
    'traffic.clear': (payload: PlainRecord, method: string) => {
      const profileIds = profileIdsOf(method, payload);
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
  };

  const control: TrafficControl = {
    record(profileId, date, upload, download) {
      if (!DAY_TEXT.test(date)) throw new Error(`not a day: ${date}`);
      const days = figures.get(profileId) ?? new Map<string, TrafficDay>();
      const day = days.get(date) ?? { date, upload: 0, download: 0 };
      days.set(date, { date, upload: day.upload + upload, download: day.download + download });
      figures.set(profileId, days);
      prune();
    },
    setToday(date) {
      if (!DAY_TEXT.test(date)) throw new Error(`not a day: ${date}`);
      today = date;
      prune();
    },
    retentionDays: () => retentionDays,
    days: (profileId) =>
      [...(figures.get(profileId)?.values() ?? [])].sort((left, right) =>
        left.date.localeCompare(right.date),
      ),
  };

  return { methods, control };
}
