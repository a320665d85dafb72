/*
 * Runs `logPage` over two tables of host answers: the first must come back with equal content, the
 * second must give undefined. Each case pairs an answer with the cursor the read has reached,
 * because the same answer can be right on one page and wrong on another.
 */
import { describe, expect, it } from 'vitest';
import { logPage, type LogCursor } from './logs.ts';

const row = { time: '2027-01-01T08:00:00Z', level: 'info', message: 'started' };
/**
 * Repeats one shared row object; `logPage` looks only at the number of rows, so their content
 * plays no part.
 */
const rows = (count: number) => Array.from({ length: count }, () => row);
/**
 * With `first` set, the answer's end mark is not compared with `through`, so it may be any safe
 * integer from 0 up.
 */
const FIRST: LogCursor = { first: true, rows: [], after: 0, through: 0 };
/**
 * Stands after one full page, so `next` may run from 128 to 300, or from 129 to 299 when the
 * answer says there is more.
 */
const LATER: LogCursor = { first: false, rows: rows(128), after: 128, through: 300 };

describe('logPage', () => {
  it.each<[string, LogCursor, Record<string, unknown>]>([
    ['a first page that fixes the end mark', FIRST, { rows: rows(128), more: true, next: 128, through: 300 }],
    ['a whole log in one page', FIRST, { rows: rows(3), more: false, next: 3, through: 3 }],
    ['an empty log', FIRST, { rows: [], more: false, next: 0, through: 0 }],
    ['a last page', LATER, { rows: rows(2), more: false, next: 300, through: 300 }],
    ['a last page that ends early', LATER, { rows: [], more: false, next: 128, through: 300 }],
    [
      'a page that reaches exactly 5,200 rows',
      { first: false, rows: rows(5100), after: 5100, through: 9000 },
      { rows: rows(100), more: false, next: 5200, through: 9000 },
    ],
  ])('takes %s', (_name, cursor, answer) => {
    expect(logPage(answer, cursor)).toEqual(answer);
  });

  // Several cases sit one step past a limit taken above: 129 rows instead of 128, and 5100 + 101 =
  // 5201 rows instead of 5200.
  it.each<[string, LogCursor, Record<string, unknown>]>([
    ['more without rows', LATER, { rows: [], more: true, next: 200, through: 300 }],
    ['more that does not move the cursor', LATER, { rows: rows(1), more: true, next: 128, through: 300 }],
    ['more that reaches the end mark', LATER, { rows: rows(1), more: true, next: 300, through: 300 }],
    ['a cursor moved backwards', LATER, { rows: [], more: false, next: 127, through: 300 }],
    ['a cursor past the end mark', LATER, { rows: [], more: false, next: 301, through: 300 }],
    ['an end mark moved on a later page', LATER, { rows: rows(2), more: false, next: 310, through: 310 }],
    ['an end mark below the cursor', FIRST, { rows: [], more: false, next: 0, through: -1 }],
    ['129 rows in a page', FIRST, { rows: rows(129), more: false, next: 129, through: 129 }],
    [
      'a page that passes 5,200 rows',
      { first: false, rows: rows(5100), after: 5100, through: 9000 },
      { rows: rows(101), more: true, next: 5201, through: 9000 },
    ],
    ['more as a text', FIRST, { rows: rows(1), more: 'no', next: 1, through: 1 }],
    ['a fractional cursor', FIRST, { rows: rows(1), more: false, next: 0.5, through: 1 }],
    ['an end mark past the safe integers', FIRST, { rows: [], more: false, next: 0, through: 2 ** 53 }],
    ['rows that are no list', FIRST, { rows: {}, more: false, next: 0, through: 0 }],
  ])('refuses %s', (_name, cursor, answer) => {
    expect(logPage(answer, cursor)).toBeUndefined();
  });
});
