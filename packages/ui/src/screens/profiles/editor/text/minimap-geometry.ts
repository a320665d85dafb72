/*
 * Turns a paged document and the editor's viewport into positions on a minimap track, and turns
 * touches on the track back into a window and a line to show. Two measures run through it: line
 * mode places things by line number, offset mode by their share of the content's units. A drag
 * passes from `grabOffset` through `seekPosition` to `seekTarget`, while `viewportBox` does the
 * reverse mapping for drawing. The functions keep no state, so the caller must pass the same mode
 * and track height to those that work together.
 */
import type { OutlineSample } from './document-outline.ts';
import { lineOfOffset, offsetOfLine } from './document-outline.ts';
import { MAX_LINE_UNITS, nextWindow, previousWindow } from './line-windows.ts';
import type { PagedDocument, WindowLines } from './paged-document.ts';
import type { TextRange } from './text-range.ts';

export const MINIMAP_WIDTH = 36;
const UNITS_PER_LINE = 3;
const MOST_SAMPLES = 96;
/**
 * An indent and width that add up to 84 end at 3 + 30 = 33, within the minimap's width of 36.
 */
const SAMPLE_SCALE = 30 / 84;
const LEAST_BOX = 6;

/** What the page last reported: its first visible document line and how many rows it shows. */
export interface EditorViewport {
  readonly line: number;
  readonly rows: number;
}

/**
 * In line mode 10 lines take a track of 30, and longer documents stop at the minimap's height.
 * Offset mode uses the full height whatever the line count.
 */
export function trackHeight(offsetMode: boolean, minimapHeight: number, lines: number): number {
  return offsetMode ? minimapHeight : Math.min(minimapHeight, UNITS_PER_LINE * lines);
}

/**
 * Stays between 1 and 96: a height of 400 would give 133 and is capped, and a height of 0 still
 * gives one sample.
 */
export function sampleCount(minimapHeight: number): number {
  return Math.min(MOST_SAMPLES, Math.max(1, Math.floor(minimapHeight / UNITS_PER_LINE)));
}

export interface SampleBar {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly key: boolean;
  readonly opacity: number;
}

export function sampleBars(samples: readonly OutlineSample[], track: number): SampleBar[] {
  const bars: SampleBar[] = [];
  samples.forEach((sample, i) => {
    // A skipped sample keeps its slot, because `top` below comes from the index and not from the
    // number of bars drawn.
    if (sample.width <= 0) return;
    bars.push({
      top: (i / samples.length) * track,
      left: 3 + sample.indent * SAMPLE_SCALE,
      width: Math.max(1, sample.width * SAMPLE_SCALE),
      key: sample.kind === 'key',
      opacity: sample.kind === 'comment' ? 0.35 : 0.7,
    });
  });
  return bars;
}

export interface ViewportBox {
  readonly top: number;
  readonly height: number;
}

export function viewportBox(
  view: PagedDocument,
  lines: WindowLines,
  viewport: EditorViewport,
  offsetMode: boolean,
  track: number,
): ViewportBox {
  const { content, index, range } = view;
  let top: number;
  let size: number;
  if (offsetMode) {
    // The reported line can lie outside the current window, so it is held within the window's
    // lines.
    const line = Math.min(Math.max(viewport.line, lines.first), lines.last);
    // A window may begin in the middle of a long line, whose start would then lie before anything
    // shown.
    const from = Math.max(range.start, offsetOfLine(content, index, line));
    const below = line + viewport.rows;
    const to = below <= lines.last ? offsetOfLine(content, index, below) : range.end;
    const length = Math.max(1, content.length);
    top = from / length;
    size = (to - from) / length;
  } else {
    top = (viewport.line - 1) / index.lines;
    size = viewport.rows / index.lines;
  }
  const height = Math.min(track, Math.max(LEAST_BOX, size * track));
  return { top: Math.min(Math.max(0, top * track), Math.max(0, track - height)), height };
}

/** The offset inside the box where a touch grabbed it, so that dragging keeps the box under the finger. */
export function grabOffset(y: number, box: ViewportBox): number {
  // A touch outside the box gives 0, so the box's top goes to the finger.
  return y >= box.top && y <= box.top + box.height ? y - box.top : 0;
}

export function seekPosition(y: number, grab: number, offsetMode: boolean, track: number): number {
  // The last unit of the track counts as its very end in offset mode. Subtracting the grab there
  // would keep `seekTarget` from reaching a fraction of exactly 1, which selects the document's
  // last window.
  return offsetMode && y >= track - 1 ? track : y - grab;
}

export interface Seek {
  readonly range: TextRange;
  readonly jump: number;
}

/** Where a seek to position `p` of the track lands: the window to show and the line to scroll to. */
export function seekTarget(
  view: PagedDocument,
  lines: WindowLines,
  viewport: EditorViewport,
  offsetMode: boolean,
  track: number,
  p: number,
): Seek {
  const { content, index, range } = view;
  const f = Math.min(1, Math.max(0, p / Math.max(1, track)));
  const reachesEnd = range.end >= content.length;
  if (!offsetMode) {
    // The target stops where the viewport's rows still fit: with 1,000 lines and 20 rows it is at
    // most 981. Half the track gives 1 + 500 = 501.
    const target = Math.min(1 + Math.floor(f * index.lines), Math.max(1, index.lines - viewport.rows + 1));
    // The window is kept only if it holds the whole screenful from the target on, or already runs
    // to the document's end, where no further lines could be loaded.
    const outside = target < lines.first || (target + viewport.rows - 1 > lines.last && !reachesEnd);
    return {
      range: outside ? nextWindow(content, offsetOfLine(content, index, target)) : range,
      jump: target,
    };
  }
  if (f === 1) {
    return { range: reachesEnd ? range : previousWindow(content, content.length), jump: index.lines };
  }
  const t = Math.min(Math.floor(f * content.length), content.length - 1);
  const line = lineOfOffset(content, index, t);
  const lineStart = offsetOfLine(content, index, line);
  // Counts whole segments from the line's start: offset 50,000 in a single long line falls in
  // segment 32, which begins at 49,152.
  let segment = lineStart + Math.floor((t - lineStart) / MAX_LINE_UNITS) * MAX_LINE_UNITS;
  const unit = content.charCodeAt(segment);
  // A boundary on the second half of a surrogate pair moves back one unit, so the window starts
  // with the pair whole.
  if (segment > 0 && unit >= 0xdc00 && unit <= 0xdfff) segment -= 1;
  const outside = t < range.start || t >= range.end;
  return { range: outside ? nextWindow(content, segment) : range, jump: line };
}
