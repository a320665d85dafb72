/**
 * The poll asks the host for the whole snapshot every second, and a running core of 20,000 nodes answers megabytes
 * of node and group rows that, between two polls, are the same text but for a few rows at most. Reading all of it
 * with `JSON.parse` makes every row anew each time: tens of milliseconds of parsing and as much again of garbage to
 * collect on the page's thread. This reader answers what `JSON.parse` answers for the same text, but takes the
 * values of the lists it knows from the previous reply wherever their text did not change: a list of the same
 * text is the very same list, and in a changed list each row of the same text at the same place is the very same
 * row. Everything else, and any text it cannot follow, is read by `JSON.parse` itself, so a malformed reply fails
 * exactly as it would there.
 */

/** The fields of the reply's `data` whose lists are kept between replies. */
const LISTS = ['nodes', 'groups'] as const;

type ListName = (typeof LISTS)[number];

interface KnownList {
  /** The list's text as last read, from its `[` to its `]`. */
  readonly text: string;
  readonly value: readonly unknown[];
  /** The text of each row, at the same places as `value`. */
  readonly rows: readonly string[];
}

/** The text did not take the shape this reader follows; `JSON.parse` reads it instead. */
class Unfollowed extends Error {}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && isSpace(text.charCodeAt(at))) at += 1;
  return at;
}

/** The place after the string that opens at `from`. */
function stringEnd(text: string, from: number): number {
  let at = from + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote === -1) throw new Unfollowed();
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

/** The place after the value that begins at `from`; what the value holds is left for `JSON.parse` to judge. */
function valueEnd(text: string, from: number): number {
  const first = text.charCodeAt(from);
  if (first === QUOTE) return stringEnd(text, from);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    let at = from;
    while (at < text.length) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        at = stringEnd(text, at);
        continue;
      }
      if (code === OPEN_BRACE || code === OPEN_BRACKET) depth += 1;
      else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        depth -= 1;
        if (depth === 0) return at + 1;
      }
      at += 1;
    }
    throw new Unfollowed();
  }
  // a number or a literal runs to the next delimiter
  let at = from;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || isSpace(code)) break;
    at += 1;
  }
  if (at === from) throw new Unfollowed();
  return at;
}

/**
 * Whether the text at `at` is `known`. Only a string, list or record ends where its own text says it does; a
 * number could go on (1 and 12), so it is never matched.
 */
function sameValueAt(text: string, at: number, known: string): boolean {
  const first = known.charCodeAt(0);
  return (first === OPEN_BRACKET || first === OPEN_BRACE || first === QUOTE) && text.startsWith(known, at);
}

/** One field of a record: its key and where its value begins and ends. */
interface Field {
  readonly key: string;
  readonly start: number;
  readonly end: number;
}

/**
 * Walks the record that opens at `from`, calling `value` at each field's value for the place after it, and
 * answers the place after the record.
 */
function walkRecord(text: string, from: number, value: (key: string, start: number) => number): number {
  if (text.charCodeAt(from) !== OPEN_BRACE) throw new Unfollowed();
  let at = skipSpace(text, from + 1);
  if (text.charCodeAt(at) === CLOSE_BRACE) return at + 1;
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) throw new Unfollowed();
    const keyEnd = stringEnd(text, at);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== COLON) throw new Unfollowed();
    at = skipSpace(text, value(key, skipSpace(text, at + 1)));
    const code = text.charCodeAt(at);
    if (code === CLOSE_BRACE) return at + 1;
    if (code !== COMMA) throw new Unfollowed();
    at = skipSpace(text, at + 1);
  }
}

interface ReadList {
  readonly field: Field;
  readonly list: KnownList;
}

/** The list that opens at `from`, with each row whose text is the known row at its place taken from `known`. */
function readList(
  text: string,
  from: number,
  known: KnownList | undefined,
): { end: number; list: KnownList } {
  if (known !== undefined && sameValueAt(text, from, known.text)) {
    return { end: from + known.text.length, list: known };
  }
  const value: unknown[] = [];
  const rows: string[] = [];
  let at = skipSpace(text, from + 1);
  if (text.charCodeAt(at) !== CLOSE_BRACKET) {
    for (;;) {
      const place = value.length;
      const knownRow = known?.rows[place];
      let end: number;
      if (knownRow !== undefined && sameValueAt(text, at, knownRow)) {
        end = at + knownRow.length;
        rows.push(knownRow);
        value.push(known?.value[place]);
      } else {
        end = valueEnd(text, at);
        const row = text.slice(at, end);
        rows.push(row);
        value.push(JSON.parse(row));
      }
      at = skipSpace(text, end);
      const code = text.charCodeAt(at);
      if (code === CLOSE_BRACKET) break;
      if (code !== COMMA) throw new Unfollowed();
      at = skipSpace(text, at + 1);
    }
  }
  const end = at + 1;
  return { end, list: { text: text.slice(from, end), value, rows } };
}

function isListName(key: string): key is ListName {
  return LISTS.some((name) => name === key);
}

/** Reads one reply: the envelope `{"ok": …, "data": {…}}` with the known lists of `data` taken as they were. */
function readReply(
  text: string,
  known: ReadonlyMap<ListName, KnownList>,
): {
  value: unknown;
  lists: ReadList[];
} {
  const lists: ReadList[] = [];
  let dataSeen = false;
  walkRecord(text, skipSpace(text, 0), (key, start) => {
    if (key !== 'data') return valueEnd(text, start);
    // JSON.parse keeps the last of two data records, which may lack a list the first one has
    if (dataSeen) throw new Unfollowed();
    dataSeen = true;
    if (text.charCodeAt(start) !== OPEN_BRACE) return valueEnd(text, start);
    return walkRecord(text, start, (field, at) => {
      if (!isListName(field)) return valueEnd(text, at);
      if (text.charCodeAt(at) !== OPEN_BRACKET) return valueEnd(text, at);
      const read = readList(text, at, known.get(field));
      lists.push({ field: { key: field, start: at, end: read.end }, list: read.list });
      return read.end;
    });
  });
  // the rest is read by JSON.parse with each list standing in as null, then the lists put in their places, in
  // their order, so that of a list given twice the last counts as it does there

  let stitched = '';
  let from = 0;
  for (const { field } of lists) {
    stitched += `${text.slice(from, field.start)}null`;
    from = field.end;
  }
  stitched += text.slice(from);
  const value = JSON.parse(stitched) as { data: Record<string, unknown> };
  for (const { field, list } of lists) value.data[field.key] = list.value;
  return { value, lists };
}

export type ReplyReader = (text: string) => unknown;

/** A reader of snapshot replies that keeps the lists of the last reply it read. */
export function createSnapshotReader(): ReplyReader {
  const known = new Map<ListName, KnownList>();
  return (text) => {
    let read: ReturnType<typeof readReply>;
    try {
      read = readReply(text, known);
    } catch (error) {
      if (!(error instanceof Unfollowed)) throw error;
      return JSON.parse(text) as unknown;
    }
    for (const { field, list } of read.lists) known.set(field.key as ListName, list);
    return read.value;
  };
}
