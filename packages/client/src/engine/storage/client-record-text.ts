import { joinedPayload, type SerialisedPayload } from '../../model/core/bridge.ts';
import type { BridgePayloads } from '../../model/core/bridge-payloads.ts';
import type { PlainRecord } from '../../model/core/input.ts';

/*
 * The client record is written whole after every change, a node choice included, and a profile of a large
 * subscription is megabytes of text in it: written out anew each time, the record costs what the profiles cost,
 * not what changed. A profile record is never changed in place (every change makes a new one), so the JSON text
 * of each is written once and kept beside it, and the record's text is joined from those texts (by concatenation,
 * which the engines join without copying, where a list's `join` copies every text). The joined text is exactly what
 * `JSON.stringify` makes of the payload: the host receives the same bytes either way.
 */
const profileTexts = new WeakMap<object, string>();

function isPlainRecord(value: unknown): value is PlainRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && !('toJSON' in value);
}

/** A kept text is only as good as its record's staying as it was: a change in place then fails loudly. */
function freezeDeep(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const field of Object.values(value)) freezeDeep(field);
}

function profileText(profile: PlainRecord): string {
  let text = profileTexts.get(profile);
  if (text === undefined) {
    // a plain record always has a text
    text = JSON.stringify(profile);
    freezeDeep(profile);
    profileTexts.set(profile, text);
  }
  return text;
}

/**
 * The text being written, as the short texts between the kept profile texts, and those: the parts join to the
 * whole text, and a profile's part is the very text kept for it.
 */
class Parts {
  readonly parts: string[] = [];
  private short = '';

  add(text: string): void {
    this.short += text;
  }

  addProfile(profile: PlainRecord): void {
    this.parts.push(this.short, profileText(profile));
    this.short = '';
  }

  done(): string[] {
    this.parts.push(this.short);
    this.short = '';
    return this.parts;
  }
}

/** The text of a value in a list: what serialises to nothing is `null` there, as `JSON.stringify` writes it. */
function listText(list: readonly unknown[], out: Parts): void {
  out.add('[');
  for (let index = 0; index < list.length; index += 1) {
    const item = list[index];
    if (index > 0) out.add(',');
    if (isPlainRecord(item)) out.addProfile(item);
    else out.add(JSON.stringify(item) ?? 'null');
  }
  out.add(']');
}

/** Writes a profile map: each profile from its kept text, anything else as `JSON.stringify` writes it. */
function profileMapText(map: PlainRecord, out: Parts): void {
  fieldsText(map, out, (value) => {
    if (!isPlainRecord(value)) return JSON.stringify(value);
    return () => out.addProfile(value);
  });
}

/**
 * Writes a record's fields, leaving out what serialises to nothing, as `JSON.stringify` does. `valueText` answers
 * a field's text, nothing to leave the field out, or a writer of its value in parts of its own.
 */
function fieldsText(
  record: PlainRecord,
  out: Parts,
  valueText: (value: unknown, field: string) => string | undefined | (() => void),
): void {
  out.add('{');
  let first = true;
  for (const field of Object.keys(record)) {
    const value = valueText(record[field], field);
    if (value === undefined) continue;
    out.add(`${first ? '' : ','}${JSON.stringify(field)}:`);
    if (typeof value === 'string') out.add(value);
    else value();
    first = false;
  }
  out.add('}');
}

function recordFieldText(value: unknown, field: string, out: Parts): string | undefined | (() => void) {
  if (field === 'profiles' && Array.isArray(value)) return () => listText(value, out);
  if (field === 'pendingCandidates' && isPlainRecord(value)) return () => profileMapText(value, out);
  return JSON.stringify(value);
}

function recordParts(record: PlainRecord, out: Parts): void {
  fieldsText(record, out, (value, field) => recordFieldText(value, field, out));
}

/** The text of a client record: its profiles and candidates each from the text kept for that profile. */
export function clientRecordText(record: PlainRecord): string {
  const out = new Parts();
  recordParts(record, out);
  return out.done().join('');
}

type StorageWrite = BridgePayloads['storage.set'];

/**
 * The "storage.set" payload of the client record under `key`, as its text; a record that has no text (a value
 * JSON cannot hold) goes as itself, so that the caller fails on it as it fails on any such payload.
 */
export function clientRecordWrite(
  key: string,
  record: PlainRecord,
): StorageWrite | SerialisedPayload<StorageWrite> {
  const out = new Parts();
  out.add(`{"key":${JSON.stringify(key)},"value":`);
  try {
    recordParts(record, out);
  } catch {
    return { key, value: record };
  }
  out.add('}');
  return joinedPayload(out.done());
}
