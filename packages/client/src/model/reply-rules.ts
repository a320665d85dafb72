/*
 * Builds small predicates that decide whether a value from a host reply has the expected shape,
 * and combines them into larger ones. The factories take bounds, texts or other rules and return a
 * closure, so a nested reply is described by nesting calls. `recordOf` hands the field work to
 * `fieldsPass`, which reads through `ownValue` and lets an absent field reach its rule as
 * `undefined`. The rules keep no state and answer only true or false, without saying which field
 * failed.
 */
import { isRecord, type PlainRecord } from './input.ts';
import { ownValue } from './own-fields.ts';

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
// Integers past 2^53 cannot be told apart, so counts and durations are held to safe integers.
export const isSafeIntegerAtLeastZero = integerFrom(0);

export function oneOf(...values: readonly string[]): ReplyRule {
  return (value) => typeof value === 'string' && values.includes(value);
}

export function optional(rule: ReplyRule): ReplyRule {
  return (value) => value === undefined || rule(value);
}

export function listOf(rule: ReplyRule): ReplyRule {
  return (value) => Array.isArray(value) && (value as unknown[]).every(rule);
}

export function mappingOf(rule: ReplyRule): ReplyRule {
  return (value) => isRecord(value) && Object.keys(value).every((key) => rule(value[key]));
}

export function recordOf(rules: Readonly<Record<string, ReplyRule>>): ReplyRule {
  return (value) => isRecord(value) && fieldsPass(value, rules);
}

/**
 * Fields of `source` that `rules` does not name are ignored, so extra fields do not fail a reply.
 * A missing field passes only when its rule accepts `undefined`, as one wrapped in `optional`
 * does.
 */
export function fieldsPass(source: PlainRecord, rules: Readonly<Record<string, ReplyRule>>): boolean {
  return Object.entries(rules).every(([field, rule]) => rule(ownValue(source, field)));
}

// RFC 3339 and the ISO 8601 forms close to it: what the host's clock writes, with or without a zone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:[Zz]|[+-](\d{2})(?::?(\d{2}))?)?$/;

export const isDateTimeText: ReplyRule = (value) => {
  if (typeof value !== 'string') return false;
  const match = DATE_TIME.exec(value);
  if (match === null) return false;
  const [year, month, day, hour, minute, second, zoneHour, zoneMinute] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  // Day 0 of the following month is the last day of this one: for 2024-02 the call is
  // `Date.UTC(2024, 2, 0)`, which gives 29, so 2024-02-30 is refused. The range test on `month`
  // comes later, so a month of 13 rolls over here and fails there.
  const lastDay = new Date(Date.UTC(year ?? 0, month ?? 0, 0)).getUTCDate();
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
