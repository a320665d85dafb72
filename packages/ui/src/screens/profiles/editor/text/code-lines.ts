import { COLORED_LINE_UNITS, type ColorSpan, type SpanColor } from './script-colors.ts';
import type { TextRange } from './text-range.ts';

/** One run of a line as it is drawn: a colour of the theme or the plain text colour, and the match mark. */
export interface LineRun {
  readonly text: string;
  readonly color: SpanColor | undefined;
  readonly marked: boolean;
}

// A comment, a double-quoted string with escapes, a single-quoted string, or a run of key-like characters; each may
// run unclosed to the end of what is scanned.
const YAML_TOKEN = /#.*|"(?:\\.|[^"\\])*"?|'[^']*'?|[A-Za-z0-9_.-]+/g;
const KEY_AFTER = /^\s*:/;
const LITERAL = /^(?:true|false|null|-?\d+(?:\.\d+)?)$/;
const KEY_LOOKAHEAD = 16;

/** The coloured spans of one YAML line; only its first 1,024 units are scanned. */
export function yamlLineSpans(line: string): ColorSpan[] {
  const scanned = line.slice(0, COLORED_LINE_UNITS);
  const spans: ColorSpan[] = [];
  const token = new RegExp(YAML_TOKEN);
  for (let match = token.exec(scanned); match !== null; match = token.exec(scanned)) {
    const text = match[0];
    const start = match.index;
    const end = start + text.length;
    let color: SpanColor | undefined;
    if (text.startsWith('#')) color = 'muted';
    else if (text.startsWith('"') || text.startsWith("'")) color = 'positive';
    else if (KEY_AFTER.test(line.slice(end, end + KEY_LOOKAHEAD))) color = 'accentText';
    else if (LITERAL.test(text)) color = 'warning';
    if (color !== undefined) spans.push({ start, end, color });
  }
  return spans;
}

/** The line cut into runs by its spans and by the marked part [from, to), when one is given. */
export function lineRuns(line: string, spans: readonly ColorSpan[], mark?: TextRange): LineRun[] {
  const runs: LineRun[] = [];
  const push = (start: number, end: number, color: SpanColor | undefined) => {
    const cuts = mark === undefined ? [] : [mark.start, mark.end].filter((cut) => cut > start && cut < end);
    let from = start;
    for (const cut of [...cuts, end]) {
      if (cut > from) {
        const marked = mark !== undefined && from >= mark.start && cut <= mark.end;
        runs.push({ text: line.slice(from, cut), color, marked });
      }
      from = cut;
    }
  };
  let position = 0;
  for (const span of spans) {
    push(position, span.start, undefined);
    push(span.start, span.end, span.color);
    position = span.end;
  }
  push(position, line.length, undefined);
  return runs;
}

/** The lines of a window with the part of the match each holds, relative to the line. */
export function windowRows(text: string, match: TextRange | undefined): { line: string; mark?: TextRange }[] {
  const rows: { line: string; mark?: TextRange }[] = [];
  let start = 0;
  for (const line of text.split('\n')) {
    const end = start + line.length;
    if (match !== undefined && match.start < end + 1 && match.end > start && match.end > match.start) {
      rows.push({
        line,
        mark: { start: Math.max(0, match.start - start), end: Math.min(line.length, match.end - start) },
      });
    } else {
      rows.push({ line });
    }
    start = end + 1;
  }
  return rows;
}
