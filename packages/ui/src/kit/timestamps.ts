const EPOCH_DIGITS = /^-?\d{10,13}$/;

// Below ten billion a count is seconds: 9,999,999,999 s is the year 2286, while the same count in
// milliseconds would be April 1970.
const SECONDS_BELOW = 10_000_000_000;

/*
 * The host writes RFC 3339 times, possibly with nanosecond fractions. They are read here by their fields rather
 * than by the platform's parser, whose leniency differs between engines (one reads "12345" as a year, another
 * not at all), so the phone and the browser agree on every text.
 */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const MAX_DATE_MS = 8.64e15;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function dateTimeText(text: string): number {
  const match = DATE_TIME.exec(text.trim());
  if (match === null) return Number.NaN;
  const [
    ,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fraction,
    utc,
    sign,
    zoneHours,
    zoneMinutes,
  ] = match;
  const [year, month, day, hour, minute] = [yearText, monthText, dayText, hourText, minuteText].map(
    Number,
  ) as [number, number, number, number, number];
  const second = Number(secondText ?? 0);
  const offsetHours = Number(zoneHours ?? 0);
  const offsetMinutes = Number(zoneMinutes ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 60 || offsetHours > 23 || offsetMinutes > 59) return Number.NaN;
  const millisecond = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  // setFullYear keeps the years 0 to 99 where they are; the Date constructor would move them to the 1900s.
  const moment = new Date(0);
  if (utc === undefined && sign === undefined) {
    moment.setFullYear(year, month - 1, day);
    moment.setHours(hour, minute, second, millisecond);
    return moment.getTime();
  }
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute, second, millisecond);
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return moment.getTime() - offset;
}

function epochCount(count: number): number {
  if (!Number.isFinite(count)) return Number.NaN;
  return Math.abs(count) < SECONDS_BELOW ? count * 1000 : count;
}

/** Milliseconds since 1970 of a host time (seconds, milliseconds or an ISO 8601 date-time text), else NaN. */
export function nativeTimestamp(value: unknown): number {
  if (typeof value === 'number') return epochCount(value);
  if (typeof value !== 'string') return Number.NaN;
  if (EPOCH_DIGITS.test(value)) return epochCount(Number(value));
  return dateTimeText(value);
}

/** The moment of a host time when a date can show it, else NaN. */
export function displayableTime(value: unknown): number {
  const time = nativeTimestamp(value);
  return Math.abs(time) <= MAX_DATE_MS ? time : Number.NaN;
}
