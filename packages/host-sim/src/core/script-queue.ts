/** Scripted outcomes taken one per call, each for its count; `next` answers nothing once they are used up. */
export interface ScriptQueue<T> {
  add(item: T, times?: number): void;
  next(): T | undefined;
  clear(): void;
}

export function createScriptQueue<T>(): ScriptQueue<T> {
  const queue: { item: T; left: number }[] = [];
  return {
    add: (item, times = 1) => {
      if (times > 0) queue.push({ item, left: times });
    },
    next: () => {
      const head = queue[0];
      if (head === undefined) return undefined;
      head.left -= 1;
      if (head.left <= 0) queue.shift();
      return head.item;
    },
    clear: () => {
      queue.length = 0;
    },
  };
}
