/** A new list of the values in order of first appearance, each once. */
export function distinct<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}
