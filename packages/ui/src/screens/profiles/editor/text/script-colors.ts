/** The theme colours a span is drawn in, by their names in the palette, which the drawing side reads them from. */
export type SpanColor = 'muted' | 'positive' | 'warning' | 'accentText';

/** Coloured units of one line of a window: offsets within the line, end excluded. */
export interface ColorSpan {
  readonly start: number;
  readonly end: number;
  readonly color: SpanColor;
}

// Only the first units of a line are coloured, so a minified script line costs no more than this.
export const COLORED_LINE_UNITS = 1024;

const KEYWORDS = new Set(
  (
    'async await break case catch class const continue debugger default delete do else export extends finally ' +
    'for from function get if import in instanceof let new of return set static super switch this throw try ' +
    'typeof var void while with yield'
  ).split(' '),
);
const LITERALS = new Set(['true', 'false', 'null', 'undefined', 'Infinity', 'NaN']);

// Tried in this order at each position; the leftmost match of the alternation is the next token, and what lies
// between tokens (operators, a regular expression's slashes, blanks) starts none.
const TOKEN = new RegExp(
  [
    String.raw`\/\/[^\r\n]*`,
    String.raw`\/\*[\s\S]*?(?:\*\/|$)`,
    String.raw`"(?:\\[\s\S]|[^"\\\r\n])*"?`,
    String.raw`'(?:\\[\s\S]|[^'\\\r\n])*'?`,
    String.raw`\x60(?:\\[\s\S]|[^\x60\\])*\x60?`,
    String.raw`[A-Za-z$_][A-Za-z0-9$_]*`,
    String.raw`(?:0[xX][0-9a-fA-F_]*|0[bB][01_]*|0[oO][0-7_]*|(?:\d[\d_]*(?:\.[\d_]*)?|\.\d[\d_]*)(?:[eE][+-]?\d[\d_]*)?)n?`,
  ].join('|'),
  'g',
);

function colorOf(token: string): SpanColor | undefined {
  const first = token.charCodeAt(0);
  if (first === 0x2f) return 'muted';
  if (first === 0x22 || first === 0x27 || first === 0x60) return 'positive';
  if (LITERALS.has(token) || first === 0x2e || (first >= 0x30 && first <= 0x39)) return 'warning';
  if (KEYWORDS.has(token)) return 'accentText';
  return undefined;
}

/**
 * The coloured spans of each line of the window [start, end) of a script. The document is scanned from its
 * start, so a comment or string opened before the window colours the window's first lines.
 */
export function scriptPageColors(text: string, start: number, end: number): ColorSpan[][] {
  const lineStarts = [start];
  for (let feed = text.indexOf('\n', start); feed !== -1 && feed < end; feed = text.indexOf('\n', feed + 1)) {
    lineStarts.push(feed + 1);
  }
  const rows: ColorSpan[][] = lineStarts.map(() => []);
  const scanned = text.slice(0, end);
  const token = new RegExp(TOKEN);
  let cursor = 0;
  for (let match = token.exec(scanned); match !== null; match = token.exec(scanned)) {
    const tokenEnd = match.index + match[0].length;
    if (tokenEnd <= start) continue;
    const color = colorOf(match[0]);
    if (color === undefined) continue;
    const from = Math.max(match.index, start);
    while (cursor + 1 < lineStarts.length && (lineStarts[cursor + 1] ?? end) <= from) cursor += 1;
    for (let line = cursor; line < lineStarts.length; line += 1) {
      const lineStart = lineStarts[line] ?? end;
      if (lineStart >= tokenEnd) break;
      const next = lineStarts[line + 1];
      const lineEnd = next === undefined ? end : next - 1;
      const spanStart = Math.max(from, lineStart) - lineStart;
      const spanEnd = Math.min(tokenEnd, lineEnd, lineStart + COLORED_LINE_UNITS) - lineStart;
      if (spanEnd > spanStart) rows[line]?.push({ start: spanStart, end: spanEnd, color });
    }
  }
  return rows;
}
