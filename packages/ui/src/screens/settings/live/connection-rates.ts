/*
 * Derives per-connection transfer rates from two successive pages and supplies the small text and
 * search helpers of the connection list. A rate is the growth of a row's cumulative counters
 * divided by the time between the two sampling stamps, with rows matched by id, so the caller has
 * to keep the page before and pass it in. No function here holds state, and rows count as unknown
 * data until their fields are checked.
 */
import type { ConnectionPage } from '@tavik/client';
import { nativeTimestamp } from '../../../kit/timestamps.ts';

export interface ConnectionRate {
  readonly up: number;
  readonly down: number;
}

export type ConnectionRates = ReadonlyMap<string, ConnectionRate>;

export const NO_RATES: ConnectionRates = new Map();

type Row = Readonly<Record<string, unknown>>;

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function counters(row: Row): { id: string; upload: number; download: number } | undefined {
  const { id, upload, download } = row;
  if (typeof id !== 'string' || typeof upload !== 'number' || typeof download !== 'number') return undefined;
  return { id, upload, download };
}

/** Bytes per second of each connection present in both answers whose counters did not go down. */
export function connectionRates(previous: ConnectionPage | undefined, next: ConnectionPage): ConnectionRates {
  if (previous === undefined || previous.instanceId !== next.instanceId) return NO_RATES;
  const seconds = (nativeTimestamp(next.sampledAt) - nativeTimestamp(previous.sampledAt)) / 1000;
  // Written as a negation so that NaN is refused too, along with a zero or negative span that
  // would give infinite or reversed rates.
  if (!(seconds > 0)) return NO_RATES;
  const before = new Map<string, { upload: number; download: number }>();
  for (const row of previous.rows) {
    const figures = isRow(row) ? counters(row) : undefined;
    if (figures !== undefined) before.set(figures.id, figures);
  }
  const rates = new Map<string, ConnectionRate>();
  for (const row of next.rows) {
    const figures = isRow(row) ? counters(row) : undefined;
    const old = figures === undefined ? undefined : before.get(figures.id);
    if (figures === undefined || old === undefined) continue;
    // A counter that fell does not continue the old one, so the row gets no rate instead of a
    // negative one.
    if (figures.upload < old.upload || figures.download < old.download) continue;
    // Uploads of 100 and then 2148 bytes sampled 2 s apart give up = 1024.
    rates.set(figures.id, {
      up: (figures.upload - old.upload) / seconds,
      down: (figures.download - old.download) / seconds,
    });
  }
  return rates;
}

/** How long ago a connection started, counted from the host's sampling time rather than the phone's clock. */
export function connectionAge(sampledAt: unknown, startedAt: unknown): string {
  // A start after the sample gives a negative figure and reads as 刚刚; 7199 s gives 1 小时前.
  const seconds = Math.floor((nativeTimestamp(sampledAt) - nativeTimestamp(startedAt)) / 1000);
  if (!Number.isFinite(seconds)) return '—';
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟前`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)} 小时前`;
  return `${Math.floor(seconds / 86_400)} 天前`;
}

export type ConnectionEmptyTitle = '没有匹配的连接' | '暂无已关闭连接' | '暂无活动连接' | '内核未运行';

export function connectionEmptyTitle(
  search: string,
  tab: 'active' | 'closed',
  running: boolean,
): ConnectionEmptyTitle {
  // A search outranks the tab and the core's state, so a stopped core with a search still reads as
  // no match.
  if (search !== '') return '没有匹配的连接';
  if (tab === 'closed') return '暂无已关闭连接';
  return running ? '暂无活动连接' : '内核未运行';
}

export function searchTerms(search: string): string[] {
  return search
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term !== '');
}
