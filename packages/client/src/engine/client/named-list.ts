import { isRecord } from '../../model/core/input.ts';

/** Key order does not matter; NaN equals NaN and +0 differs from -0. */
export function deepEqual(left: unknown, right: unknown): boolean {
  if (Object.is(left, right)) return true;
  if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) return false;
  const leftList = Array.isArray(left);
  if (leftList !== Array.isArray(right)) return false;
  if (leftList) {
    const leftItems = left as readonly unknown[];
    const rightItems = right as readonly unknown[];
    if (leftItems.length !== rightItems.length) return false;
    for (let index = 0; index < leftItems.length; index += 1) {
      if (!deepEqual(leftItems[index], rightItems[index])) return false;
    }
    return true;
  }
  const leftRecord = left as Readonly<Record<string, unknown>>;
  const rightRecord = right as Readonly<Record<string, unknown>>;
  const keys = Object.keys(leftRecord);
  if (keys.length !== Object.keys(rightRecord).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(rightRecord, key) || !deepEqual(leftRecord[key], rightRecord[key])) return false;
  }
  return true;
}

type NameIndex<T> = Map<unknown, T | T[]>;

// Records the caller left at their places (the very record in both lists) are taken as they are and not indexed.
function indexByName<T extends object>(
  records: readonly T[],
  from: number,
  placed: readonly T[],
): NameIndex<T> {
  const index: NameIndex<T> = new Map();
  for (let position = from; position < records.length; position += 1) {
    const entry = records[position] as T;
    if (placed[position] === entry) continue;
    const name = isRecord(entry) ? entry.name : undefined;
    const held = index.get(name);
    if (held === undefined) index.set(name, entry);
    else if (Array.isArray(held)) held.push(entry);
    else index.set(name, [held, entry]);
  }
  return index;
}

type Equality<T> = (left: T, right: T) => boolean;

function takeEqual<T extends object>(index: NameIndex<T>, entry: T, equal: Equality<T>): T | undefined {
  const name = isRecord(entry) ? entry.name : undefined;
  const held = index.get(name);
  if (held === undefined) return undefined;
  if (!Array.isArray(held)) {
    if (!equal(held, entry)) return undefined;
    index.delete(name);
    return held;
  }
  const position = held.findIndex((candidate) => equal(candidate, entry));
  if (position === -1) return undefined;
  const [taken] = held.splice(position, 1);
  return taken;
}

/**
 * Hands back the previous records wherever nothing changed, so screens that compare records by identity do not
 * render again; an unchanged list comes back as the very same list. Runs on every snapshot, so records are matched
 * by name through an index and compared only with old records of the same name.
 */
export function shareNamedList<T extends object>(
  previous: readonly T[],
  next: readonly T[],
  equal: Equality<T> = deepEqual,
): readonly T[] {
  if (previous === next) return previous;
  const shorter = Math.min(previous.length, next.length);
  let prefix = 0;
  while (prefix < shorter && equal(previous[prefix] as T, next[prefix] as T)) prefix += 1;
  if (prefix === previous.length && prefix === next.length) return previous;
  // a reader that gave back the previous records it found unchanged leaves them at their places: those are
  // taken as they are, and only the rest are matched by name
  const shared = previous.slice(0, prefix);
  const index = indexByName(previous, prefix, next);
  for (let position = prefix; position < next.length; position += 1) {
    const entry = next[position] as T;
    shared.push(previous[position] === entry ? entry : (takeEqual(index, entry, equal) ?? entry));
  }
  return shared;
}
