/*
 * Checks the first-in, first-out list in two ways. A short fixed sequence pins down order, size
 * and the answer of an empty list. A property test then drives the list and a plain array through
 * the same random steps and compares every answer, so the array defines what is right.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createFifo } from './fifo.ts';

describe('createFifo', () => {
  it('answers items oldest first and nothing once empty', () => {
    const fifo = createFifo<string>();
    expect(fifo.take()).toBeUndefined();
    fifo.push('a');
    fifo.push('b');
    // Array elements are evaluated left to right, so `size` is read after the take: two pushed,
    // one taken, one left.
    expect([fifo.take(), fifo.size]).toEqual(['a', 1]);
    fifo.push('c');
    expect([fifo.take(), fifo.take(), fifo.take(), fifo.size]).toEqual(['b', 'c', undefined, 0]);
  });

  // Runs long enough to pass the point where the taken front is cut off, several times over.
  it('keeps the order of an array used with push and shift, for any mix of the three operations', () => {
    // One step can push up to 3000 items, so takes get past the 1024 at which the front may be cut
    // off: after 3000 pushes, the 1500th take is the first to cut.
    const step = fc.oneof(
      fc.record({ push: fc.integer({ min: 1, max: 3000 }) }),
      fc.record({ take: fc.integer({ min: 1, max: 3000 }) }),
      fc.constant({ all: true }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        const fifo = createFifo<number>();
        const model: number[] = [];
        let next = 0;
        for (const action of steps) {
          if ('push' in action) {
            for (let count = 0; count < action.push; count += 1, next += 1) {
              fifo.push(next);
              model.push(next);
            }
          } else if ('take' in action) {
            // A take may ask for more than is held; from there both sides must answer undefined.
            for (let count = 0; count < action.take; count += 1) expect(fifo.take()).toBe(model.shift());
          } else {
            // `splice(0)` empties the array as it copies it, just as `takeAll` must leave the list
            // empty.
            expect(fifo.takeAll()).toEqual(model.splice(0));
          }
          expect(fifo.size).toBe(model.length);
        }
      }),
      { numRuns: 60 },
    );
  });
});
