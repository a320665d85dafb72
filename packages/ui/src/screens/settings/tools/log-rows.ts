export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'unknown';
export type LogFilter = LogLevel | 'all';

export const LOG_LEVEL_FILTERS: readonly { readonly value: LogLevel; readonly label: string }[] = [
  { value: 'debug', label: '调试' },
  { value: 'info', label: '信息' },
  { value: 'warning', label: '警告' },
  { value: 'error', label: '错误' },
];

const SEVERITY: Readonly<Record<LogLevel, number>> = { debug: 0, info: 1, warning: 2, error: 3, unknown: 4 };
const TAGS: Readonly<Record<LogLevel, string>> = {
  debug: '调试',
  info: '信息',
  warning: '警告',
  error: '错误',
  unknown: '未知',
};

/** The level of a line as the filters read it; a level the page does not know is "unknown". */
export function normalizeLogLevel(level: unknown): LogLevel {
  if (typeof level !== 'string') return 'unknown';
  const name = level.trim().toLowerCase();
  if (name === 'warn') return 'warning';
  return name === 'debug' || name === 'info' || name === 'warning' || name === 'error' ? name : 'unknown';
}

export function formatLogLevel(level: unknown): string {
  return `[${TAGS[normalizeLogLevel(level)]}]`;
}

/** A log line as the host sent it: nothing of it is checked, so every field is read as it comes. */
export interface LogRecord {
  readonly id?: unknown;
  readonly time?: unknown;
  readonly level?: unknown;
  readonly message?: unknown;
}

export interface LogRowEntry {
  readonly key: string;
  readonly record: LogRecord;
}

/** Any value as text: the host's fields arrive unchecked, and a row must draw whatever came. */
export function valueText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (value === null) return '';
      try {
        return JSON.stringify(value);
      } catch {
        return '';
      }
    default:
      return '';
  }
}

function passes(level: LogLevel, filter: LogFilter): boolean {
  if (filter === 'all' || filter === 'debug') return true;
  if (filter === 'unknown') return level === 'unknown';
  return SEVERITY[level] >= SEVERITY[filter];
}

function asRecord(line: unknown): LogRecord {
  return typeof line === 'object' && line !== null ? line : { message: line };
}

/** The lines that pass the filter, keyed by their id, else by their time and a count of earlier twins. */
export function selectLogRows(lines: readonly unknown[], filter: LogFilter): readonly LogRowEntry[] {
  const rows: LogRowEntry[] = [];
  const twins = new Map<string, number>();
  for (const line of lines) {
    const record = asRecord(line);
    if (!passes(normalizeLogLevel(record.level), filter)) continue;
    if (record.id !== undefined && record.id !== null) {
      rows.push({ key: valueText(record.id), record });
      continue;
    }
    const time = valueText(record.time);
    const seen = twins.get(time) ?? 0;
    twins.set(time, seen + 1);
    rows.push({ key: `${time}/${seen}`, record });
  }
  return rows;
}
