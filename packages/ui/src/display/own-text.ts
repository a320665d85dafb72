/** The record's own text under the key, or the empty text: host records are read as sent, never trusted. */
export function ownText(source: Readonly<Record<string, unknown>>, key: string): string {
  const value = Object.hasOwn(source, key) ? source[key] : undefined;
  return typeof value === 'string' ? value : '';
}
