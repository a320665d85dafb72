import { isRecord, type PlainRecord } from './input.ts';

// Reads only the record's own field, so a missing key never falls through to Object.prototype.
export function ownValue(source: PlainRecord, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

// Plain assignment of "__proto__" would replace the prototype; a defined property keeps the key as data.
export function putOwn(target: PlainRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The value when it is a list, else an empty one: how stored and parsed lists are opened before reading. */
export function listValue(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The own `name` field of a list entry that is a record (proxies, groups), else nothing. */
export function entryName(entry: unknown): unknown {
  return isRecord(entry) ? ownValue(entry, 'name') : undefined;
}

export function plainCopy(source: PlainRecord): PlainRecord {
  const copy: PlainRecord = {};
  for (const key of Object.keys(source)) putOwn(copy, key, source[key]);
  return copy;
}

// A value that has no JSON text (a cycle, a big integer) counts as too large rather than escaping as a TypeError.
export function compactJsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}
