import type { TrafficDay } from '@tavik/client';
import { byteUnit, figureText, nextByteUnit } from '../../../kit/formatters.ts';

export const TRAFFIC_RANGES = [7, 30, 90] as const;
export const TRAFFIC_PAGE_SIZE = 15;
export const TRAFFIC_PLOT_INSET = 3;
export const TRAFFIC_PLOT_HEIGHT = 180;
/** The axis never reads below 256 MiB, so that a quiet week is not drawn as a full one. */
export const TRAFFIC_AXIS_FLOOR = 268_435_456;
const DAY_MS = 86_400_000;

export function trafficRanges(retentionDays: number): number[] {
  return TRAFFIC_RANGES.filter((range) => range === 7 || range <= retentionDays);
}

// Days are counted in UTC: a local midnight would move a day across a time-zone change.
function utcDay(date: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const back = new Date(time);
  // "2027-02-30" is no day; Date.UTC would roll it into March
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return undefined;
  return time;
}

function dayText(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The `count` days ending with `today`, oldest first, each with its row or zeros; none when today is no day. */
export function trafficChartDays(rows: readonly TrafficDay[], today: string, count: number): TrafficDay[] {
  const end = utcDay(today);
  if (end === undefined) return [];
  const byDate = new Map(rows.map((row) => [row.date, row]));
  return Array.from({ length: count }, (_, index) => {
    const date = dayText(end - (count - 1 - index) * DAY_MS);
    const row = byDate.get(date);
    return { date, upload: row?.upload ?? 0, download: row?.download ?? 0 };
  });
}

const longDate = new Intl.DateTimeFormat(undefined, {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});
const shortDate = new Intl.DateTimeFormat(undefined, { timeZone: 'UTC', month: 'numeric', day: 'numeric' });

export function trafficDateLabel(date: string, short = false): string {
  const time = utcDay(date);
  if (time === undefined) return date;
  return (short ? shortDate : longDate).format(time);
}

export interface PlotPoint {
  readonly x: number;
  readonly y: number;
}

export interface PlotSegment {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

const LINE_THICKNESS = 2;

/** A line 2 units thick from one point to the next: one unit longer than their distance, centred between them. */
export function trafficPlotSegment(from: PlotPoint, to: PlotPoint): PlotSegment {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const width = Math.hypot(dx, dy) + 1;
  return {
    left: (from.x + to.x) / 2 - width / 2,
    top: (from.y + to.y) / 2 - LINE_THICKNESS / 2,
    width,
    height: LINE_THICKNESS,
    angle: (Math.atan2(dy, dx) * 180) / Math.PI,
  };
}

export const AXIS_FRACTIONS = [1, 0.75, 0.5, 0.25, 0] as const;

export interface TrafficAxis {
  /** The top of the axis in bytes: four round steps, at least the largest figure. */
  readonly maximum: number;
  /** The byte unit of the labels. */
  readonly unit: string;
  /** The labels at the fractions of `AXIS_FRACTIONS`, top first. */
  readonly labels: readonly string[];
}

const ROUND_STEPS = [1, 2, 2.5, 5, 10] as const;

/** The smallest round step (1, 2, 2.5 or 5 times a power of ten) of at least `value`, and its fraction digits. */
function roundStep(value: number): { readonly step: number; readonly digits: number } {
  const power = Math.floor(Math.log10(value));
  const magnitude = 10 ** power;
  const factor = ROUND_STEPS.find((candidate) => value <= candidate * magnitude * (1 + 1e-12)) ?? 10;
  return { step: factor * magnitude, digits: Math.max(0, -power + (factor === 2.5 ? 1 : 0)) };
}

/**
 * The y axis of the chart: in the byte unit of its largest figure, four round steps from 0 to a top that holds
 * it (256 MiB at least), so that ticks read 0, 64, 128, 192, 256 MB rather than thousandths of a G.
 */
export function trafficAxis(days: readonly TrafficDay[]): TrafficAxis {
  const largest = days.reduce((top, day) => Math.max(top, day.upload, day.download), TRAFFIC_AXIS_FLOOR);
  let unit = byteUnit(largest);
  let { step, digits } = roundStep(largest / unit.size / 4);
  // a top of 1,024 or more of a unit reads better as the next unit (1 GB, not 1,000 MB)
  const next = nextByteUnit(unit);
  if (step * 4 >= 1024 && next !== undefined) {
    unit = next;
    ({ step, digits } = roundStep(largest / unit.size / 4));
  }
  const top = step * 4;
  return {
    // a top past the largest double would put every point at the bottom
    maximum: Math.min(Number.MAX_VALUE, top * unit.size),
    unit: unit.name,
    labels: AXIS_FRACTIONS.map((fraction) => figureText(top * fraction, digits)),
  };
}

/** Where each day's value lies in a plot of the given width. */
export function trafficPoints(values: readonly number[], width: number, maximum: number): PlotPoint[] {
  const step = (width - 2 * TRAFFIC_PLOT_INSET) / Math.max(1, values.length - 1);
  const span = TRAFFIC_PLOT_HEIGHT - 2 * TRAFFIC_PLOT_INSET;
  return values.map((value, index) => ({
    x: TRAFFIC_PLOT_INSET + index * step,
    y: TRAFFIC_PLOT_HEIGHT - TRAFFIC_PLOT_INSET - (value / maximum) * span,
  }));
}

/** The indexes of the days labelled under the plot: every day of a week, else the first, middle and last. */
export function trafficLabelIndexes(count: number): number[] {
  if (count <= 7) return Array.from({ length: count }, (_, index) => index);
  return [0, Math.floor((count - 1) / 2), count - 1];
}

/** Whether two runs of chart days show the same figures: each poll answers new rows, mostly with the same ones. */
export function sameTrafficDays(left: readonly TrafficDay[], right: readonly TrafficDay[]): boolean {
  return (
    left.length === right.length &&
    left.every((day, index) => {
      const other = right[index];
      return (
        other !== undefined &&
        day.date === other.date &&
        day.upload === other.upload &&
        day.download === other.download
      );
    })
  );
}

export function trafficPageCount(rows: number): number {
  return Math.max(1, Math.ceil(rows / TRAFFIC_PAGE_SIZE));
}

export type TrafficSelection = 'all' | ReadonlySet<string>;

/** The selected ids in the order of the profile list; ids of removed profiles are left out. */
export function selectedProfileIds(selection: TrafficSelection, profileIds: readonly string[]): string[] {
  return selection === 'all' ? [...profileIds] : profileIds.filter((id) => selection.has(id));
}

/** "全选" from a partial selection selects all, from all selects none. */
export function toggleAll(selection: TrafficSelection, profileIds: readonly string[]): TrafficSelection {
  return selectedProfileIds(selection, profileIds).length === profileIds.length ? new Set() : 'all';
}

export function toggleProfile(
  selection: TrafficSelection,
  profileIds: readonly string[],
  id: string,
): TrafficSelection {
  const selected = new Set(selectedProfileIds(selection, profileIds));
  if (selected.has(id)) selected.delete(id);
  else selected.add(id);
  return profileIds.every((each) => selected.has(each)) ? 'all' : selected;
}

export function pickerLabel(
  selected: readonly string[],
  profiles: readonly { id: string; name: string }[],
): string {
  if (selected.length === 0) return '选择订阅';
  if (selected.length === profiles.length) return '全部订阅';
  if (selected.length === 1)
    return profiles.find((profile) => profile.id === selected[0])?.name ?? '选择订阅';
  return `已选 ${selected.length} 个订阅`;
}
