/*
 * Checks the paged view of a document together with the minimap geometry built on it. The first
 * group opens texts, moves the window to matches and edits through the window, comparing the
 * content, index and line numbers with values worked out from the full text. The second group
 * seeks on a track by line and by offset and checks which window comes back.
 */
import { describe, expect, it } from 'vitest';
import { documentOutline, lineOfOffset, offsetOfLine } from './document-outline.ts';
import { seekTarget, trackHeight, viewportBox } from './minimap-geometry.ts';
import {
  editWindow,
  isPaged,
  openDocument,
  showWindow,
  windowForMatch,
  windowLines,
} from './paged-document.ts';

/**
 * The length of `numbered(n)` is also the offset where line n + 1 starts, which the tests below
 * use to state window positions.
 */
const numbered = (count: number): string =>
  Array.from({ length: count }, (_, line) => `line ${line + 1}\n`).join('');

describe('paged document', () => {
  // Two feeds give three lines, because the empty line after the last feed counts.
  it('shows a small document whole, unpaged', () => {
    const view = openDocument('a: 1\nb: 2\n');
    expect([isPaged(view), view.range, windowLines(view)]).toEqual([
      false,
      { start: 0, end: 10 },
      { first: 1, last: 3 },
    ]);
  });

  it.each([
    ['inside the window: stays', numbered(500), 'line 3\n', 0],
    ['after the window: starts at its line', numbered(500), 'line 300\n', numbered(299).length],
    [
      'far into a long line: starts at the match',
      `${'x'.repeat(5000)}needle\n${numbered(10)}`,
      'needle',
      5000,
    ],
  ])('a match %s', (_name, text, needle, start) => {
    const view = openDocument(text);
    const at = text.indexOf(needle);
    const moved = windowForMatch(view, { start: at, end: at + needle.length });
    expect(moved.range.start).toBe(start);
    expect(moved.range.end).toBeGreaterThanOrEqual(at + needle.length);
  });

  it('splices edits into the document and keeps the index and lines exact', () => {
    const text = numbered(1000);
    let view = showWindow(openDocument(text), { start: numbered(400).length, end: numbered(500).length });
    view = editWindow(view, view.text.replace('line 401\n', 'line 401\nnew\n'));
    // Builds on the text of the view already edited; using the first view's text would drop the
    // "new" line.
    view = editWindow(view, `${view.text}tail\n`);
    const expected =
      numbered(400) +
      'line 401\nnew\n' +
      numbered(500).slice(numbered(401).length) +
      'tail\n' +
      text.slice(numbered(500).length);
    expect(view.content).toBe(expected);
    // The index after the edits must agree with one built afresh from the expected text.
    expect(view.index.lines).toBe(documentOutline(expected).lines);
    for (const line of [1, 129, 401, 402, 403, 600, 1003]) {
      const offset = offsetOfLine(view.content, view.index, line);
      expect(expected.slice(0, offset).split('\n').length).toBe(line);
      expect(lineOfOffset(view.content, view.index, offset)).toBe(line);
    }
    // The 100 lines grew by two. The window now ends inside the document, so the line after its
    // last feed is not counted as its own.
    expect(windowLines(view)).toEqual({ first: 401, last: 502 });
  });

  // The opened window holds 180 lines, 1,512 units in total. A paste of 30,000 units therefore
  // makes 31,512 and stays under 32,768, and 61 pasted lines make 241, one more than is kept.
  it.each([
    ['a paste under 32,768 units keeps the grown window', 'p'.repeat(30_000), false],
    ['one over 32,768 units cuts the window back', 'p'.repeat(33_000), true],
    ['a paste that takes the 180 lines past 240 cuts it back', 'q\n'.repeat(61), true],
    ['one that takes them to 240 keeps it', 'q\n'.repeat(60), false],
  ])('%s', (_name, paste, cutBack) => {
    const view = openDocument(numbered(2000));
    const edited = editWindow(view, paste + view.text);
    // The end equals the pasted plus the old length only if nothing was cut off; when it is cut,
    // the window still begins at 0.
    expect(edited.range.end === paste.length + view.text.length).toBe(!cutBack);
    expect(edited.range.start).toBe(0);
  });
});

describe('minimap', () => {
  it('gives a short document 3 units per line in line mode', () => {
    expect([trackHeight(false, 400, 10), trackHeight(false, 400, 1000), trackHeight(true, 400, 10)]).toEqual([
      30, 400, 400,
    ]);
  });

  // A position of 200 on a track of 200 selects the last segment, counted back from the end.
  // Position 100 means offset 50,000, in the segment that starts at 32 * 1,536 = 49,152. Position
  // 0 is already shown, so the range stays.
  it('seeks a one-line document of 100,000 units by offset', () => {
    const text = 'y'.repeat(100_000);
    const view = openDocument(text);
    const lines = windowLines(view);
    const viewport = { line: 1, rows: 12 };
    const bottom = seekTarget(view, lines, viewport, true, 200, 200);
    expect(bottom.range).toEqual({ start: 100_000 - 1536, end: 100_000 });
    const middle = seekTarget(view, lines, viewport, true, 200, 100);
    expect(middle.range).toEqual({ start: 49_152, end: 49_152 + 1536 });
    expect(seekTarget(view, lines, viewport, true, 200, 0).range).toEqual(view.range);
  });

  it('seeks by line and keeps the box inside the track', () => {
    const view = openDocument(numbered(1000));
    const lines = windowLines(view);
    const viewport = { line: 1, rows: 20 };
    const seek = seekTarget(view, lines, viewport, false, 300, 150);
    expect(seek.jump).toBe(501);
    expect(seek.range.start).toBe(numbered(500).length);
    // Twenty rows of about 1,000 lines come to no more than 6 on a track of 300, so the box has
    // its least height, and so close to the end its top must be held back.
    const box = viewportBox(view, lines, { line: 995, rows: 20 }, false, 300);
    expect(box.top + box.height).toBeLessThanOrEqual(300);
    expect(box.height).toBe(6);
  });
});
