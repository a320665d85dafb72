import { isRecord, type PlainRecord } from '../core/input.ts';
import { ownValue, putOwn } from '../core/own-fields.ts';

// A new profile's nodes are shown at once, and reading a 10,000-node text back for that costs about as much as
// sanitising it did. The sanitiser already holds every part of the text it writes, so it keeps what a preview of
// the nodes and groups reads, and the first preview of that very text takes it instead of reading the text.
// The writer writes only what its reader takes back as the same value, so the kept parts are the text's own.

/** The sections a preview of a profile's nodes and groups reads, and the fields it reads of each node. */
const PREVIEW_SECTIONS: ReadonlySet<string> = new Set(['proxies', 'proxy-providers', 'proxy-groups']);
const NODE_FIELDS = ['name', 'type', 'dialer-proxy'] as const;

export type PreviewParts = PlainRecord;

function nodeFields(node: unknown): unknown {
  if (!isRecord(node)) return node;
  const fields: PlainRecord = {};
  for (const field of NODE_FIELDS) {
    if (Object.hasOwn(node, field)) putOwn(fields, field, ownValue(node, field));
  }
  return fields;
}

/** Keeps a top-level entry as written, when a preview reads it. */
export function keepSection(parts: PreviewParts | undefined, key: string, value: unknown): void {
  if (parts === undefined || !PREVIEW_SECTIONS.has(key)) return;
  putOwn(parts, key, key === 'proxies' && Array.isArray(value) ? value.map(nodeFields) : value);
}

/** Keeps the items of a long list written a part at a time, after those of its earlier parts. */
export function keepItems(parts: PreviewParts | undefined, key: string, items: readonly unknown[]): void {
  if (parts === undefined || !PREVIEW_SECTIONS.has(key)) return;
  const held = ownValue(parts, key);
  const list = Array.isArray(held) ? (held as unknown[]) : [];
  if (!Array.isArray(held)) putOwn(parts, key, list);
  for (const item of items) list.push(key === 'proxies' ? nodeFields(item) : item);
}

// One text only: the last one written, until a preview takes it or another is written.
let written: { readonly text: string; readonly parts: PreviewParts } | undefined;

export function noteWrittenConfig(text: string, parts: PreviewParts): void {
  written = { text, parts };
}

/**
 * The preview sections of the text the sanitiser wrote last, when `text` is that text; handed out once. The
 * nodes carry only their name, type and dialer, so nothing but a preview of nodes and groups may read them.
 */
export function takeWrittenPreview(text: string): PreviewParts | undefined {
  if (written === undefined || written.text !== text) return undefined;
  const { parts } = written;
  written = undefined;
  return parts;
}
