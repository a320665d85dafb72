import type { TextRange } from './text-range.ts';

/** A line longer than this is shown in segments of this many units. */
export const MAX_LINE_UNITS = 1536;

// The phone's text input stays quick up to about this much text and this many lines.
const WINDOW_UNITS = 24_576;
const WINDOW_LINES = 180;

function isHigh(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The position, moved back by one unit when it would fall between the halves of a surrogate pair. */
export function pairSafe(text: string, position: number): number {
  if (
    position > 0 &&
    position < text.length &&
    isLow(text.charCodeAt(position)) &&
    isHigh(text.charCodeAt(position - 1))
  ) {
    return position - 1;
  }
  return position;
}

/** The window of whole lines that begins at `start` (a line start or a segment boundary of a long line). */
export function nextWindow(text: string, start: number): TextRange {
  const length = text.length;
  const limit = pairSafe(text, Math.min(length, start + WINDOW_UNITS));
  if (start >= limit) return { start, end: start };
  let position = start;
  let lines = 0;
  for (;;) {
    const feed = text.indexOf('\n', position);
    const lineEnd = feed === -1 ? length : feed;
    if (lineEnd - position > MAX_LINE_UNITS) {
      if (position > start) return { start, end: position };
      return { start, end: pairSafe(text, position + MAX_LINE_UNITS) };
    }
    if (feed === -1 || feed >= limit) {
      if (limit < length && position > start) return { start, end: position };
      return { start, end: limit };
    }
    const end = feed + 1;
    lines += 1;
    if (lines >= WINDOW_LINES || end >= limit) return { start, end };
    position = end;
  }
}

/** The window of whole lines that ends at `end` (a window start or the text's length). */
export function previousWindow(text: string, end: number): TextRange {
  const limit = pairSafe(text, Math.max(0, end - WINDOW_UNITS));
  if (end <= limit) return { start: end, end };
  let position = end;
  let lines = 0;
  for (;;) {
    const feed = position < 2 ? -1 : text.lastIndexOf('\n', position - 2);
    const span = position - feed - 1;
    if (span > MAX_LINE_UNITS + 1) {
      if (position < end) return { start: position, end };
      return { start: pairSafe(text, end - MAX_LINE_UNITS), end };
    }
    if (feed < limit) {
      if (limit > 0 && position < end) return { start: position, end };
      return { start: limit, end };
    }
    const start = feed + 1;
    lines += 1;
    if (lines >= WINDOW_LINES || start <= limit) return { start, end };
    position = start;
  }
}

/** The 1-based line that holds `offset`; an offset on a line feed belongs to the line the feed ends. */
export function lineAt(text: string, offset: number): number {
  let line = 1;
  const stop = Math.min(offset, text.length);
  for (let feed = text.indexOf('\n'); feed !== -1 && feed < stop; feed = text.indexOf('\n', feed + 1)) {
    line += 1;
  }
  return line;
}
