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

/** Where the query occurs, overlapping occurrences included. */
interface Finder {
  /** The first occurrence that starts at or after `from`. */
  from(from: number): TextRange | undefined;
}

// Long queries are matched piece by piece, so that no pattern grows with the query: a pattern of tens of thousands
// of characters overflows the engine's stack or is refused as too large.
const PIECE_UNITS = 256;

function pieces(query: string): string[] {
  const result: string[] = [];
  let start = 0;
  while (start < query.length) {
    let end = Math.min(query.length, start + PIECE_UNITS);
    // A surrogate pair stays in one piece.
    const last = query.charCodeAt(end - 1);
    if (end < query.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    result.push(query.slice(start, end));
    start = end;
  }
  return result;
}

function finder(text: string, query: string, caseSensitive: boolean): Finder {
  if (caseSensitive) {
    return {
      from(from) {
        const start = text.indexOf(query, from);
        return start === -1 ? undefined : { start, end: start + query.length };
      },
    };
  }
  // Unicode simple case folding is what "i" does under "u"; each piece is escaped, so it matches only itself.
  const [head = '', ...rest] = pieces(query).map((piece) => piece.replace(SYNTAX, '\\$&'));
  const first = new RegExp(head, 'giu');
  const following = rest.map((piece) => new RegExp(piece, 'iuy'));
  const endOfRest = (position: number): number | undefined => {
    let at = position;
    for (const piece of following) {
      piece.lastIndex = at;
      const match = piece.exec(text);
      if (match === null) return undefined;
      at += match[0].length;
    }
    return at;
  };
  return {
    from(from) {
      first.lastIndex = from;
      for (let match = first.exec(text); match !== null; match = first.exec(text)) {
        const end = endOfRest(match.index + match[0].length);
        if (end !== undefined) return { start: match.index, end };
        first.lastIndex = match.index + 1;
      }
      return undefined;
    },
  };
}

// The first look-back span; it doubles until the answer turns up or the text's start is reached, so a step costs
// what the distance to the occurrences around the cursor costs, not what the text before it does.
const LOOK_BACK_UNITS = 4096;

function matcher(text: string, query: string, options: SearchOptions): Matcher {
  const find = finder(text, query, options.caseSensitive === true);
  const wholeWord = options.wholeWord === true;
  const accepted = (occurrence: TextRange) => !wholeWord || isWholeWord(text, occurrence);
  // Occurrences far before a place cannot reach over it when they start at least this far before it.
  const reach = query.length * 2 + 2;

  // Occurrences count from the text's start, one after another without overlap. An occurrence of the query can
  // only be overlapped by one that starts inside it, so at a place that no occurrence reaches over, the count
  // from the start and a count begun there agree on everything after it: such a place near the cursor is enough.
  function settledPlace(position: number): number {
    let span = Math.max(LOOK_BACK_UNITS, reach * 2);
    for (;;) {
      const from = Math.max(0, position - span);
      const starts: TextRange[] = [];
      for (let found = find.from(from); found !== undefined && found.start < position;) {
        starts.push(found);
        found = find.from(found.start + 1);
      }
      // Whether the window holds every occurrence that could reach over the place.
      const known = (place: number) => from === 0 || place - from >= reach;
      let furthest = from;
      const ends: number[] = [];
      for (const occurrence of starts) {
        ends.push(furthest);
        furthest = Math.max(furthest, occurrence.end);
      }
      if (furthest <= position && known(position)) return position;
      for (let index = starts.length - 1; index >= 0; index -= 1) {
        const start = starts[index]?.start ?? 0;
        if ((ends[index] ?? 0) <= start && known(start)) return start;
      }
      if (from === 0) return 0;
      span *= 2;
    }
  }

  function* chain(from: number): Generator<TextRange> {
    for (let found = find.from(from); found !== undefined; found = find.from(found.end)) yield found;
  }

  return {
    after(from, take = () => true) {
      for (const occurrence of chain(settledPlace(from))) {
        if (occurrence.start >= from && accepted(occurrence) && take(occurrence)) return occurrence;
      }
      return undefined;
    },
    before(limit) {
      let span = Math.max(LOOK_BACK_UNITS, reach * 2);
      for (;;) {
        const from = settledPlace(Math.max(0, limit - span));
        let found: TextRange | undefined;
        for (const occurrence of chain(from)) {
          if (occurrence.end > limit) break;
          if (accepted(occurrence)) found = occurrence;
        }
        if (found !== undefined || from === 0) return found;
        span *= 2;
      }
    },
    every: () => [...chain(0)].filter(accepted),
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
