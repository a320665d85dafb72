/*
 * Checks the line colouring, run cutting and page arithmetic of the code pane as pure functions on
 * literal strings and numbers, with nothing rendered. The colour cases go through `painted`, which
 * turns spans into readable `color:text` pairs. The geometry cases share one set of measures and
 * vary the row, the match or the neighbouring windows.
 */
import { describe, expect, it } from 'vitest';
import { edgePull, matchScrollX, pageGeometry, targetRow } from './code-page-geometry.ts';
import { lineRuns, windowRows, yamlLineSpans } from './code-lines.ts';

/**
 * Text without a span is dropped, so colons, list dashes and plain words show up in an expectation
 * only by their absence.
 */
const painted = (line: string) =>
  yamlLineSpans(line).map((span) => `${span.color}:${line.slice(span.start, span.end)}`);

describe('YAML line colours', () => {
  it.each([
    ['a key and a quoted value', "name: 'v x'", ['accentText:name', "positive:'v x'"]],
    ['a list item with a fraction', '  - 1.5', ['warning:1.5']],
    ['a comment line', '# note: true', ['muted:# note: true']],
    ['a quoted key is a string', '"k": true', ['positive:"k"', 'warning:true']],
    [
      'an unclosed string runs to the end',
      'a: "open \\" still',
      ['accentText:a', 'positive:"open \\" still'],
    ],
    ['plain words', 'a: some text', ['accentText:a']],
  ])('%s', (_name, line, expected) => {
    expect(painted(line)).toEqual(expected);
  });

  it('leaves everything past 1,024 units plain', () => {
    // The first `true` occupies units 1021 to 1025, so a scan cut at 1,024 sees only `tru`, which
    // is no literal and gets no span.
    const line = `${'x'.repeat(1020)} true true`;
    expect(yamlLineSpans(line).every((span) => span.end <= 1024)).toBe(true);
  });

  it('cuts runs at the marked part and keeps their colours', () => {
    const line = 'port: 443';
    // The mark cuts `port` at 2 and `443` at 7; the colon and space lie wholly inside it and stay
    // one run.
    const runs = lineRuns(line, yamlLineSpans(line), { start: 2, end: 7 });
    expect(runs).toEqual([
      { text: 'po', color: 'accentText', marked: false },
      { text: 'rt', color: 'accentText', marked: true },
      { text: ': ', color: undefined, marked: true },
      { text: '4', color: 'warning', marked: true },
      { text: '43', color: 'warning', marked: false },
    ]);
  });

  it('gives a window ending with a line feed one more, empty line, and marks only the lines a match touches', () => {
    // `bc` starts at offset 2, so the match 3 to 4 becomes 1 to 2 within that line.
    expect(windowRows('a\nbc\n', { start: 3, end: 4 })).toEqual([
      { line: 'a' },
      { line: 'bc', mark: { start: 1, end: 2 } },
      { line: '' },
    ]);
  });
});

describe('page geometry', () => {
  const measures = {
    lines: 100,
    longestLine: 10,
    width: 360,
    height: 500,
    fontSize: 13,
    hasPrevious: true,
    hasNext: true,
    withMatch: false,
  };
  it('scrolls a target into view below the top pad, never past the content', () => {
    expect(pageGeometry({ ...measures, row: 10 }).scrollTarget).toBe(40 + 210);
    expect(pageGeometry({ ...measures, row: 10, withMatch: true }).scrollTarget).toBe(40 + 180);
    // Row 99 asks for 2079, but the content is 2126 high and the page 500, so the scroll stops at
    // 1626 plus the pad.
    expect(pageGeometry({ ...measures, row: 99 }).scrollTarget).toBe(40 + 100 * 21 + 26 - 500);
    expect(pageGeometry({ ...measures, row: undefined, hasPrevious: false }).scrollTarget).toBe(0);
    // The match wins over the jump: two line feeds lie before offset 4, giving row 2.
    expect(targetRow('a\nb\nc', { start: 4, end: 5 }, 9, 1)).toBe(2);
    expect(targetRow('a\nb\nc', undefined, 9, 5)).toBe(4);
  });

  it.each([
    ['2 units from the bottom pages on', 1558, 'next'],
    ['3 units from it does not', 1557, undefined],
    ['the top pages back', 2, 'previous'],
  ])('%s', (_name, offset, pull) => {
    // The bottom edge begins at 2060 - 500 - 2 = 1558.
    expect(edgePull(offset, 2060, 500, true, true)).toBe(pull);
  });

  it('never pages without neighbours', () => {
    expect(edgePull(0, 600, 500, false, false)).toBeUndefined();
    expect(edgePull(100, 600, 500, false, false)).toBeUndefined();
  });

  // 13-unit letters are 7.8 wide; the pane's text starts 12 in, and a match keeps 24 of room beside it.
  const long = 'ab\n' + 'x'.repeat(200);
  it.each([
    ['a match that fits from the line start', 'abc', { start: 1, end: 2 }, 300, 0],
    ['a match whose end just fits', long, { start: 3 + 30, end: 3 + 32 }, 12 + 32 * 7.8 + 24, 0],
    [
      'a far match brings only its end into view',
      long,
      { start: 3 + 50, end: 3 + 52 },
      300,
      12 + 52 * 7.8 + 24 - 300,
    ],
    [
      'a match wider than the pane keeps its start in view',
      long,
      { start: 3 + 50, end: 3 + 150 },
      300,
      12 + 50 * 7.8 - 24,
    ],
    [
      'a match over lines counts its first line only',
      'x'.repeat(40) + '\nyy',
      { start: 38, end: 43 },
      400,
      0,
    ],
  ])('scrolls sideways only as far as %s needs', (_name, text, match, pane, scroll) => {
    // Compared loosely because multiples of 7.8 are not exact in floating point.
    expect(matchScrollX(text, match, 13, pane)).toBeCloseTo(scroll);
  });
});
