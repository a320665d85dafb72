/*
 * Checks how a text is cut into display windows in both directions, and how offsets map to line
 * numbers. A table pins the limits of 180 lines, 24,576 units and 1,536 units per line. A
 * generated text is then walked from end to end to show that the windows leave no gap and split
 * neither a surrogate pair nor a CR LF.
 */
import { describe, expect, it } from 'vitest';
import { lineAt, nextWindow, previousWindow } from './line-windows.ts';

const lines = (count: number, line: string): string => `${line}\n`.repeat(count);
const emoji = '\u{1F600}';

// Walks the windows of a text in one direction and answers their ranges.
function walk(text: string, forward: boolean): [number, number][] {
  // Each window starts where the last one stopped. An empty range marks the end of the text, and
  // the step cap keeps the walk finite should a window fail to advance.
  const ranges: [number, number][] = [];
  let position = forward ? 0 : text.length;
  for (let steps = 0; steps < 10_000; steps += 1) {
    const range = forward ? nextWindow(text, position) : previousWindow(text, position);
    if (range.start === range.end) break;
    ranges.push([range.start, range.end]);
    position = forward ? range.end : range.start;
  }
  return ranges;
}

describe('line windows', () => {
  // 4,000 letters and a feed make 4,001 units, and the ten short lines add 30, so the text ends at
  // 4,031.
  const longLine = `${'a'.repeat(4000)}\n`;
  const tenShort = lines(10, 'bb');
  // Backward from 30,720 the unit limit is 6,144, but the feed before the 24th line sits at 6,143,
  // just below it, so only 23 lines fit. Backward also accepts 1,537 units because a line's span
  // there normally includes its feed.
  it.each([
    ['180 lines forward', lines(300, 'x'), true, 0, [0, 360]],
    ['180 lines backward', lines(300, 'x'), false, 600, [240, 600]],
    ['24,576 units forward', lines(30, 'y'.repeat(1023)), true, 0, [0, 24 * 1024]],
    ['23 lines backward', lines(30, 'y'.repeat(1023)), false, 30 * 1024, [7 * 1024, 30 * 1024]],
    ['long line, first segment', longLine + tenShort, true, 0, [0, 1536]],
    ['long line, second segment', longLine + tenShort, true, 1536, [1536, 3072]],
    ['long line rest with the short lines', longLine + tenShort, true, 3072, [3072, 4001 + 30]],
    ['long line backward: the units before the point', longLine + tenShort, false, 4001, [4001 - 1536, 4001]],
    ['short lines backward stop before a long line', longLine + tenShort, false, 4031, [4001, 4031]],
    ['a line of exactly 1,536 units is whole', `${'a'.repeat(1536)}\nb\n`, true, 0, [0, 1539]],
    ['a line of 1,537 units is cut', `${'a'.repeat(1537)}\nb\n`, true, 0, [0, 1536]],
    [
      'a pair across the cut moves the cut back',
      `${'a'.repeat(1535)}${emoji}${'a'.repeat(10)}\n`,
      true,
      0,
      [0, 1535],
    ],
    ['1,537 units without a feed forward', 'a'.repeat(1537), true, 0, [0, 1536]],
    ['1,537 units without a feed backward: whole', 'a'.repeat(1537), false, 1537, [0, 1537]],
    ['empty text forward', '', true, 0, [0, 0]],
    ['empty text backward', '', false, 0, [0, 0]],
    [
      'a backward pair cut moves the start back',
      `${'a'.repeat(10)}${emoji}${'a'.repeat(1535)}`,
      false,
      1547,
      [10, 1547],
    ],
  ])('%s', (_name, text, forward, from, expected) => {
    const range = forward ? nextWindow(text, from) : previousWindow(text, from);
    expect([range.start, range.end]).toEqual(expected);
  });

  it('never cuts a pair or a CR LF, and the windows tile the text both ways', () => {
    // Lines of every length around the segment size, with pairs and CR LF at varying positions.
    const parts: string[] = [];
    for (let length = 1530; length <= 1542; length += 1) {
      for (let at = length - 8; at <= length; at += 1) {
        // The body has `length` units while the pair fits inside it; for the last two values of
        // `at` it grows by one or two units, since the filler cannot be negative.
        const body = 'c'.repeat(at) + emoji + 'd'.repeat(Math.max(0, length - at - 2));
        parts.push(`${body}\r\n`, 'short\r\n', `${emoji}\n`);
      }
    }
    // The last line is over-long and has no feed, so the walk also covers a text that ends in a
    // pair.
    parts.push(`${'e'.repeat(3000)}${emoji}`);
    const text = parts.join('');
    for (const forward of [true, false]) {
      const ranges = walk(text, forward);
      // Backward windows arrive last first; reversed, they can be tested for touching neighbours
      // in the same way.
      const ordered = forward ? ranges : [...ranges].reverse();
      expect(ordered[0]?.[0]).toBe(0);
      expect(ordered[ordered.length - 1]?.[1]).toBe(text.length);
      for (let index = 1; index < ordered.length; index += 1) {
        expect(ordered[index]?.[0]).toBe(ordered[index - 1]?.[1]);
      }
      for (const [start, end] of ranges) {
        expect(end - start).toBeLessThanOrEqual(24_576);
        for (const cut of [start, end]) {
          // At the two ends of the text one of these is NaN, which makes the comparisons false, so
          // the outer edges pass.
          const before = text.charCodeAt(cut - 1);
          const after = text.charCodeAt(cut);
          expect(before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff).toBe(false);
          expect(before === 13 && after === 10).toBe(false);
        }
      }
    }
  });

  it('counts lines up to an offset', () => {
    const text = 'ab\ncd\n';
    expect([lineAt('', 0), lineAt(text, 2), lineAt(text, 3), lineAt(text, 6)]).toEqual([1, 1, 2, 3]);
  });
});
