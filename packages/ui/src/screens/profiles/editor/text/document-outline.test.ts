/*
 * Checks the sparse line index against plain counting over the whole text. Fixed cases pin where
 * anchors fall, and random edits then run both ways of updating an index side by side. The last
 * group covers the minimap samples, which look up their line starts through the same index.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  documentOutline,
  editOutline,
  lineOfOffset,
  offsetOfLine,
  sampleOutline,
  spliceOutline,
} from './document-outline.ts';

const letters = (count: number): string => 'x\n'.repeat(count);

/**
 * A line feed belongs to the line it ends: an offset on the feed counts as that line, and the
 * offset after it as the next.
 */
function countedLine(text: string, offset: number): number {
  return text.slice(0, offset).split('\n').length;
}

function countedOffset(text: string, line: number): number {
  const starts = [0];
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  return starts[Math.min(Math.max(Math.floor(line), 1), starts.length) - 1] ?? 0;
}

describe('documentOutline', () => {
  it.each([
    [
      '300 lines',
      letters(300),
      301,
      [
        [0, 1],
        [256, 129],
        [512, 257],
      ],
    ],
    [
      'no anchor for a line starting at the end',
      letters(256),
      257,
      [
        [0, 1],
        [256, 129],
      ],
    ],
    ['empty text', '', 1, [[0, 1]]],
  ])('%s', (_name, text, lines, anchors) => {
    const index = documentOutline(text);
    expect(index.lines).toBe(lines);
    expect(index.anchors.map((anchor) => [anchor.offset, anchor.line])).toEqual(anchors);
  });

  it('shifts the later anchors after inserting 10 lines within line 51, and every lookup stays exact', () => {
    const before = letters(300);
    const at = 100 + 1;
    const text = before.slice(0, at) + 'y\n'.repeat(10) + before.slice(at);
    const index = editOutline(documentOutline(before), text, at, at, at + 20);
    expect(index.lines).toBe(311);
    expect(index.anchors.map((anchor) => [anchor.offset, anchor.line])).toEqual([
      [0, 1],
      [256, 129],
      [276, 139],
      [532, 267],
    ]);
    for (let offset = 0; offset <= text.length; offset += 1) {
      expect(lineOfOffset(text, index, offset)).toBe(countedLine(text, offset));
    }
    for (let line = 1; line <= 311; line += 1)
      expect(offsetOfLine(text, index, line)).toBe(countedOffset(text, line));
  });

  it('rounds and clamps the asked line', () => {
    const text = 'ab\ncd\nef';
    const index = documentOutline(text);
    expect([0, 2.7, 99].map((line) => offsetOfLine(text, index, line))).toEqual([0, 3, 6]);
  });

  it('keeps the edited and the spliced index equal to a fresh one after random edits', () => {
    const piece = fc.string({ unit: fc.constantFrom('a', '\n', '\n', 'b\n', '\r\n'), maxLength: 400 });
    const edit = fc.record({ from: fc.nat(), length: fc.nat({ max: 600 }), insert: piece });
    fc.assert(
      fc.property(piece, fc.array(edit, { minLength: 1, maxLength: 16 }), (start, edits) => {
        // Long enough to hold several anchors.
        let text = 'k\n'.repeat(300) + start;
        let index = documentOutline(text);
        for (const { from: rawFrom, length, insert } of edits) {
          // The modulus is one more than the length so that an edit can also append at the very
          // end.
          const from = rawFrom % (text.length + 1);
          const oldEnd = Math.min(text.length, from + length);
          // Must run before `text` is reassigned, since it reads the old text while `editOutline`
          // reads the new one.
          const spliced = spliceOutline(index, text, from, oldEnd, insert);
          text = text.slice(0, from) + insert + text.slice(oldEnd);
          // The edited index feeds the next round, so shifts from earlier edits pile up as they
          // would during typing.
          index = editOutline(index, text, from, oldEnd, from + insert.length);
          expect([spliced.lines, spliced.anchors]).toEqual([index.lines, index.anchors]);
          const fresh = documentOutline(text);
          // Only the line count is compared with the fresh index; anchors may lie elsewhere after
          // an edit, so the lookups and gaps below are checked instead.
          expect(index.lines).toBe(fresh.lines);
          for (let probe = 0; probe <= text.length; probe += 97) {
            expect(lineOfOffset(text, index, probe)).toBe(countedLine(text, probe));
          }
          for (let line = 1; line <= fresh.lines; line += 37) {
            expect(offsetOfLine(text, index, line)).toBe(countedOffset(text, line));
          }
          for (let position = 1; position < index.anchors.length; position += 1) {
            const gap = (index.anchors[position]?.line ?? 0) - (index.anchors[position - 1]?.line ?? 0);
            expect(gap).toBeGreaterThan(0);
            expect(gap).toBeLessThanOrEqual(128);
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('sampleOutline', () => {
  it.each([
    ['a comment', '  # word\nnext', { indent: 2, width: 6, kind: 'comment' }],
    ['a key', 'word: v\nnext', { indent: 0, width: 7, kind: 'key' }],
    ['only spaces', '    \nnext', { indent: 0, width: 0, kind: 'text' }],
    ['the empty text', '', { indent: 0, width: 0, kind: 'text' }],
  ])('samples %s', (_name, text, first) => {
    for (const byOffset of [false, true]) {
      // The first sample starts at offset 0 in both modes, so one expectation serves both; the
      // empty text still yields one sample.
      expect(sampleOutline(text, documentOutline(text), 2, byOffset)[0]).toEqual(first);
    }
  });

  it('spreads the samples from the first line to the last, and by offset inside lines', () => {
    const text = ['a: 1', '# c', 'plain', 'b: 2', 'x'.repeat(200)].join('\n');
    const index = documentOutline(text);
    expect(sampleOutline(text, index, 3).map((sample) => sample.kind)).toEqual(['key', 'text', 'text']);
    expect(sampleOutline(text, index, 3)[2]?.width).toBe(64);
    expect(sampleOutline(text, index, 99)).toHaveLength(5);
    const byOffset = sampleOutline(text, index, 3, true);
    expect(byOffset).toHaveLength(3);
    // The text has 220 units, so the middle sample starts at 109, inside the long last line, and
    // its width is capped at 64.
    expect(byOffset[1]).toEqual({ indent: 0, width: 64, kind: 'text' });
  });
});
