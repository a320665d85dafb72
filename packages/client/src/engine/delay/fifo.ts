/** A first-in, first-out list whose `take` costs the same at any length, where an array's `shift` moves every item. */
export interface Fifo<T> {
  readonly size: number;
  push(item: T): void;
  /** The oldest item, taken out; nothing when the list is empty. */
  take(): T | undefined;
  /** Every item, oldest first, leaving the list empty. */
  takeAll(): T[];
}

// Taken items are cut off the front once they are half the array, so the array never holds more than twice
// what waits and each item is copied a bounded number of times.
const COMPACT_FROM = 1024;

export function createFifo<T>(): Fifo<T> {
  let items: T[] = [];
  let head = 0;
  return {
    get size() {
      return items.length - head;
    },
    push(item) {
      items.push(item);
    },
    take() {
      if (head === items.length) return undefined;
      const item = items[head];
      head += 1;
      if (head === items.length) {
        items = [];
        head = 0;
      } else if (head >= COMPACT_FROM && head * 2 >= items.length) {
        items = items.slice(head);
        head = 0;
      }
      return item;
    },
    takeAll() {
      const rest = items.slice(head);
      items = [];
      head = 0;
      return rest;
    },
  };
}
