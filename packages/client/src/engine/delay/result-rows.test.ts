/*
 * Checks that delay results reach every row of a name when the list changes between calls, and
 * that rows needing no change keep their identity.
 */
import { describe, expect, it } from 'vitest';
import { successfulDelay } from './delay-history.ts';
import { createResultRows } from './result-rows.ts';

describe('delay results laid over a node list', () => {
  // The name `a` stands at places 0 and 2, so one result must reach two rows. Reversed, those
  // places become 1 and 3, and positions kept from the first list would patch the wrong rows.
  const rows = ['a', 'b', 'a', 'c'].map((name, index) => ({ name, index }));
  it.each([
    ['a new list of the same names at the same places', rows.map((row) => ({ ...row }))],
    ['a list with the names moved', [...rows].reverse()],
    ['a shorter list', rows.slice(1)],
  ])('finds the rows of a name in %s after the list made last', (_case, next) => {
    const withResults = createResultRows<{ name: string; index: number }>();
    withResults(rows, [['b', successfulDelay(10)]]);
    const laid = withResults(next, [['a', successfulDelay(20)]]);
    expect(laid).toEqual(next.map((row) => (row.name === 'a' ? { ...row, ...successfulDelay(20) } : row)));
  });

  it('keeps a row that already carries the result, and lays it over one that differs', () => {
    const withResults = createResultRows<{ name: string }>();
    const measured = { name: 'a', ...successfulDelay(20) };
    const listed = [measured, { name: 'b', ...successfulDelay(30) }];
    // With nothing to patch, the list itself comes back, not a copy.
    expect(withResults(listed, [['a', successfulDelay(20)]])).toBe(listed);
    const laid = withResults(listed, [
      ['a', successfulDelay(20)],
      ['b', successfulDelay(40)],
    ]);
    expect(laid[0]).toBe(measured);
    expect(laid[1]).toEqual({ name: 'b', ...successfulDelay(40) });
  });
});
