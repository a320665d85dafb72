const OFFSET_BASIS = 0x811c9dc5;
const PRIME = 0x01000193;

/**
 * The 32-bit FNV-1a hash of a text as eight lower-case hexadecimal digits, each UTF-16 code unit combined
 * whole: short, stable across runs and platforms, and cheap enough for names derived from data.
 */
export function fnv1aHex(text: string): string {
  let hash = OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
