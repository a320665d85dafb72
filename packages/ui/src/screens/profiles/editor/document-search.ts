import type { TextRange } from './text-range.ts';

export interface SearchOptions {
  readonly caseSensitive?: boolean;
  readonly wholeWord?: boolean;
  readonly previous?: boolean;
  /** Where the search continues from: the last match, or an empty range after a replacement. */
  readonly cursor?: TextRange | undefined;
  /** Taken literally: "$&" and "$1" are written as typed. */
  readonly replacement?: string | undefined;
  readonly all?: boolean;
}

export interface SearchResult {
  readonly range?: TextRange;
  readonly replaced: number;
  readonly wrapped?: boolean;
  readonly content?: string;
}

export const MAX_QUERY_UNITS = 65_536;
export const MAX_DOCUMENT_UNITS = 10_485_760;
export const REPLACEMENT_TOO_LARGE = '替换后的配置过大，请缩小替换范围。';

// Escaped for a pattern with the "u" flag, which allows no escape of other characters.
const SYNTAX = /[\\^$.*+?()[\]{}|/]/g;
const WORD = /^[\p{L}\p{N}_]$/u;

function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && WORD.test(character);
}

function codePointBefore(text: string, position: number): string | undefined {
  if (position <= 0) return undefined;
  const low = text.charCodeAt(position - 1);
  if (low >= 0xdc00 && low <= 0xdfff && position >= 2) {
    const high = text.charCodeAt(position - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(position - 2, position);
  }
  return text[position - 1];
}

function codePointAt(text: string, position: number): string | undefined {
  const point = text.codePointAt(position);
  return point === undefined ? undefined : String.fromCodePoint(point);
}

function isWholeWord(text: string, range: TextRange): boolean {
  return (
    !isWordCharacter(codePointBefore(text, range.start)) && !isWordCharacter(codePointAt(text, range.end))
  );
}

function same(a: TextRange | undefined, b: TextRange): boolean {
  return a !== undefined && a.start === b.start && a.end === b.end;
}

function tooLarge(): Error {
  return new Error(REPLACEMENT_TOO_LARGE);
}

interface Matcher {
  /** The first accepted occurrence that starts at or after `from` and satisfies `take`, scanning forwards. */
  after(from: number, take?: (occurrence: TextRange) => boolean): TextRange | undefined;
  /** The last accepted occurrence that ends at or before `limit`. */
  before(limit: number): TextRange | undefined;
  every(): TextRange[];
}

// The first look-back span; it doubles until an occurrence turns up or the text's start is reached, so a step back
// costs what the distance to the previous occurrence costs, not what the text before it does.
const LOOK_BACK_UNITS = 4096;

function matcher(text: string, query: string, options: SearchOptions): Matcher {
  // Unicode simple case folding is what "i" does under "u".
  const pattern = new RegExp(query.replace(SYNTAX, '\\$&'), options.caseSensitive === true ? 'gu' : 'giu');
  const wholeWord = options.wholeWord === true;
  function* scan(from: number): Generator<TextRange> {
    pattern.lastIndex = from;
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      const occurrence = { start: match.index, end: match.index + match[0].length };
      if (!wholeWord || isWholeWord(text, occurrence)) yield occurrence;
    }
  }
  return {
    after(from, take = () => true) {
      for (const occurrence of scan(from)) if (take(occurrence)) return occurrence;
      return undefined;
    },
    before(limit) {
      let span = Math.max(LOOK_BACK_UNITS, query.length * 4);
      for (;;) {
        const from = Math.max(0, limit - span);
        let found: TextRange | undefined;
        for (const occurrence of scan(from)) {
          if (occurrence.end > limit) break;
          found = occurrence;
        }
        if (found !== undefined || from === 0) return found;
        span *= 2;
      }
    },
    every: () => [...scan(0)],
  };
}

/** Finds, replaces one or replaces every literal occurrence of `query`, wrapping around the text's ends. */
export function searchDocument(text: string, query: string, options: SearchOptions): SearchResult {
  if (query === '' || query.length > MAX_QUERY_UNITS) return { replaced: 0 };
  const { cursor, replacement, previous = false } = options;
  const occurrences = matcher(text, query, options);
  if (options.all === true && replacement !== undefined) {
    const all = occurrences.every();
    if (all.length === 0) return { replaced: 0 };
    let grown = 0;
    for (const occurrence of all) grown += replacement.length - (occurrence.end - occurrence.start);
    if (text.length + grown > MAX_DOCUMENT_UNITS) throw tooLarge();
    const pieces: string[] = [];
    let from = 0;
    for (const occurrence of all) {
      pieces.push(text.slice(from, occurrence.start), replacement);
      from = occurrence.end;
    }
    pieces.push(text.slice(from));
    return { content: pieces.join(''), replaced: all.length };
  }
  let found: TextRange | undefined;
  if (cursor === undefined) found = previous ? undefined : occurrences.after(0);
  else if (previous) found = occurrences.before(cursor.start);
  else if (replacement === undefined) found = occurrences.after(cursor.end);
  else {
    // The occurrence just found and shown is the one replaced.
    found = occurrences.after(
      cursor.start,
      (occurrence) => same(cursor, occurrence) || occurrence.start >= cursor.end,
    );
  }
  const chosen = found ?? (previous ? occurrences.before(text.length) : occurrences.after(0));
  if (chosen === undefined) return { replaced: 0 };
  if (replacement === undefined) {
    return { range: chosen, replaced: 0, wrapped: cursor !== undefined && found === undefined };
  }
  if (text.length - (chosen.end - chosen.start) + replacement.length > MAX_DOCUMENT_UNITS) throw tooLarge();
  return {
    content: text.slice(0, chosen.start) + replacement + text.slice(chosen.end),
    replaced: 1,
    range: { start: chosen.start, end: chosen.start + replacement.length },
  };
}
