import { isRecord, type PlainRecord } from '../core/input.ts';
import {
  GUARDED_SECTIONS,
  PLATFORM_KEYS,
  fixedEntries,
  guardedSection,
  hasEntries,
  isRouteMode,
  missingNodes,
  put,
  readConfig,
  renamedNode,
  renamedProviders,
  safeConfig,
  safeGeodata,
  safeProviders,
  valueWalk,
  type ValueWalk,
} from './subscription-sanitiser.ts';
import { parseYamlData } from '../core/yaml-read.ts';
import { stringifyYaml, stringifyYamlListHead, stringifyYamlListItems } from '../core/yaml-write.ts';
import { keepItems, keepSection, noteWrittenConfig, type PreviewParts } from './written-config.ts';

// A large configuration read whole costs several times its text at once: the reader's event
// list, the data, then the written text. Most of such a text is a few long lists ("proxies",
// "rules", "proxy-groups"), so it is read, sanitised and written a few items at a time, and
// only the counts the sanitiser needs across items are kept. The answer must be the one the
// whole text gives, so a text is split only where no YAML construct can reach across a split;
// any doubt, and any failure, sends it down the whole-text path, which then gives the answer or
// the error.

/** Texts shorter than this are read whole; splitting would save little and cost a scan. */
export const CHUNKED_MIN_LENGTH = 262_144;
/** About how many characters of list items are read at a time. */
export const CHUNK_LENGTH = 8_192;

/**
 * Work done a part at a time: each step yields once a part of the text is read, so that a caller that must keep
 * a page drawing can give it a turn between parts. `runSteps` does the whole work at once.
 */
export type Steps<T> = Generator<undefined, T, undefined>;

export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * The sanitised configuration text of a YAML subscription (decoded and trimmed); the sections a preview reads
 * are noted for that text's first preview.
 */
export function sanitisedConfigText(source: string): string {
  return runSteps(sanitisedConfigSteps(source));
}

/** `sanitisedConfigText` in steps of a part each. */
export function* sanitisedConfigSteps(source: string): Steps<string> {
  if (source.length >= CHUNKED_MIN_LENGTH) {
    const parts: PreviewParts = {};
    const chunked = yield* chunkedConfigSteps(source, CHUNK_LENGTH, parts);
    if (chunked !== undefined) {
      noteWrittenConfig(chunked, parts);
      return chunked;
    }
  }
  return wholeConfigText(source, true);
}

/** Notes the preview sections of a configuration written whole. */
export function noteWrittenSections(text: string, config: PlainRecord): void {
  const parts: PreviewParts = {};
  for (const key of Object.keys(config)) keepSection(parts, key, config[key]);
  noteWrittenConfig(text, parts);
}

/** The text read, sanitised and written as one document. */
export function wholeConfigText(source: string, noted = false): string {
  const safe = safeConfig(readConfig(source, 'YAML 解析失败，请检查内容；当前配置未被替换'));
  const text = stringifyYaml(safe);
  if (noted) noteWrittenSections(text, safe);
  return text;
}

