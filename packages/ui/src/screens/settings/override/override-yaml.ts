import { parseYamlData, stringifyYaml, type YamlError } from '@tavik/client';

// The override texts are small hand-written mappings; they may repeat an anchored value a little
// more often than a profile document before the reader calls it an alias bomb.
const OVERRIDE_ALIAS_LIMIT = 50;

export type MappingRead =
  | { ok: true; value: Record<string, unknown> }
  | { ok: false; notMapping: true }
  | { ok: false; notMapping: false; error: YamlError };

export type PlainMapping = Record<string, unknown>;

export function isMapping(value: unknown): value is PlainMapping {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one override text (core schema, duplicate keys refused) into a mapping. */
export function readMapping(text: string): MappingRead {
  const read = parseYamlData(text, { aliasLimit: OVERRIDE_ALIAS_LIMIT });
  if (!read.ok) return { ok: false, notMapping: false, error: read.error };
  return isMapping(read.data) ? { ok: true, value: read.data } : { ok: false, notMapping: true };
}

/**
 * The key a duplicate-key error stands at, when its line holds that key alone (as the row editors and the
 * block style write them); else undefined.
 */
export function duplicatedKey(text: string, error: YamlError): string | undefined {
  const line = splitLines(text)[error.line - 1];
  if (error.code !== 'DUPLICATE_KEY' || line === undefined) return undefined;
  const read = readMapping(line.trim());
  const keys = read.ok ? Object.keys(read.value) : [];
  return keys.length === 1 ? keys[0] : undefined;
}

/**
 * Reads a mapping text, failing with the caller's texts: `syntax` words a reader error (an alias
 * bomb keeps the reader's own message), `notMapping` a text that is no mapping, `duplicate` a key
 * given twice (a user editing rows never sees the line and column of the text they make). Blank is empty.
 */
export function readMappingAs(
  text: string,
  syntax: (error: YamlError) => string,
  notMapping: string,
  duplicate?: (key: string) => string,
): Record<string, unknown> {
  if (text.trim() === '') return {};
  const read = readMapping(text);
  if (read.ok) return read.value;
  if (read.notMapping) throw new Error(notMapping);
  const key = duplicate === undefined ? undefined : duplicatedKey(text, read.error);
  if (key !== undefined && duplicate !== undefined) throw new Error(duplicate(key));
  throw new Error(read.error.code === 'ALIAS_LIMIT' ? read.error.message : syntax(read.error));
}

/**
 * The stored section of a form: each field's trimmed text, blanks skipped, through `parse` (which
 * answers undefined to leave the key out); null when no key was collected. The first failure ends it.
 */
export function parseFormWith<F extends { readonly key: string }>(
  fields: readonly F[],
  form: Readonly<Record<string, string>>,
  parse: (field: F, text: string) => unknown,
): Record<string, unknown> | null {
  const section: Record<string, unknown> = {};
  let collected = false;
  for (const field of fields) {
    const text = (Object.hasOwn(form, field.key) ? (form[field.key] ?? '') : '').trim();
    if (text === '') continue;
    const value = parse(field, text);
    if (value === undefined) continue;
    section[field.key] = value;
    collected = true;
  }
  return collected ? section : null;
}

/** Block-style text of a value, without the trailing line break. */
export function yamlText(value: unknown): string {
  return stringifyYaml(value).trimEnd();
}

// Printable to JSON but not to a YAML reader (or a line break to a YAML 1.1 one).
const YAML_UNPRINTABLE = /[\u007f-\u009f\u2028\u2029\ufeff\ufffe\uffff]/g;

/** A JSON value written so that a YAML reader takes it back as the same value. */
export function flowText(value: string | readonly string[]): string {
  return JSON.stringify(value).replace(
    YAML_UNPRINTABLE,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** The trimmed non-blank lines of a text, in order. */
export function listLines(text: string): string[] {
  return splitLines(text)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const DIGITS = /^[0-9]+$/;

/** A text of decimal digits only, as a number when it is a safe integer; else undefined. */
export function digitsNumber(text: string): number | undefined {
  if (!DIGITS.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The form text of a stored value of a field that is neither a list nor a map. */
export function scalarText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return yamlText(value);
}

export function listText(value: unknown): string {
  return Array.isArray(value) ? value.map((item) => scalarText(item)).join('\n') : '';
}
