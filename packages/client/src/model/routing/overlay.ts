import { ClientError } from '../core/errors.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { ownValue, putOwn } from '../core/own-fields.ts';
import { placeInDocument, preferBlockRoot, removeFromDocument } from '../core/yaml-edit.ts';
import { documentText, parseYamlData, parseYamlDocument, type YamlDocument } from '../core/yaml-read.ts';

export const MAX_OVERLAY_LENGTH = 10_485_760;

const NOT_A_MAPPING = '自定义覆写与配置必须是 YAML 映射';
const OVERRIDE_TOO_LARGE = '自定义覆写需要不超过 10MiB 的 YAML';

/** One difference between two mappings; `value` is absent exactly when `removed` is true. */
export interface OverlayChange {
  readonly path: readonly string[];
  readonly value?: unknown;
  readonly removed: boolean;
}

export interface YamlMap {
  /** The parsed document, with comments and layout, for edits; read on first use. */
  readonly document: YamlDocument;
  readonly data: PlainRecord;
}

function invalidConfig(message: string): ClientError {
  return new ClientError(message, 'INVALID_CONFIG');
}

// The data comes from the fast reader, which is what every caller that only composes needs;
// the document model, ten times slower on a large configuration, is built only for an edit.
export function yamlMap(text: string, merge = false): YamlMap {
  const read = parseYamlData(text, { merge });
  if (!read.ok) throw invalidConfig(read.error.message);
  const data = read.data;
  if (!isRecord(data)) throw invalidConfig(NOT_A_MAPPING);
  let document: YamlDocument | undefined;
  return {
    get document(): YamlDocument {
      document ??= parsedDocument(text, merge);
      return document;
    },
    data,
  };
}

// Both readers accept the same texts; the data was checked already, so only errors matter here.
function parsedDocument(text: string, merge: boolean): YamlDocument {
  const document = parseYamlDocument(text, { merge });
  const first = document.errors[0];
  if (first !== undefined) throw invalidConfig(first.message);
  return document;
}

/** Only comments and blank lines: every line is blank or starts, after white space, with "#". */
export function commentOnlyText(text: string): boolean {
  for (const line of text.split(/\r\n|\r|\n/)) {
    const trimmed = line.trim();
    if (trimmed !== '' && !trimmed.startsWith('#')) return false;
  }
  return true;
}

/** Absent, blank or only comments: a text that acts as no override. */
export function inertOverlay(text: string | undefined): boolean {
  return text === undefined || commentOnlyText(text);
}

export function overlayContent(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_OVERLAY_LENGTH) {
    throw invalidConfig(OVERRIDE_TOO_LARGE);
  }
  if (value.trim() === '') return undefined;
  if (commentOnlyText(value)) return value;
  yamlMap(value, false);
  return value;
}

export function applyOverlay(base: PlainRecord, overlay: PlainRecord): PlainRecord {
  const result: PlainRecord = {};
  for (const key of Object.keys(base)) putOwn(result, key, base[key]);
  for (const key of Object.keys(overlay)) {
    const value = overlay[key];
    if (value === null) {
      delete result[key];
    } else if (isRecord(value)) {
      const under = ownValue(result, key);
      putOwn(result, key, applyOverlay(isRecord(under) ? under : {}, value));
    } else {
      putOwn(result, key, value);
    }
  }
  return result;
}

// The overlay merges a mapping into the one below it key by key; a value meant to stand whole needs every key
// the one below holds and it lacks set to null, at every depth.
function replacement(under: unknown, value: PlainRecord): PlainRecord {
  if (!isRecord(under)) return value;
  const layer: PlainRecord = {};
  for (const key of Object.keys(value)) {
    const next = value[key];
    putOwn(layer, key, isRecord(next) ? replacement(ownValue(under, key), next) : next);
  }
  for (const key of Object.keys(under)) if (!Object.hasOwn(value, key)) putOwn(layer, key, null);
  return layer;
}

/** A layer that, laid over the mapping `under`, sets each of `entries` whole in place of the entry below. */
export function replacingEntries(under: unknown, entries: PlainRecord): PlainRecord {
  const below = isRecord(under) ? under : {};
  const layer: PlainRecord = {};
  for (const key of Object.keys(entries)) {
    const entry = entries[key];
    putOwn(layer, key, isRecord(entry) ? replacement(ownValue(below, key), entry) : entry);
  }
  return layer;
}

