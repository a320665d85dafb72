import { describe, expect, it } from 'vitest';
import { REPLACEMENT_TOO_LARGE, searchDocument, type SearchOptions } from './document-search.ts';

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
    expect(searchDocument(words, 'foo', options)).toMatchObject({ replaced: 0, ...expected });
  });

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

  it('walks single replacements through every occurrence and wraps to the first', () => {
    let text = 'a a a';
    let cursor: { start: number; end: number } | undefined;
    const seen: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      const result = searchDocument(text, 'a', { replacement: 'bb', cursor });
      text = result.content ?? text;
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
    expect(searchDocument(text, query, {})).toEqual({ replaced: 0 });
    expect(searchDocument(text, query, { replacement: 'x' })).toEqual({ replaced: 0 });
  });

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
  ])('%s', (_name, text, query, options, range) => {
    expect(searchDocument(text, query, options).range).toEqual(range);
  });

  it('refuses a replacement past 10,485,760 units and allows one of exactly that size', () => {
    const limit = 10_485_760;
    const over = 'a'.repeat(limit - 19) + 'b'.repeat(10);
    expect(() => searchDocument(over, 'b', { replacement: 'cc', all: true })).toThrow(REPLACEMENT_TOO_LARGE);
    const exact = 'a'.repeat(limit - 20) + 'b'.repeat(10);
    expect(searchDocument(exact, 'b', { replacement: 'cc', all: true }).content?.length).toBe(limit);
    const full = 'a'.repeat(limit - 1) + 'b';
    expect(() => searchDocument(full, 'b', { replacement: 'cc' })).toThrow(REPLACEMENT_TOO_LARGE);
    expect(searchDocument(full, 'b', { replacement: 'c' }).replaced).toBe(1);
  });
});
