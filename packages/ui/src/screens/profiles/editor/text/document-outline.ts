/** The start offset of a line, kept sparsely so that lookups never scan the whole text. */
export interface LineAnchor {
  readonly offset: number;
  readonly line: number;
}

export interface LineIndex {
  /** In increasing order of both fields; the first is always {0, 1}; at most 128 lines apart. */
  readonly anchors: readonly LineAnchor[];
  /** 1 plus the number of line feeds. */
  readonly lines: number;
}

export type OutlineKind = 'key' | 'comment' | 'text';

/** One row of the minimap. */
export interface OutlineSample {
  readonly indent: number;
  readonly width: number;
  readonly kind: OutlineKind;
}

const ANCHOR_SPACING = 128;
const SAMPLE_UNITS = 96;
const MAX_INDENT = 18;
const MAX_WIDTH = 64;

const FIRST_ANCHOR: LineAnchor = { offset: 0, line: 1 };

// An edit shifts every anchor after it. Shifting them one by one would cost a keystroke in proportion to the
// document, so the anchors after the last edit are kept as a stretch of an earlier list with the shift still to add;
// typing in one place then only moves the shift. `anchors` is written out on first read.
interface Anchors {
  readonly head: readonly LineAnchor[];
  readonly tail: readonly LineAnchor[];
  readonly tailStart: number;
  readonly tailOffset: number;
  readonly tailLine: number;
}

const stored = new WeakMap<LineIndex, Anchors>();

function makeIndex(parts: Anchors, lines: number): LineIndex {
  let written: readonly LineAnchor[] | undefined;
  const index: LineIndex = {
    get anchors() {
      written ??= [
        ...parts.head,
        ...parts.tail.slice(parts.tailStart).map((anchor) => ({
          offset: anchor.offset + parts.tailOffset,
          line: anchor.line + parts.tailLine,
        })),
      ];
      return written;
    },
    lines,
  };
  stored.set(index, parts);
  return index;
}

function partsOf(index: LineIndex): Anchors {
  return stored.get(index) ?? { head: index.anchors, tail: [], tailStart: 0, tailOffset: 0, tailLine: 0 };
}

function count(parts: Anchors): number {
  return parts.head.length + parts.tail.length - parts.tailStart;
}

function field(parts: Anchors, position: number, name: 'offset' | 'line'): number {
  const head = parts.head[position];
  if (head !== undefined) return head[name];
  const tail = parts.tail[parts.tailStart + position - parts.head.length];
  if (tail === undefined) return name === 'offset' ? 0 : 1;
  return tail[name] + (name === 'offset' ? parts.tailOffset : parts.tailLine);
}

function anchorAt(parts: Anchors, position: number): LineAnchor {
  return (
    parts.head[position] ?? { offset: field(parts, position, 'offset'), line: field(parts, position, 'line') }
  );
}