export function previewOverlay(mapping: PlainRecord, text: string | undefined, merge = false): PlainRecord {
  if (text === undefined || inertOverlay(text)) return mapping;
  return applyOverlay(mapping, yamlMap(text, merge).data);
}

function compactJson(value: unknown): string | undefined {
  return JSON.stringify(value);
}

function collectChanges(
  before: PlainRecord,
  after: PlainRecord,
  path: readonly string[],
  changes: OverlayChange[],
): void {
  const visit = (key: string): void => {
    const inBefore = Object.hasOwn(before, key);
    const inAfter = Object.hasOwn(after, key);
    const old = inBefore ? before[key] : undefined;
    const next = inAfter ? after[key] : undefined;
    const at = [...path, key];
    if (inBefore && inAfter && isRecord(old) && isRecord(next)) {
      collectChanges(old, next, at, changes);
    } else if (!inAfter) {
      changes.push({ path: at, removed: true });
    } else if (!inBefore || compactJson(old) !== compactJson(next)) {
      changes.push({ path: at, value: next, removed: false });
    }
  };
  for (const key of Object.keys(before)) visit(key);
  for (const key of Object.keys(after)) if (!Object.hasOwn(before, key)) visit(key);
}

export function changesBetween(before: PlainRecord, after: PlainRecord): OverlayChange[] {
  const changes: OverlayChange[] = [];
  collectChanges(before, after, [], changes);
  return changes;
}

function changeDocument(
  document: YamlDocument,
  changes: readonly OverlayChange[],
  removal: 'delete' | 'null',
  replaceBlocking: boolean,
): void {
  for (const change of changes) {
    if (change.removed && removal === 'delete') removeFromDocument(document, change.path);
    else placeInDocument(document, change.path, change.removed ? null : change.value, replaceBlocking);
  }
}

/**
 * Makes the changes through the document, so comments and untouched layout survive. A change
 * that the text cannot take where it stands (its path runs through a value that is not a
 * mapping) is left out; the caller finds it again by comparing with what it wanted.
 */
export function applyChanges(text: string, changes: readonly OverlayChange[]): string {
  if (changes.length === 0) return text;
  const { document } = yamlMap(text, false);
  changeDocument(document, changes, 'delete', false);
  return documentText(document);
}

export interface ComposedProfile {
  readonly config: string;
  readonly customOverride?: string;
}

type Lookup = { found: true; value: unknown } | { found: false };

function lookup(data: PlainRecord, path: readonly string[]): Lookup {
  let current: unknown = data;
  for (const key of path) {
    if (!isRecord(current) || !Object.hasOwn(current, key)) return { found: false };
    current = current[key];
  }
  return { found: true, value: current };
}

function stillPending(rendered: PlainRecord, change: OverlayChange): boolean {
  const found = lookup(rendered, change.path);
  if (!found.found) return !change.removed;
  return change.removed || compactJson(found.value) !== compactJson(change.value);
}

export async function editComposedProfile<P extends ComposedProfile>(
  profile: P,
  before: string,
  after: string,
  render: (profile: P) => Promise<string>,
  accepted: (changes: readonly OverlayChange[]) => readonly OverlayChange[] = (changes) => changes,
): Promise<P> {
  const changes = accepted(changesBetween(yamlMap(before, false).data, yamlMap(after, false).data));
  const config = applyChanges(profile.config, changes);
  const edited: P = { ...profile, config };
  if (changes.length === 0) return edited;
  const rendered = yamlMap(await render(edited), false).data;
  const pending = changes.filter((change) => stillPending(rendered, change));
  if (pending.length === 0) return edited;
  const own = profile.customOverride;
  const usable = own !== undefined && !inertOverlay(own);
  const { document } = yamlMap(usable ? own : '{}', false);
  if (!usable) preferBlockRoot(document);
  // The override is the top layer the user owns: a value there that blocks a path gives way,
  // since the edit it stands in the way of is what the user asked for.
  changeDocument(document, pending, 'null', true);
  return { ...edited, customOverride: documentText(document) };
}
