import { isRecord, joinedParts, keepJoinedParts } from '@tavik/client/model';
import { readPayload, type ReadPayload } from '../payload.ts';

/** Shorter texts are read with the rest of the payload: looking for them would cost more than reading them. */
const LONG_TEXT_LENGTH = 65_536;

type Later = (work: () => void) => void;

const soon: Later = (work) => {
  setTimeout(work, 0);
};

function nonceText(): string {
  return `tavik-host-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
}

export interface StorageTextOptions {
  /** Runs work in a later turn of its own. */
  later?: Later;
  /** Marks the placeholders; a payload that holds it is parsed whole. */
  nonce?: string;
  /** The length from which a text counts as long. */
  longText?: number;
}

interface Placeholder {
  readonly text: string;
  readonly value: unknown;
}

/** A long text as a write held it: its JSON text, and where that stood in the write (-1: not known yet). */
interface KnownText {
  readonly json: string;
  readonly value: string;
  readonly at: number;
}

interface Cut {
  readonly rest: string;
  readonly placeholders: ReadonlyMap<string, Placeholder>;
  /** Where each long text cut out stood. */
  readonly found: ReadonlyMap<string, number>;
}

/** Every long text a value holds, in no particular order. */
function longTexts(value: unknown, length: number, found: Set<string>): Set<string> {
  if (typeof value === 'string') {
    if (value.length >= length) found.add(value);
  } else if (Array.isArray(value)) {
    for (const item of value) longTexts(item, length, found);
  } else if (isRecord(value)) {
    for (const field of Object.values(value)) longTexts(field, length, found);
  }
  return found;
}

/**
 * Puts the long texts back in place of their placeholders. Every value that holds the nonce must be a placeholder,
 * and every placeholder must stand once as a value of its own; otherwise one was read as part of something else (a
 * key, or a text it was cut into), and the answer is nothing.
 */
function restored(value: unknown, nonce: string, placeholders: ReadonlyMap<string, Placeholder>): unknown {
  const seen = new Set<string>();
  let sound = true;
  const visit = (item: unknown): unknown => {
    if (typeof item === 'string') {
      if (!item.includes(nonce)) return item;
      const placeholder = placeholders.get(item);
      if (placeholder === undefined || seen.has(item)) sound = false;
      seen.add(item);
      return placeholder === undefined ? item : placeholder.value;
    }
    if (Array.isArray(item)) {
      for (let index = 0; index < item.length; index += 1) item[index] = visit(item[index]);
    } else if (isRecord(item)) {
      for (const field of Object.keys(item)) {
        // a field named "__proto__" is the record's own, as the parse made it
        Object.defineProperty(item, field, {
          value: visit(item[field]),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
    }
    return item;
  };
  const result = visit(value);
  return sound && seen.size === placeholders.size ? result : undefined;
}

/**
 * The payload of a storage write read as `JSON.parse` reads it, at the cost of what changed since the last write.
 *
 * The client writes its whole record after every change, a node choice included, and the long texts in it (a large
 * subscription's configuration) stay the same from one write to the next; parsing them anew on every write would
 * hold the page, where the demo's host runs, for as long as the record is long. The reader keeps, per key, the JSON
 * text of each long text its last write held (learned in a turn of its own after the write) and reads a payload
 * with those texts taken out first (each looked for where it stood in that write, which a change of the record's
 * later fields leaves in place): each is replaced by a short placeholder, the rest is parsed, and the long texts
 * are put back. Where that does not give a sound answer (the rest is no JSON, or a placeholder did not stand
 * as a value of its own), the whole text is parsed as it is, so that the answer and any refusal are those of
 * `JSON.parse`.
 */
export interface StorageTextReader {
  /** Reads the payload of a write and keeps its long texts for the next write of the same key. */
  read(text: string): ReadPayload;
}

export function createStorageTextReader(options: StorageTextOptions = {}): StorageTextReader {
  const { later = soon, nonce = nonceText(), longText = LONG_TEXT_LENGTH } = options;
  keepJoinedParts();
  // the long texts each key's last write held
  const known = new Map<string, readonly KnownText[]>();
  // the write each key's learning belongs to: a later write of the key supersedes it
  const turns = new Map<string, number>();

  /** The text with the known long texts cut out, each where it stood last time or else where it is found first. */
  function cutOut(text: string): Cut | undefined {
    const cuts: { start: number; known: KnownText }[] = [];
    for (const texts of known.values()) {
      for (const entry of texts) {
        const start =
          entry.at >= 0 && text.startsWith(entry.json, entry.at) ? entry.at : text.indexOf(entry.json);
        if (start !== -1) cuts.push({ start, known: entry });
      }
    }
    if (cuts.length === 0) return undefined;
    cuts.sort((left, right) => left.start - right.start);
    const placeholders = new Map<string, Placeholder>();
    const found = new Map<string, number>();
    let rest = '';
    let from = 0;
    for (const { start, known: entry } of cuts) {
      // two long texts that overlap in the payload: at most one of them stands there as a text
      if (start < from) return undefined;
      const value = `\u0000${nonce}:${placeholders.size}`;
      const placeholder = { text: JSON.stringify(value), value: entry.value };
      placeholders.set(value, placeholder);
      found.set(entry.value, start);
      rest += text.slice(from, start) + placeholder.text;
      from = start + entry.json.length;
    }
    return { rest: rest + text.slice(from), placeholders, found };
  }

  function readKnown(text: string): { payload: ReadPayload; found: ReadonlyMap<string, number> } | undefined {
    const cut = cutOut(text);
    if (cut === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(cut.rest);
    } catch {
      return undefined;
    }
    const value = restored(parsed, nonce, cut.placeholders);
    return value === undefined ? undefined : { payload: { json: true, value }, found: cut.found };
  }

  function learn(key: string, value: unknown, found: ReadonlyMap<string, number>): void {
    const had = new Map<string, KnownText>();
    for (const entry of known.get(key) ?? []) had.set(entry.value, entry);
    const ready: KnownText[] = [];
    const pending: string[] = [];
    for (const text of longTexts(value, longText, new Set())) {
      const entry = had.get(text);
      if (entry === undefined) pending.push(text);
      else ready.push({ ...entry, at: found.get(text) ?? entry.at });
    }
    known.set(key, ready);
    const turn = (turns.get(key) ?? 0) + 1;
    turns.set(key, turn);
    if (pending.length === 0) return;
    // writing out a long text costs as much as reading it: the write is answered first
    later(() => {
      if (turns.get(key) !== turn) return;
      known.set(key, [
        ...ready,
        ...pending.map((text) => ({ json: JSON.stringify(text), value: text, at: -1 })),
      ]);
    });
  }

  // the long parts of the last write joined from parts, each with the value it reads as
  let partValues = new Map<string, ReadPayload>();

  /**
   * A text the client joined from parts in this page is read from those, the long ones each once: with every long
   * part a JSON value of its own, put back where its placeholder stood as a value of its own, the answer is the
   * whole text's. The rope is never read, which would make it flat, a copy of the whole text.
   */
  function readParts(parts: readonly string[]): ReadPayload | undefined {
    const values = new Map<string, ReadPayload>();
    const placeholders = new Map<string, Placeholder>();
    let rest = '';
    for (const part of parts) {
      let read = part.length < longText ? undefined : (values.get(part) ?? partValues.get(part));
      if (part.length >= longText && read === undefined) read = readPayload(part);
      if (read !== undefined) values.set(part, read);
      // a part that is no value of its own (a long text before the first profile) is read with the rest
      if (read?.json !== true) {
        rest += part;
        continue;
      }
      const placeholder = `\u0000${nonce}:${placeholders.size}`;
      const placed = { text: JSON.stringify(placeholder), value: read.value };
      placeholders.set(placeholder, placed);
      rest += placed.text;
    }
    if (placeholders.size === 0) return undefined;
    partValues = values;
    let parsed: unknown;
    try {
      parsed = JSON.parse(rest);
    } catch {
      return undefined;
    }
    const value = restored(parsed, nonce, placeholders);
    return value === undefined ? undefined : { json: true, value };
  }

  return {
    read(text) {
      const parts = text.length >= longText ? joinedParts(text) : undefined;
      const joined = parts === undefined ? undefined : readParts(parts);
      if (joined !== undefined) {
        // the parts stand in for the long texts: none is kept a second time as a JSON text
        if (joined.json && isRecord(joined.value) && typeof joined.value.key === 'string') {
          known.delete(joined.value.key);
          turns.set(joined.value.key, (turns.get(joined.value.key) ?? 0) + 1);
        }
        return joined;
      }
      const fast = text.length >= longText ? readKnown(text) : undefined;
      const payload = fast?.payload ?? readPayload(text);
      if (!payload.json || !isRecord(payload.value) || typeof payload.value.key !== 'string') return payload;
      learn(payload.value.key, payload.value.value, fast?.found ?? new Map());
      return payload;
    },
  };
}
