import { displayableTime, nativeTimestamp } from './timestamps.ts';

export const MISSING = '—';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  const trimmed = value.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

const numberFormats = new Map<number, Intl.NumberFormat>();

// The device locale decides the digit grouping and the decimal sign.
function localNumber(value: number, fractionDigits: number): string {
  let format = numberFormats.get(fractionDigits);
  if (format === undefined) {
    format = new Intl.NumberFormat(undefined, { maximumFractionDigits: fractionDigits });
    numberFormats.set(fractionDigits, format);
  }
  return format.format(value);
}

// Past a million of the largest unit a figure is written with its exponent: the client takes any finite
// number from the host, and its digits alone would run out of any box (1e300 bytes has 285 of them in TB).
const EXPONENT_FROM = 1e6;
const exponentFormat = new Intl.NumberFormat('en-US', {
  notation: 'scientific',
  maximumSignificantDigits: 3,
});

/** A figure in the device locale with at most the given fraction digits, huge ones with their exponent. */
export function figureText(value: number, fractionDigits: number): string {
  return Math.abs(value) >= EXPONENT_FROM ? exponentFormat.format(value) : localNumber(value, fractionDigits);
}

// ln(1024³) / ln(1024) comes out just below 3, so the estimate is corrected against the exact powers.
function unitIndex(value: number): number {
  if (value === 0) return 0;
  let index = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(value) / Math.log(1024))));
  while (index < UNITS.length - 1 && value >= 1024 ** (index + 1)) index += 1;
  while (index > 0 && value < 1024 ** index) index -= 1;
  return index;
}

export function bytes(value: unknown, suffix = '', digits = 2): string {
  const size = readNumber(value);
  if (Number.isNaN(size) || size < 0) return MISSING;
  const index = unitIndex(size);
  const shown = figureText(size / 1024 ** index, index === 0 ? 0 : digits);
  return `${shown} ${UNITS[index] ?? 'TB'}${suffix}`;
}

/** The byte unit `bytes` shows a value in: its name and its size in bytes. */
export function byteUnit(value: number): { readonly name: string; readonly size: number } {
  const index = unitIndex(value);
  return { name: UNITS[index] ?? 'TB', size: 1024 ** index };
}

/** The unit after the given one, none after the largest. */
export function nextByteUnit(unit: {
  readonly size: number;
}): { readonly name: string; readonly size: number } | undefined {
  const index = UNITS.findIndex((_, at) => 1024 ** at === unit.size);
  const name = UNITS[index + 1];
  return index === -1 || name === undefined ? undefined : { name, size: 1024 ** (index + 1) };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function duration(start: unknown, now: number): string {
  const started = nativeTimestamp(start);
  if (Number.isNaN(started)) return MISSING;
  const seconds = Math.max(0, Math.floor((now - started) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return [hours, minutes, seconds % 60].map(twoDigits).join(':');
}

// Dates read in the UI's language whatever the device's locale: an English month beside Chinese labels would jar.
const UI_LOCALE = 'zh-CN';

export function date(value: unknown, withTime = true): string {
  const time = displayableTime(value);
  if (Number.isNaN(time)) return MISSING;
  const moment = new Date(time);
  return withTime ? moment.toLocaleString(UI_LOCALE) : moment.toLocaleDateString(UI_LOCALE);
}

export function recordTime(value: unknown): string {
  const time = displayableTime(value);
  return Number.isNaN(time) ? MISSING : new Date(time).toLocaleTimeString(UI_LOCALE);
}

export interface SubscriptionAge {
  readonly label: string;
  readonly refreshAt?: number;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

export function subscriptionAge(value: unknown, now = Date.now()): SubscriptionAge {
  const stamp = displayableTime(value);
  if (Number.isNaN(stamp)) return { label: MISSING };
  const age = Math.max(0, now - stamp);
  if (age < MINUTE) return { label: '刚刚', refreshAt: stamp + MINUTE };
  const [unit, word] = age < HOUR ? [MINUTE, '分钟'] : age < DAY ? [HOUR, '小时'] : [DAY, '天'];
  const count = Math.floor(age / unit);
  return { label: `更新于${count}${word}前`, refreshAt: stamp + (count + 1) * unit };
}

export function text(value: unknown, fallback = MISSING): string {
  if (typeof value === 'string') return value.trim() === '' ? fallback : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

export function first(source: unknown, keys: readonly string[], fallback = MISSING): string {
  if (typeof source !== 'object' || source === null) return fallback;
  for (const key of keys) {
    const found = Object.hasOwn(source, key) ? text((source as Record<string, unknown>)[key], '') : '';
    if (found !== '') return found;
  }
  return fallback;
}

function amount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export interface TrafficFigures {
  readonly upload?: unknown;
  readonly download?: unknown;
  readonly total?: unknown;
}

export function remaining(profile: TrafficFigures | undefined): number | undefined {
  if (profile === undefined) return undefined;
  const [total, upload, download] = [profile.total, profile.upload, profile.download].map(amount);
  if (total === undefined || upload === undefined || download === undefined) return undefined;
  return Math.max(0, total - upload - download);
}

export interface SubscriptionUsage {
  readonly used?: number;
  readonly percent?: number;
}

export function subscriptionUsage(figures: TrafficFigures): SubscriptionUsage {
  const upload = amount(figures.upload);
  const download = amount(figures.download);
  if (upload === undefined || download === undefined || upload < 0 || download < 0) return {};
  const used = upload + download;
  if (!Number.isFinite(used)) return {};
  const total = amount(figures.total);
  if (total === undefined || total <= 0) return { used };
  return { used, percent: Math.min(1, used / total) * 100 };
}
