import { isRecord, type PlainRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';

// A test of one field of a host reply; `undefined` stands for an absent field.
export type ReplyRule = (value: unknown) => boolean;

export const isText: ReplyRule = (value) => typeof value === 'string';
export const isNonEmptyText: ReplyRule = (value) => typeof value === 'string' && value !== '';
export const isBoolean: ReplyRule = (value) => typeof value === 'boolean';
export const isFiniteNumber: ReplyRule = (value) => typeof value === 'number' && Number.isFinite(value);

export function numberFrom(min: number, max = Number.POSITIVE_INFINITY): ReplyRule {
  return (value) => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

export function integerFrom(min: number, max = Number.MAX_SAFE_INTEGER): ReplyRule {
  return (value) => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

export const isFiniteAtLeastZero = numberFrom(0);
// TTLs are whole seconds with no upper bound of their own.
export const isIntegerAtLeastZero = integerFrom(0, Number.POSITIVE_INFINITY);
// Integers past 2^53 cannot be told apart, so counts and durations are held to safe integers.
export const isSafeIntegerAtLeastZero = integerFrom(0);

export function oneOf(...values: readonly string[]): ReplyRule {
  return (value) => typeof value === 'string' && values.includes(value);
}

export function optional(rule: ReplyRule): ReplyRule {
  return (value) => value === undefined || rule(value);
}

// Indexed, not `every`: a hole in a list reads as an absent element and must fail like one.
export function listOf(rule: ReplyRule): ReplyRule {
  return (value) => {
    if (!Array.isArray(value)) return false;
    const list = value as unknown[];
    for (let index = 0; index < list.length; index += 1) if (!rule(list[index])) return false;
    return true;
  };
}

export function mappingOf(rule: ReplyRule): ReplyRule {
  return (value) => isRecord(value) && Object.keys(value).every((key) => rule(value[key]));
}

export function recordOf(rules: Readonly<Record<string, ReplyRule>>): ReplyRule {
  return (value) => isRecord(value) && fieldsPass(value, rules);
}

export function fieldsPass(source: PlainRecord, rules: Readonly<Record<string, ReplyRule>>): boolean {
  return Object.entries(rules).every(([field, rule]) => rule(ownValue(source, field)));
}

// RFC 3339 and the ISO 8601 forms close to it: what the host's clock writes, with or without a zone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:[Zz]|[+-](\d{2})(?::?(\d{2}))?)?$/;

// Date.UTC reads the years 0 to 99 as 1900 to 1999, so the calendar is counted here.
function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export const isDateTimeText: ReplyRule = (value) => {
  if (typeof value !== 'string') return false;
  const match = DATE_TIME.exec(value);
  if (match === null) return false;
  const [year, month, day, hour, minute, second, zoneHour, zoneMinute] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  const lastDay = daysInMonth(year ?? 0, month ?? 0);
  return (
    (month ?? 0) >= 1 &&
    (month ?? 0) <= 12 &&
    (day ?? 0) >= 1 &&
    (day ?? 0) <= lastDay &&
    (hour ?? 0) <= 23 &&
    (minute ?? 0) <= 59 &&
    (second ?? 0) <= 60 &&
    (zoneHour ?? 0) <= 23 &&
    (zoneMinute ?? 0) <= 59
  );
};
