/*
 * Checks `searchDocument` against fixed tables, size limits and a randomised comparison. The
 * tables pin the wrap-around, the word and case options, and how occurrences are counted when they
 * could overlap. The size tests sit exactly on and one unit past the limits. The property test
 * then compares results with a plain count from the start of the text, which catches a search that
 * begins near the cursor and falls out of step with that count.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { REPLACEMENT_TOO_LARGE, searchDocument, type SearchOptions } from './document-search.ts';

/**
 * Occurrences of "foo" when case is ignored: 0-3, 8-11 (inside foo_x), 14-17 (Foo) and 18-21. The
 * ranges in the first two tables rest on these positions, so changing the string means recomputing
 * them.
 */
const words = 'foo bar foo_x Foo foo';
const at = (start: number, end: number) => ({ start, end });

describe('searchDocument', () => {
  it.each<[string, SearchOptions, object]>([
    ['no cursor', {}, { range: at(0, 3), wrapped: false }],
    ['backwards without a cursor', { previous: true }, { range: at(18, 21), wrapped: false }],
    ['after the first', { cursor: at(0, 3) }, { range: at(8, 11), wrapped: false }],
    ['past the last wraps', { cursor: at(18, 21) }, { range: at(0, 3), wrapped: true }],
    [
      'backwards from the last',
      { previous: true, cursor: at(18, 21) },
      { range: at(14, 17), wrapped: false },
    ],
    [
      'backwards from the first wraps',
      { previous: true, cursor: at(0, 3) },
      { range: at(18, 21), wrapped: true },
    ],
    ['whole word skips foo_x', { wholeWord: true, cursor: at(0, 3) }, { range: at(14, 17) }],
    ['case-sensitive skips Foo', { caseSensitive: true, cursor: at(8, 11) }, { range: at(18, 21) }],
    ['ignoring case finds Foo', { cursor: at(8, 11) }, { range: at(14, 17) }],
  ])('finds: %s', (_name, options, expected) => {
    // `toMatchObject` lets the last three rows leave out `wrapped`; the rows that name it fix
    // whether the search went round an end of the text.
    expect(searchDocument(words, 'foo', options)).toMatchObject({ replaced: 0, ...expected });
  });

  // A cursor equal to an occurrence (8-11) gets that occurrence replaced, while an empty cursor at
  // 11 moves on to 14-17. The returned range covers the inserted text, so "X" at 8 gives 8-9.
  it.each<[string, SearchOptions, object]>([
    [
      'the shown match itself',
      { replacement: 'X', cursor: at(8, 11) },
      { content: 'foo bar X_x Foo foo', range: at(8, 9), replaced: 1 },
    ],
    [
      'the next after an empty cursor',
      { replacement: 'X', cursor: at(11, 11) },
      { content: 'foo bar foo_x X foo', range: at(14, 15), replaced: 1 },
    ],
    ['all', { replacement: 'X', all: true }, { content: 'X bar X_x X X', replaced: 4 }],
    [
      'all whole words',
      { replacement: 'X', all: true, wholeWord: true },
      { content: 'X bar foo_x X X', replaced: 3 },
    ],
    [
      'literally, "$&" included',
      { replacement: '$&$1', cursor: at(0, 3) },
      { content: '$&$1 bar foo_x Foo foo' },
    ],
  ])('replaces %s', (_name, options, expected) => {
    expect(searchDocument(words, 'foo', options)).toMatchObject(expected);
  });

  // The text goes through "bb a a" and "bb bb a" to "bb bb bb". In the fourth step no "a" is left,
  // so the result has neither content nor range and the text stays as it was.
  it('walks single replacements through every occurrence and wraps to the first', () => {
    let text = 'a a a';
    let cursor: { start: number; end: number } | undefined;
    const seen: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      const result = searchDocument(text, 'a', { replacement: 'bb', cursor });
      text = result.content ?? text;
      // An empty cursor behind the inserted text makes the next step go on from there: the first
      // replacement covers 0-2, the cursor becomes 2-2, and the next "a" is found at 3.
      cursor = result.range === undefined ? undefined : at(result.range.end, result.range.end);
      seen.push(text);
    }
    expect(seen).toEqual(['bb a a', 'bb bb a', 'bb bb bb', 'bb bb bb']);
  });

  it.each([
    ['a query found nowhere', 'abc', 'zzz'],
    ['an empty query', 'abc', ''],
    ['a query over 65,536 units', 'q'.repeat(65_537), 'q'.repeat(65_537)],
  ])('gives nothing for %s', (_name, text, query) => {
    // `toEqual` also rules out a range, a `wrapped` flag or content, so a caller can tell "nothing
    // found" by the missing range alone. The empty and the oversized query return before a matcher
    // is built.
    expect(searchDocument(text, query, {})).toEqual({ replaced: 0 });
    expect(searchDocument(text, query, { replacement: 'x' })).toEqual({ replaced: 0 });
  });

  // In a run of one letter the right answer depends on counting from the start: "aa" in six
  // letters occurs at 0-2, 2-4 and 4-6, so a cursor at 3 must give 4-6 and not 3-5. The
  // 20,000-unit gap forces the look-back to double from 4,096 to 32,768 before it reaches the
  // first "foo". In the run of 30,000, pairs start at even offsets, so the last one ending by
  // 20,001 is 19,998-20,000.
  it.each([
    ['special characters match themselves', 'a.b [x]* $y a.b', 'a.b', {}, at(0, 3)],
    ['brackets and stars', 'aa [x]* b', '[x]*', {}, at(3, 7)],
    ['a Chinese letter is a word character', '节点foo foo', 'foo', { wholeWord: true }, at(6, 9)],
    ['a digit is a word character', '1foo\nfoo', 'foo', { wholeWord: true }, at(5, 8)],
    ['a line break is none', 'x\nfoo\n', 'foo', { wholeWord: true }, at(2, 5)],
    ['a surrogate pair is one code point', '\u{1D400}foo foo', 'foo', { wholeWord: true }, at(6, 9)],
    ['Unicode case folding', 'Straße ΣΑΣ', 'σας', {}, at(7, 10)],
    [
      'a step back far past the look-back span',
      `foo${'x'.repeat(20_000)}foo`,
      'foo',
      { previous: true, cursor: at(20_003, 20_006) },
      at(0, 3),
    ],
    [
      'without overlap: forwards from inside an occurrence',
      'a'.repeat(6),
      'aa',
      { cursor: at(3, 3) },
      at(4, 6),
    ],
    [
      'without overlap: a replacement from inside an occurrence',
      'a'.repeat(6),
      'aa',
      { cursor: at(3, 3), replacement: 'b' },
      at(4, 5),
    ],
    [
      'without overlap: backwards in a long run',
      'a'.repeat(10_000),
      'aaa',
      { previous: true, cursor: at(4998, 5001) },
      at(4995, 4998),
    ],
    [
      'without overlap: forwards in a long run',
      'a'.repeat(10_000),
      'aaa',
      { cursor: at(4995, 4998) },
      at(4998, 5001),
    ],
    [
      'without overlap: backwards in a run past the look-back span',
      'a'.repeat(30_000),
      'aa',
      { previous: true, cursor: at(20_001, 20_001) },
      at(19_998, 20_000),
    ],
    [
      'without overlap: ignoring case in a run',
      'aA'.repeat(3000),
      'Aa',
      { previous: true, cursor: at(3001, 3001) },
      at(2998, 3000),
    ],
  ])('%s', (_name, text, query, options, range) => {
    expect(searchDocument(text, query, options).range).toEqual(range);
  });

  it('refuses a replacement past 10,485,760 units and allows one of exactly that size', () => {
    const limit = 10_485_760;
    // The text has limit - 9 units and its ten "b" grow by one unit each, which ends at limit + 1.
    const over = 'a'.repeat(limit - 19) + 'b'.repeat(10);
    expect(() => searchDocument(over, 'b', { replacement: 'cc', all: true })).toThrow(REPLACEMENT_TOO_LARGE);
    // One "a" fewer than above, so ten units of growth land exactly on the limit, which is still
    // allowed.
    const exact = 'a'.repeat(limit - 20) + 'b'.repeat(10);
    expect(searchDocument(exact, 'b', { replacement: 'cc', all: true }).content?.length).toBe(limit);
    // A single replacement has its own size check. The text is already at the limit, so "cc" for
    // "b" goes one unit over, while "c" keeps the length and passes.
    const full = 'a'.repeat(limit - 1) + 'b';
    expect(() => searchDocument(full, 'b', { replacement: 'cc' })).toThrow(REPLACEMENT_TOO_LARGE);
    expect(searchDocument(full, 'b', { replacement: 'c' }).replaced).toBe(1);
  });

  it('finds what a count from the start without overlap gives, from any cursor', () => {
    // A slow but simple model of the search. It lists the occurrences from offset 0 without
    // overlap, drops those that fail the whole-word test, and only then looks at the cursor.
    const reference = (text: string, query: string, options: SearchOptions) => {
      // Lower-casing keeps offsets valid here because the generated text holds only ASCII letters
      // and spaces, whose length does not change.
      const fold = (value: string) => (options.caseSensitive === true ? value : value.toLowerCase());
      const all: { start: number; end: number }[] = [];
      for (let start = fold(text).indexOf(fold(query)); start !== -1;) {
        all.push(at(start, start + query.length));
        // Continuing at the end of the occurrence, not one unit after its start, is what excludes
        // overlaps.
        start = fold(text).indexOf(fold(query), start + query.length);
      }
      // `\w` is enough for this alphabet, though the searched code also accepts other Unicode
      // letters and digits. Past either end of the text the index gives undefined, which counts as
      // no word character.
      const word = (character: string | undefined) => character !== undefined && /\w/.test(character);
      const kept = all.filter(
        (range) => options.wholeWord !== true || (!word(text[range.start - 1]) && !word(text[range.end])),
      );
      const { cursor } = options;
      if (options.previous === true) {
        // Backwards, an occurrence may end exactly where the cursor starts. With none before the
        // cursor, the last kept one is the answer, which is the wrap.
        const previous =
          cursor === undefined ? undefined : kept.filter((range) => range.end <= cursor.start).pop();
        return previous ?? kept[kept.length - 1];
      }
      // Forwards, the occurrence under the cursor counts only when a replacement is given and both
      // ends agree; otherwise the next one must start at or after the cursor's end.
      const next =
        cursor === undefined
          ? kept[0]
          : kept.find(
              (range) =>
                range.start >= cursor.end ||
                (options.replacement !== undefined &&
                  range.start === cursor.start &&
                  range.end === cursor.end),
            );
      return next ?? kept[0];
    };
    fc.assert(
      fc.property(
        // Mostly one letter, so that occurrences overlap often.
        fc.string({ unit: fc.constantFrom('a', 'a', 'a', 'A', 'b', ' '), maxLength: 40 }),
        fc.string({ unit: fc.constantFrom('a', 'a', 'A', 'b'), minLength: 1, maxLength: 3 }),
        fc.record({
          caseSensitive: fc.boolean(),
          wholeWord: fc.boolean(),
          previous: fc.boolean(),
          replace: fc.boolean(),
          start: fc.nat(40),
          length: fc.nat(4),
        }),
        (text, query, { replace, start, length, ...flags }) => {
          // The modulo keeps the start between 0 and the text's length, both included: a start of
          // 40 in a text of 5 units becomes 40 % 6 = 4.
          const cursorStart = start % (text.length + 1);
          const options: SearchOptions = {
            ...flags,
            cursor: at(cursorStart, Math.min(text.length, cursorStart + length)),
            ...(replace && !flags.previous ? { replacement: 'x' } : {}),
          };
          const expected = reference(text, query, options);
          const result = searchDocument(text, query, options);
          // After a replacement the returned range spans the inserted "x", so the original extent
          // is rebuilt from the query's length: "aa" replaced at 4 returns 4-5 and is compared as
          // 4-6.
          const range =
            options.replacement === undefined
              ? result.range
              : result.range && at(result.range.start, result.range.start + query.length);
          expect(range).toEqual(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });

  // Queries this long are split into pieces of 256 units when case is ignored, so 65,536 units
  // become 256 patterns matched one after another. The case-sensitive row takes the `indexOf` path
  // instead.
  it.each<[string, string, string, SearchOptions]>([
    ['12,000 letters, ignoring case', 'x'.repeat(12_000), 'X'.repeat(12_000), {}],
    ['32,768 dots', '.'.repeat(32_768), '.'.repeat(32_768), {}],
    ['33,000 dots, case-sensitive', '.'.repeat(33_000), '.'.repeat(33_000), { caseSensitive: true }],
    ['65,536 units, whole word', 'Ab'.repeat(32_768), 'aB'.repeat(32_768), { wholeWord: true }],
    [
      '65,536 units ending in a surrogate pair',
      `${'ß'.repeat(65_534)}\u{1D400}`,
      `${'ß'.repeat(65_534)}\u{1D400}`,
      {},
    ],
  ])('searches a query of %s', (_name, query, written, options) => {
    const text = `head\n${written}\ntail`;
    expect(query.length).toBeLessThanOrEqual(65_536);
    expect(searchDocument(text, query, options)).toMatchObject({ range: at(5, 5 + query.length) });
    // Nothing ends at or before offset 0, so the backward search has to wrap to the text's end and
    // find the same occurrence.
    expect(searchDocument(text, query, { ...options, previous: true, cursor: at(0, 0) }).range).toEqual(
      at(5, 5 + query.length),
    );
    // The text holds no "!", so this query agrees up to its last unit and still must not match. It
    // fails if the final piece is not checked.
    expect(searchDocument(text, `${query.slice(0, -1)}!`, options)).toEqual({ replaced: 0 });
  });
});
