import { isRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';

const RESERVED_WORDS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * A word that would reach an object's prototype where a name becomes a key. Names are trimmed where they are
 * stored, so a name that is such a word once trimmed counts as one.
 */
export function isPrototypeWord(value: string): boolean {
  return RESERVED_WORDS.has(value.trim());
}

export const routingBuiltIns: readonly string[] = Object.freeze(['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS']);

/** U+0000 to U+001F and U+007F, the control characters that routing records refuse. */
export function hasRoutingControl(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

// Names end up as object keys and inside comma-separated rule lines, so the words that reach a
// prototype and the comma are refused everywhere a routing record names something.
export function routingName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= 512 &&
    !value.includes(',') &&
    !hasRoutingControl(value) &&
    !isPrototypeWord(value)
  );
}

export function routingNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const names: string[] = [];
  for (const entry of list) {
    const name = isRecord(entry) ? ownValue(entry, 'name') : undefined;
    if (routingName(name)) names.push(name);
  }
  return names;
}
