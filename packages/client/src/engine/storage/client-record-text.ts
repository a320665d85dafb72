import { serialisedPayload, type SerialisedPayload } from '../../model/core/bridge.ts';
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

/** The text of a value in a list: what serialises to nothing is `null` there, as `JSON.stringify` writes it. */
function listText(list: readonly unknown[]): string {
  let text = '[';
  for (let index = 0; index < list.length; index += 1) {
    const item = list[index];
    if (index > 0) text += ',';
    text += isPlainRecord(item) ? profileText(item) : (JSON.stringify(item) ?? 'null');
  }
  return `${text}]`;
}

/** The text of a record's fields, leaving out what serialises to nothing, as `JSON.stringify` does. */
function fieldsText(record: PlainRecord, valueText: (field: string, value: unknown) => string | undefined) {
  let text = '{';
  for (const field of Object.keys(record)) {
    const value = valueText(field, record[field]);
    if (value === undefined) continue;
    if (text.length > 1) text += ',';
    text += `${JSON.stringify(field)}:${value}`;
  }
  return `${text}}`;
}

function profileMapText(map: PlainRecord): string {
  return fieldsText(map, (_id, value) => (isPlainRecord(value) ? profileText(value) : JSON.stringify(value)));
}

function recordFieldText(field: string, value: unknown): string | undefined {
  if (field === 'profiles' && Array.isArray(value)) return listText(value);
  if (field === 'pendingCandidates' && isPlainRecord(value)) return profileMapText(value);
  return JSON.stringify(value);
}

/** The text of a client record: its profiles and candidates each from the text kept for that profile. */
export function clientRecordText(record: PlainRecord): string {
  return fieldsText(record, recordFieldText);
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
  let text: string;
  try {
    text = clientRecordText(record);
  } catch {
    return { key, value: record };
  }
  return serialisedPayload(`{"key":${JSON.stringify(key)},"value":${text}}`);
}
