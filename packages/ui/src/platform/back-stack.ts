import type { BackButton } from './types.ts';

interface Entry<T> {
  readonly run: T;
  readonly order: number;
}

function removable<T>(list: Entry<T>[], run: T, order: number): () => void {
  // Each registration is its own entry, so the same function added twice is removed once per call.
  const entry: Entry<T> = { run, order };
  list.push(entry);
  return () => {
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
  };
}

let drawn = 0;

/** A number for a dialog drawn now, higher than every dialog drawn before it. */
export function nextModalOrder(): number {
  drawn += 1;
  return drawn;
}

export function createBackStack(): BackButton {
  const handlers: Entry<() => boolean>[] = [];
  const modals: Entry<() => void>[] = [];
  return {
    addHandler: (handler) => removable(handlers, handler, 0),
    addModal: (onBack, order) => removable(modals, onBack, order),
    press() {
      const top = modals.reduce<Entry<() => void> | undefined>(
        (best, entry) => (best === undefined || entry.order >= best.order ? entry : best),
        undefined,
      );
      if (top !== undefined) {
        top.run();
        return true;
      }
      // A handler may remove itself or others while it runs; the press still asks the list it started with.
      for (const entry of handlers.slice().reverse()) if (entry.run()) return true;
      return false;
    },
  };
}
