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

// The row's box: paddings, the time line (11 × 1.5), the gap, the divider, and 13 × 1.5 for each message line.
const ROW_FRAME = 16 + 16.5 + 2 + 1;
const MESSAGE_LINE = 19.5;
const WIDE_CHARACTER = 13;
const NARROW_CHARACTER = 7.4;

/**
 * How tall a row will be, from its message's length at the given text width. The list needs every row's place
 * before it draws it: without one it knows only the rows drawn so far, and a scroll to the newest line of a long
 * log would walk through every row on its way. An estimate that is off moves a row a little, never hides one.
 */
export function estimatedLogRowHeight(message: string, textWidth: number): number {
  const width = Math.max(NARROW_CHARACTER * 8, textWidth);
  let lines = 0;
  for (const paragraph of message.split('\n')) {
    // a page opens on thousands of lines: the units are counted by code unit, not through the string's
    // iterator, and the second half of a surrogate pair adds nothing (the pair is one character)
    let units = 0;
    for (let index = 0; index < paragraph.length; index += 1) {
      const code = paragraph.charCodeAt(index);
      if (code < 0x2e80) units += NARROW_CHARACTER;
      else if (code < 0xdc00 || code > 0xdfff) units += WIDE_CHARACTER;
    }
    lines += Math.max(1, Math.ceil(units / width));
  }
  return ROW_FRAME + lines * MESSAGE_LINE;
}

/** Every row's estimated length and offset, for the list's layout. */
export function logRowLayout(
  rows: readonly LogRowEntry[],
  textWidth: number,
): { readonly lengths: Float64Array; readonly offsets: Float64Array } {
  const lengths = new Float64Array(rows.length);
  const offsets = new Float64Array(rows.length);
  let offset = 0;
  rows.forEach((row, index) => {
    const length = estimatedLogRowHeight(valueText(row.record.message), textWidth);
    lengths[index] = length;
    offsets[index] = offset;
    offset += length;
  });
  return { lengths, offsets };
}
