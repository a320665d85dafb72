import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepEqual, shareNamedList } from './named-list.ts';

function nodes(count: number) {
  return Array.from({ length: count }, (_, index) => ({ name: `n${index}`, delay: index, tags: ['a'] }));
}

function sameObjects(result: readonly object[], expected: readonly object[]): boolean {
  return result.length === expected.length && result.every((entry, index) => entry === expected[index]);
}

describe('deepEqual', () => {
  it.each([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [NaN, NaN, true],
    [0, -0, false],
    [{ a: undefined }, {}, false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[1, 2], [1, 2, 3], false],
    [[1], { 0: 1 }, false],
    [null, {}, false],
    [{ a: [NaN] }, { a: [NaN] }, true],
  ])('%o and %o: %s', (left, right, equal) => {
    expect(deepEqual(left, right)).toBe(equal);
    expect(deepEqual(right, left)).toBe(equal);
  });
});

describe('shareNamedList', () => {
  it('answers the same list for the same list or an equal one', () => {
    const previous = nodes(3);
    expect(shareNamedList(previous, previous)).toBe(previous);
    expect(shareNamedList(previous, nodes(3))).toBe(previous);
    expect(shareNamedList([], [])).toEqual([]);
  });

  it('keeps every unchanged record when only the fifth changed', () => {
    const previous = nodes(8);
    const next = nodes(8).map((node, index) => (index === 4 ? { ...node, delay: 999 } : node));
    const result = shareNamedList(previous, next);
    expect(result).not.toBe(previous);
    expect(sameObjects(result, [...previous.slice(0, 4), next[4] as object, ...previous.slice(5)])).toBe(
      true,
    );
  });

  it('reuses the old records of swapped nodes in the new order', () => {
    const previous = nodes(3);
    const result = shareNamedList(previous, [nodes(3)[0], nodes(3)[2], nodes(3)[1]] as typeof previous);
    expect(sameObjects(result, [previous[0], previous[2], previous[1]] as object[])).toBe(true);
  });

  it.each([
    ['the previous list is empty', [], nodes(2), (next: object[]) => next],
    [
      'the next list is a shorter prefix',
      nodes(3),
      nodes(2),
      (_next: object[], previous: object[]) => previous.slice(0, 2),
    ],
  ])('answers a new list when %s', (_name, previous, next, expected) => {
    const result = shareNamedList(previous, next);
    expect(result).not.toBe(previous);
    expect(result).not.toBe(next);
    expect(sameObjects(result, expected(next, previous))).toBe(true);
  });

  it('uses each old record at most once among records of one name, first equal one first', () => {
    const a1 = { name: 'dup', v: 1 };
    const a2 = { name: 'dup', v: 1 };
    const b = { name: 'dup', v: 2 };
    const previous = [{ name: 'head' }, a1, b, a2];
    const result = shareNamedList(previous, [
      { name: 'other' },
      { name: 'dup', v: 1 },
      { name: 'dup', v: 1 },
      { name: 'dup', v: 1 },
      { name: 'dup', v: 2 },
    ]);
    expect(result[1]).toBe(a1);
    expect(result[2]).toBe(a2);
    expect(result[3]).not.toBe(a1);
    expect(result[3]).not.toBe(a2);
    expect(result[4]).toBe(b);
  });

  it('never shares a record whose name matches but whose content changed, nor one of another name', () => {
    const previous = [
      { name: 'a', delay: 1 },
      { name: 'b', delay: 1 },
    ];
    const next = [
      { name: 'b', delay: 2 },
      { name: 'c', delay: 1 },
    ];
    const result = shareNamedList(previous, next);
    expect(sameObjects(result, next)).toBe(true);
  });
});

describe('shareNamedList on any lists', () => {
  const entry = fc.record({
    name: fc.constantFrom('a', 'b', 'c', 'd'),
    delay: fc.integer({ min: 0, max: 2 }),
  });

  it('answers the next content, reusing each equal old record at most once', () => {
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 12 }),
        fc.array(entry, { maxLength: 12 }),
        (previous, next) => {
          const result = shareNamedList(previous, next);
          expect(deepEqual(result, next)).toBe(true);
          const reused = result.filter((record) => previous.includes(record));
          expect(new Set(reused).size).toBe(reused.length);
          result.forEach((record, index) => {
            if (!previous.includes(record)) expect(record).toBe(next[index]);
          });
          const copies = shareNamedList(
            previous,
            previous.map((record) => ({ ...record })),
          );
          expect(copies).toBe(previous);
          if (deepEqual(previous, next)) expect(result).toBe(previous);
        },
      ),
    );
  });
});
