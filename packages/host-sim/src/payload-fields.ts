import { isRecord, type PlainRecord } from '@tavik/client/model';
import { invalidPayload } from './payload.ts';

// Readers of single payload fields beside `payloadText`: each refuses a value of the wrong type the way the
// strict host refuses a missing or unknown field, and answers `undefined` only for a field that is absent.

/** A text that may be empty or blank: documents and overrides are texts whatever they hold. */
export function anyText(method: string, payload: PlainRecord, name: string): string {
  const value = payload[name];
  if (typeof value !== 'string') invalidPayload(method, `${name} 必须是文本`);
  return value;
}

export function optionalAnyText(method: string, payload: PlainRecord, name: string): string | undefined {
  return Object.hasOwn(payload, name) ? anyText(method, payload, name) : undefined;
}

export function optionalText(method: string, payload: PlainRecord, name: string): string | undefined {
  const value = payload[name];
  if (!Object.hasOwn(payload, name)) return undefined;
  if (typeof value !== 'string' || value.trim() === '') invalidPayload(method, `${name} 必须是非空文本`);
  return value;
}

export function booleanField(method: string, payload: PlainRecord, name: string): boolean {
  const value = payload[name];
  if (typeof value !== 'boolean') invalidPayload(method, `${name} 必须是布尔值`);
  return value;
}

/** A flag the client sends only when it is on; absent reads as off. */
export function optionalFlag(method: string, payload: PlainRecord, name: string): boolean {
  return Object.hasOwn(payload, name) && booleanField(method, payload, name);
}

export function positiveInteger(method: string, payload: PlainRecord, name: string): number {
  const value = payload[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    invalidPayload(method, `${name} 必须是正整数`);
  }
  return value;
}

/** A mapping of texts to texts, such as group name to member name. */
export function textMap(method: string, payload: PlainRecord, name: string): Map<string, string> {
  const value = payload[name];
  if (!isRecord(value)) invalidPayload(method, `${name} 必须是对象`);
  const entries = new Map<string, string>();
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (typeof member !== 'string' || member === '') invalidPayload(method, `${name}.${key} 必须是非空文本`);
    entries.set(key, member);
  }
  return entries;
}

export function indexList(method: string, payload: PlainRecord, name: string): number[] {
  if (!Object.hasOwn(payload, name)) return [];
  const value = payload[name];
  if (!Array.isArray(value)) invalidPayload(method, `${name} 必须是非负整数列表`);
  const items: readonly unknown[] = value;
  const indices: number[] = [];
  for (const item of items) {
    if (typeof item !== 'number' || !Number.isSafeInteger(item) || item < 0) {
      invalidPayload(method, `${name} 必须是非负整数列表`);
    }
    indices.push(item);
  }
  return indices;
}

/** A proxy or group name: any non-empty text, blanks included, since names are kept exactly as configured. */
export function nameText(method: string, payload: PlainRecord, name: string): string {
  const value = payload[name];
  if (typeof value !== 'string' || value === '') invalidPayload(method, `${name} 必须是非空文本`);
  return value;
}
