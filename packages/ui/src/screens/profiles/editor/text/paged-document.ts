import { documentOutline, lineOfOffset, spliceOutline, type LineIndex } from './document-outline.ts';
import { MAX_LINE_UNITS, nextWindow, pairSafe } from './line-windows.ts';
import type { TextRange } from './text-range.ts';

// Past these an edited window is cut back to a normal one; below them the text input keeps the edited window.
const GROWN_WINDOW_UNITS = 32_768;
const GROWN_WINDOW_LINES = 240;

/**
 * The document the editor shows, its line index and the window on view. While the user types in one window the
 * document is the window's text between two unchanged stretches of `base`, the text as it was when the window was
 * cut: edits read only `base` and the window, so the engine never copies the whole document while typing.
 */
export interface PagedDocument {
  readonly content: string;
  readonly index: LineIndex;
  readonly range: TextRange;
  /** The window's text. */
  readonly text: string;
  readonly base: string;
  readonly baseIndex: LineIndex;
  /** The window's end in `base`. */
  readonly baseEnd: number;
}

function cut(content: string, index: LineIndex, range: TextRange): PagedDocument {
  return {
    content,
    index,
    range,
    text: content.slice(range.start, range.end),
    base: content,
    baseIndex: index,
    baseEnd: range.end,
  };
}

export function openDocument(content: string): PagedDocument {
  return cut(content, documentOutline(content), nextWindow(content, 0));
}

/** The same document with another window on view. */
export function showWindow(view: PagedDocument, range: TextRange): PagedDocument {
  if (range.start === view.range.start && range.end === view.range.end) return view;
  return cut(view.content, view.index, range);
}

export function isPaged(view: PagedDocument): boolean {
  return view.range.start > 0 || view.range.end < view.content.length;
}

/** The window moved to a match that lies outside it; the same view when the match is inside. */
export function windowForMatch(view: PagedDocument, match: TextRange): PagedDocument {
  const { content, range } = view;
  if (match.start >= range.start && match.end <= range.end) return view;
  const lineStart = match.start === 0 ? 0 : content.lastIndexOf('\n', match.start - 1) + 1;
  const start = match.start - lineStart >= MAX_LINE_UNITS ? pairSafe(content, match.start) : lineStart;
  const window = nextWindow(content, start);
  return showWindow(view, { start, end: Math.max(window.end, match.end) });
}

/** The document after the window's text became `text`. */
export function editWindow(view: PagedDocument, text: string): PagedDocument {
  const { base, baseIndex, baseEnd } = view;
  const { start } = view.range;
  const content = base.slice(0, start) + text + base.slice(baseEnd);
  const index = spliceOutline(baseIndex, base, start, baseEnd, text);
  const edited: PagedDocument = { ...view, content, index, range: { start, end: start + text.length }, text };
  if (text.length > GROWN_WINDOW_UNITS || feedsIn(text) > GROWN_WINDOW_LINES) {
    return cut(content, index, nextWindow(content, start));
  }
  return edited;
}

function feedsIn(text: string, end = text.length): number {
  let count = 0;
  for (let feed = text.indexOf('\n'); feed !== -1 && feed < end; feed = text.indexOf('\n', feed + 1))
    count += 1;
  return count;
}

export interface WindowLines {
  readonly first: number;
  readonly last: number;
}

/** The document lines of the window's first and last units. */
export function windowLines(view: PagedDocument): WindowLines {
  const { start, end } = view.range;
  // The document before the window is `base` as it was cut, and so is its index.
  const first = lineOfOffset(view.base, view.baseIndex, start);
  const atEnd = end >= view.content.length;
  const last = atEnd ? first + feedsIn(view.text) : first + feedsIn(view.text, Math.max(0, end - 1 - start));
  return { first, last };
}
