export const MAX_BACKUP_BYTES = 16_777_216;

// Runs of ASCII, a byte a unit: the engine's greedy scan passes over a run far faster than a loop over its units,
// and faster than a search for the next unit past ASCII, which tries each position anew.
// eslint-disable-next-line no-control-regex
const ASCII_RUN = /[\x00-\x7f]*/y;

/**
 * The bytes of the UTF-8 form of the text, counted code point by code point in one pass without encoding the text;
 * a lone surrogate counts as the three bytes of its replacement character. The count stops once it passes `limit`,
 * and then answers some number over it.
 */
export function utf8Bytes(text: string, limit: number): number {
  const length = text.length;
  // every code unit takes at least one byte
  if (length > limit) return length;
  let bytes = length;
  const ascii = new RegExp(ASCII_RUN);
  let index = 0;
  while (index < length) {
    ascii.lastIndex = index;
    ascii.test(text);
    index = ascii.lastIndex;
    // the units past ASCII up to the next ASCII one, beyond the byte each already counts
    for (; index < length; index += 1) {
      const unit = text.charCodeAt(index);
      if (unit < 0x80) break;
      if (unit < 0x800) bytes += 1;
      else {
        // a pair takes four bytes for its two units, a lone surrogate the three of its replacement character
        bytes += 2;
        if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < length) {
          const next = text.charCodeAt(index + 1);
          if (next >= 0xdc00 && next <= 0xdfff) index += 1;
        }
      }
    }
    if (bytes > limit) return bytes;
  }
  return bytes;
}

/** Whether the UTF-8 form of the text stays within `limit` bytes; see `utf8Bytes`. */
export function fitsUtf8Bytes(text: string, limit: number): boolean {
  // every code unit takes at most three bytes, a pair of two units four
  if (text.length * 3 <= limit) return true;
  return utf8Bytes(text, limit) <= limit;
}
