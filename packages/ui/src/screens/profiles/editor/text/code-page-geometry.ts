import type { TextRange } from './text-range.ts';

export const CODE_LINE_HEIGHT = 21;
export const CODE_FONT_SIZE = 13;
export const EDGE_PAD = 40;
export const GUTTER_WIDTH = 44;
const CHARACTER_WIDTH = 0.6;
const MOST_TEXT_WIDTH = 24_000;

export function lineHeightFor(fontSize: number): number {
  return Math.round((CODE_LINE_HEIGHT * fontSize) / CODE_FONT_SIZE);
}

/** The row a match or a jump asks to bring into view. */
export function targetRow(
  text: string,
  match: TextRange | undefined,
  jump: number | undefined,
  firstLine: number,
): number | undefined {
  if (match !== undefined) {
    let rows = 0;
    for (
      let feed = text.indexOf('\n');
      feed !== -1 && feed < match.start;
      feed = text.indexOf('\n', feed + 1)
    )
      rows += 1;
    return rows;
  }
  return jump === undefined ? undefined : jump - firstLine;
}

export interface PageGeometry {
  readonly topPad: number;
  readonly bottomPad: number;
  readonly contentHeight: number;
  readonly scrollTarget: number;
  readonly textWidth: number;
  readonly visibleRows: number;
}

export interface PageMeasures {
  readonly lines: number;
  readonly longestLine: number;
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  readonly row: number | undefined;
  readonly withMatch: boolean;
}

export function pageGeometry(measures: PageMeasures): PageGeometry {
  const { lines, longestLine, width, height, fontSize, row, withMatch } = measures;
  const lineHeight = lineHeightFor(fontSize);
  const topPad = measures.hasPrevious ? EDGE_PAD : 0;
  const bottomPad = measures.hasNext ? EDGE_PAD : 0;
  const contentHeight = Math.max(height, lines * lineHeight + 26);
  const rowOffset = Math.max(0, (row ?? 0) * lineHeight - (withMatch ? 30 : 0));
  return {
    topPad,
    bottomPad,
    contentHeight,
    scrollTarget: topPad + Math.min(contentHeight - height, rowOffset),
    textWidth: Math.max(
      width - GUTTER_WIDTH,
      Math.min(MOST_TEXT_WIDTH, Math.max(20, longestLine) * Math.max(14, fontSize) + 32),
    ),
    visibleRows: Math.max(1, Math.floor((height - 24) / lineHeight)),
  };
}

// Room kept beside a match brought into view, and the text's padding inside its pane.
const MATCH_MARGIN = 24;
const TEXT_PADDING = 12;

/**
 * The sideways scroll of the text pane (the gutter stays put beside it) that shows a match: none while the match
 * fits from the line's start, else just enough to bring its end into view, and never past its start.
 */
export function matchScrollX(text: string, match: TextRange, fontSize: number, paneWidth: number): number {
  const lineStart = text.lastIndexOf('\n', match.start - 1) + 1;
  const lineEnd = text.indexOf('\n', match.start);
  const end = Math.min(match.end, lineEnd === -1 ? text.length : lineEnd);
  const width = fontSize * CHARACTER_WIDTH;
  const left = TEXT_PADDING + (match.start - lineStart) * width;
  const right = TEXT_PADDING + (Math.max(end, match.start) - lineStart) * width;
  if (right + MATCH_MARGIN <= paneWidth) return 0;
  return Math.max(0, Math.min(right + MATCH_MARGIN - paneWidth, left - MATCH_MARGIN));
}

export function firstVisibleRow(offset: number, topPad: number, lineHeight: number): number {
  return Math.max(0, Math.floor((offset - topPad) / lineHeight));
}

/** Whether a drag that ended at `offset` pulls past an edge into the next or the previous window. */
export function edgePull(
  offset: number,
  contentHeight: number,
  pageHeight: number,
  hasPrevious: boolean,
  hasNext: boolean,
): 'next' | 'previous' | undefined {
  if (pageHeight <= 0) return undefined;
  if (hasNext && offset >= contentHeight - pageHeight - 2) return 'next';
  if (hasPrevious && offset <= 2) return 'previous';
  return undefined;
}