/** The position of the last anchor whose field is at most `value`. */
function anchorBefore(parts: Anchors, value: number, name: 'offset' | 'line'): number {
  let low = 0;
  let high = count(parts) - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (field(parts, middle, name) <= value) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Walks the line feeds of `region` (the text from `from.offset` on) below `stop`, adding an anchor every 128 lines
 * past `from`; answers the line reached.
 */
function walkFeeds(region: string, from: LineAnchor, stop: number, into: LineAnchor[]): number {
  let line = from.line;
  const base = from.offset;
  const end = stop - base;
  for (let feed = region.indexOf('\n'); feed !== -1 && feed < end; feed = region.indexOf('\n', feed + 1)) {
    line += 1;
    if ((line - from.line) % ANCHOR_SPACING === 0 && feed + 1 < end)
      into.push({ offset: base + feed + 1, line });
  }
  return line;
}

export function documentOutline(text: string): LineIndex {
  const anchors: LineAnchor[] = [FIRST_ANCHOR];
  const lines = walkFeeds(text, FIRST_ANCHOR, text.length, anchors);
  return makeIndex({ head: anchors, tail: [], tailStart: 0, tailOffset: 0, tailLine: 0 }, lines);
}

interface Span {
  readonly parts: Anchors;
  readonly a: number;
  readonly b: number;
  readonly delta: number;
  /** In the new text: where the walk stops, the next old anchor's new place or the new text's end. */
  readonly stop: number;
  /** Where the walk starts, in both texts. */
  readonly start: number;
}

function spanOf(index: LineIndex, from: number, oldEnd: number, newEnd: number, newLength: number): Span {
  const parts = partsOf(index);
  const a = anchorBefore(parts, from, 'offset');
  const b = anchorBefore(parts, oldEnd, 'offset');
  const delta = newEnd - oldEnd;
  const hasNext = b + 1 < count(parts);
  const stop = hasNext ? field(parts, b + 1, 'offset') + delta : newLength;
  return { parts, a, b, delta, stop, start: field(parts, a, 'offset') };
}

function reindex(index: LineIndex, span: Span, region: string): LineIndex {
  const { parts, a, b, delta, stop } = span;
  const head = parts.head.slice(0, a + 1);
  for (let position = head.length; position <= a; position += 1) head.push(anchorAt(parts, position));
  const line = walkFeeds(region, anchorAt(parts, a), stop, head);
  const total = count(parts);
  if (b + 1 >= total) return makeIndex({ head, tail: [], tailStart: 0, tailOffset: 0, tailLine: 0 }, line);
  const shift = line - field(parts, b + 1, 'line');
  if (b + 1 < parts.head.length && parts.tail.length > parts.tailStart) {
    // The rest of the old head and the old tail carry different shifts: the head's rest is shifted now.
    for (let position = b + 1; position < parts.head.length; position += 1) {
      const anchor = parts.head[position];
      if (anchor !== undefined) head.push({ offset: anchor.offset + delta, line: anchor.line + shift });
    }
  }
  const rest: Anchors =
    b + 1 < parts.head.length && parts.tail.length <= parts.tailStart
      ? { head, tail: parts.head, tailStart: b + 1, tailOffset: delta, tailLine: shift }
      : {
          head,
          tail: parts.tail,
          tailStart: parts.tailStart + Math.max(0, b + 1 - parts.head.length),
          tailOffset: parts.tailOffset + delta,
          tailLine: parts.tailLine + shift,
        };
  return makeIndex(rest, index.lines + shift);
}

/**
 * The index of the new text, from the index of the old one, where the old range [from, oldEnd) was replaced and
 * the replacement ends at `newEnd` in the new text. Only the lines from the anchor before the edit to the anchor
 * after it are walked again; the later anchors are shifted.
 */
export function editOutline(
  index: LineIndex,
  text: string,
  from: number,
  oldEnd: number,
  newEnd: number,
): LineIndex {
  const span = spanOf(index, from, oldEnd, newEnd, text.length);
  return reindex(index, span, text.slice(span.start, span.stop));
}

/**
 * The same for an edit given as the old text and the inserted text. Only the edited stretch is read, so a caller
 * that keeps the new document as a concatenation never makes the engine copy it whole.
 */
export function spliceOutline(
  index: LineIndex,
  oldText: string,
  from: number,
  oldEnd: number,
  inserted: string,
): LineIndex {
  const span = spanOf(
    index,
    from,
    oldEnd,
    from + inserted.length,
    oldText.length + from + inserted.length - oldEnd,
  );
  const region = oldText.slice(span.start, from) + inserted + oldText.slice(oldEnd, span.stop - span.delta);
  return reindex(index, span, region);
}

export function lineOfOffset(text: string, index: LineIndex, offset: number): number {
  const parts = partsOf(index);
  const anchor = anchorAt(parts, anchorBefore(parts, offset, 'offset'));
  let line = anchor.line;
  const stop = Math.min(offset, text.length);
  for (
    let feed = text.indexOf('\n', anchor.offset);
    feed !== -1 && feed < stop;
    feed = text.indexOf('\n', feed + 1)
  ) {
    line += 1;
  }
  return line;
}

/** The start offset of `line`, rounded down and clamped to the text's lines. */
export function offsetOfLine(text: string, index: LineIndex, line: number): number {
  const target = Math.min(Math.max(Math.floor(line), 1), index.lines);
  const parts = partsOf(index);
  const anchor = anchorAt(parts, anchorBefore(parts, target, 'line'));
  let offset = anchor.offset;
  for (let current = anchor.line; current < target; current += 1) {
    const feed = text.indexOf('\n', offset);
    if (feed === -1) break;
    offset = feed + 1;
  }
  return offset;
}

function sampleAt(text: string, start: number): OutlineSample {
  let end = start;
  const stop = Math.min(text.length, start + SAMPLE_UNITS);
  while (end < stop) {
    const unit = text.charCodeAt(end);
    if (unit === 10 || unit === 13) break;
    end += 1;
  }
  const piece = text.slice(start, end);
  const lead = piece.search(/\S/);
  if (lead === -1) return { indent: 0, width: 0, kind: 'text' };
  const trimmed = piece.slice(lead);
  const kind: OutlineKind = trimmed.startsWith('#') ? 'comment' : trimmed.includes(':') ? 'key' : 'text';
  return {
    indent: Math.min(lead, MAX_INDENT),
    width: Math.min(piece.trimEnd().length - lead, MAX_WIDTH),
    kind,
  };
}

/** Evenly spaced samples of the text for the minimap, by line or by offset. */
export function sampleOutline(
  text: string,
  index: LineIndex,
  count: number,
  byOffset = false,
): OutlineSample[] {
  const most = byOffset ? text.length : index.lines;
  const n = Math.max(1, Math.min(Math.floor(count), most));
  const samples: OutlineSample[] = [];
  for (let i = 0; i < n; i += 1) {
    const f = i / Math.max(1, n - 1);
    let start: number;
    if (byOffset) {
      start = Math.floor(f * Math.max(0, text.length - 1));
    } else {
      const line = Math.min(Math.max(Math.floor(f * (index.lines - 1) + 0.5), 0) + 1, index.lines);
      start = offsetOfLine(text, index, line);
    }
    samples.push(sampleAt(text, start));
  }
  return samples;
}