// Anything that refers across the text (anchors, aliases, merge keys), changes how the rest
// reads (tags, directives, document markers), or makes lines hard to tell apart (tabs, lone
// carriage returns, byte order marks). An indicator counts where a node could start.
const CROSSING = /\t|\r(?!\n)|\ufeff|<<|^(?:---|\.\.\.|%)|(?:^|[ ,:[{])[&*!]/m;
// A top-level key written plain, followed by its value or the end of the line.
const KEY_LINE = /([A-Za-z_][A-Za-z0-9_-]{0,199}):(?= |\r?\n|$)/y;
// Keys a reader takes as something other than their text, or a writer quotes.
const SPECIAL_KEY = /^(?:true|false|null|y|n|yes|no|on|off)$/i;
// A key line with nothing after the key but a comment: its value, if any, is on the lines below.
const HEAD_REST = / *(?:#[^\r\n]*)?(?=\r?\n|$)/y;

interface Section {
  key: string;
  start: number;
  end: number;
  /** Where each part of the list written below the key starts; undefined when read whole. */
  parts: number[] | undefined;
}

interface ListScan {
  /** The indentation of the list's items; undefined until the first item. */
  indent: number | undefined;
  partStart: number;
}

const SPACE = 32;
const HASH = 35;
const DASH = 45;

function isBreak(code: number): boolean {
  return code === 10 || code === 13 || Number.isNaN(code);
}

/**
 * The top-level sections of a text, a list below a key marked in parts of about `partLength`
 * characters; undefined when the text may not be split.
 */
function configSections(source: string, partLength: number): Section[] | undefined {
  if (CROSSING.test(source)) return undefined;
  const sections: Section[] = [];
  const keys = new Set<string>();
  let current: Section | undefined;
  let list: ListScan | undefined;
  const close = (end: number): void => {
    if (current === undefined) return;
    current.end = end;
    if (list?.indent === undefined) current.parts = undefined;
    sections.push(current);
  };
  const unsplit = (): void => {
    if (current !== undefined) current.parts = undefined;
    list = undefined;
  };
  let position = 0;
  while (position < source.length) {
    const newline = source.indexOf('\n', position);
    const next = newline === -1 ? source.length : newline + 1;
    let start = position;
    while (source.charCodeAt(start) === SPACE) start += 1;
    const first = source.charCodeAt(start);
    const column = start - position;
    const after = source.charCodeAt(start + 1);
    const item = first === DASH && (after === SPACE || isBreak(after));
    if (isBreak(first) || first === HASH) {
      // Blank lines and comments never start a section or a part.
    } else if (column === 0 && !(item && list !== undefined && (list.indent ?? 0) === 0)) {
      KEY_LINE.lastIndex = position;
      const key = KEY_LINE.exec(source)?.[1];
      if (key === undefined || SPECIAL_KEY.test(key) || keys.has(key)) return undefined;
      keys.add(key);
      close(position);
      HEAD_REST.lastIndex = KEY_LINE.lastIndex;
      const head = HEAD_REST.test(source);
      current = { key, start: position, end: source.length, parts: head ? [next] : undefined };
      list = head ? { indent: undefined, partStart: next } : undefined;
    } else if (current === undefined) {
      return undefined;
    } else if (list !== undefined) {
      if (list.indent === undefined) {
        if (item) list.indent = column;
        else unsplit();
      } else if (column < list.indent || (column === list.indent && !item)) {
        unsplit();
      } else if (column === list.indent && position - list.partStart >= partLength) {
        current.parts?.push(position);
        list.partStart = position;
      }
    }
    position = next;
  }
  close(source.length);
  return sections.length === 0 ? undefined : sections;
}

interface Totals {
  walk: ValueWalk;
  proxies: unknown;
  hasProviders: boolean;
  seen: Set<string>;
}

const DROPPED = new Set(PLATFORM_KEYS);
const FIXED_KEYS = new Set(fixedEntries().map(([key]) => key));
// Keys whose value the sanitiser reads or replaces as a whole.
const WHOLE_KEYS = new Set([
  ...PLATFORM_KEYS,
  ...FIXED_KEYS,
  ...GUARDED_SECTIONS,
  'mode',
  'proxy-providers',
  'rule-providers',
  'geox-url',
]);

function entryText(key: string, value: unknown): string {
  const entry: PlainRecord = {};
  put(entry, key, value);
  return stringifyYaml(entry);
}

function fixedValue(key: string): unknown {
  return fixedEntries().find(([fixed]) => fixed === key)?.[1];
}

/** The value a top-level entry keeps after the sanitiser's steps; undefined when it is dropped. */
function safeValue(key: string, value: unknown, totals: Totals): unknown {
  totals.seen.add(key);
  if (DROPPED.has(key)) return undefined;
  if (FIXED_KEYS.has(key)) return fixedValue(key);
  switch (key) {
    case 'proxies':
      totals.proxies = value;
      return Array.isArray(value) ? value.map(renamedNode) : value;
    case 'proxy-providers': {
      if (!isRecord(value)) return value;
      const renamed = renamedProviders(value);
      totals.hasProviders = hasEntries(renamed);
      return safeProviders('proxy-providers', renamed);
    }
    case 'rule-providers':
      return isRecord(value) ? safeProviders('rule-providers', value) : value;
    case 'mode':
      return isRouteMode(value) ? value : 'rule';
    case 'geox-url':
      return isRecord(value) ? safeGeodata(value) : value;
    default:
      return guardedSection(key, value);
  }
}

class UnsplittableError extends Error {}

function readPart(text: string): unknown {
  const read = parseYamlData(text, { merge: true });
  if (!read.ok) throw new UnsplittableError(read.error.message);
  return read.data;
}

/** The value of a section read whole. */
function sectionValue(source: string, section: Section): unknown {
  const data = readPart(source.slice(section.start, section.end));
  const keys = isRecord(data) ? Object.keys(data) : [];
  if (!isRecord(data) || keys.length !== 1 || keys[0] !== section.key) {
    throw new UnsplittableError(`the section of ${section.key} reads as something else`);
  }
  return data[section.key];
}

/** The items of one part of a long list. */
function partItems(source: string, section: Section, parts: readonly number[], index: number): unknown[] {
  const items = readPart(source.slice(parts[index], parts[index + 1] ?? section.end));
  if (!Array.isArray(items) || items.length === 0) {
    throw new UnsplittableError(`a part of ${section.key} is not a list`);
  }
  return items as unknown[];
}

function wholeSection(source: string, section: Section, totals: Totals, parts?: PreviewParts): string {
  const value = sectionValue(source, section);
  totals.walk.key(section.key);
  totals.walk.visit(value, 1);
  const safe = safeValue(section.key, value, totals);
  if (safe === undefined) return '';
  keepSection(parts, section.key, safe);
  return entryText(section.key, safe);
}

function* listSection(
  source: string,
  section: Section,
  parts: readonly number[],
  totals: Totals,
  kept?: PreviewParts,
): Steps<string> {
  totals.walk.key(section.key);
  totals.walk.note(1);
  totals.seen.add(section.key);
  const nodes = section.key === 'proxies';
  let text = stringifyYamlListHead(section.key);
  for (let index = 0; index < parts.length; index += 1) {
    const items = partItems(source, section, parts, index);
    for (const item of items) totals.walk.visit(item, 2);
    if (nodes && index === 0) totals.proxies = items.slice(0, 1);
    const safe = nodes ? items.map(renamedNode) : items;
    keepItems(kept, section.key, safe);
    text += stringifyYamlListItems(safe);
    yield;
  }
  return text;
}

/**
 * The text read, sanitised and written a section (or a part of a long list) at a time: the
 * text `wholeConfigText` answers, or undefined when the text is to be read whole because it may
 * not be split or something in it fails (the whole reading then reports the failure).
 */
export function chunkedConfigText(
  source: string,
  partLength: number,
  kept?: PreviewParts,
): string | undefined {
  return runSteps(chunkedConfigSteps(source, partLength, kept));
}

/** `chunkedConfigText` in steps: one after each section and each part of a long list. */
export function* chunkedConfigSteps(
  source: string,
  partLength: number,
  kept?: PreviewParts,
): Steps<string | undefined> {
  const sections = configSections(source, partLength);
  if (sections === undefined) return undefined;
  const totals: Totals = { walk: valueWalk(), proxies: undefined, hasProviders: false, seen: new Set() };
  try {
    totals.walk.note(0);
    let text = '';
    for (const section of sections) {
      const parts = WHOLE_KEYS.has(section.key) ? undefined : section.parts;
      if (parts === undefined) {
        text += wholeSection(source, section, totals, kept);
        yield;
      } else text += yield* listSection(source, section, parts, totals, kept);
    }
    if (missingNodes(totals.proxies, totals.hasProviders) !== undefined) return undefined;
    for (const [key, value] of fixedEntries()) if (!totals.seen.has(key)) text += entryText(key, value);
    if (!totals.seen.has('mode')) text += entryText('mode', 'rule');
    return text;
  } catch {
    return undefined;
  }
}

/**
 * The sections a preview reads of a long stored text, read a section (or a part of a long list) at a time, every
 * section read as the whole reading would; undefined when the text may not be split or a part does not read (the
 * whole reading then gives the answer, a failure included).
 */
export function* previewSectionsSteps(source: string): Steps<PreviewParts | undefined> {
  if (source.length < CHUNKED_MIN_LENGTH) return undefined;
  const sections = configSections(source, CHUNK_LENGTH);
  if (sections === undefined) return undefined;
  const kept: PreviewParts = {};
  try {
    for (const section of sections) {
      const { parts } = section;
      if (parts === undefined) {
        keepSection(kept, section.key, sectionValue(source, section));
        yield;
        continue;
      }
      for (let index = 0; index < parts.length; index += 1) {
        keepItems(kept, section.key, partItems(source, section, parts, index));
        yield;
      }
    }
  } catch {
    return undefined;
  }
  return kept;
}
