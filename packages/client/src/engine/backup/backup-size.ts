export const MAX_BACKUP_BYTES = 16_777_216;

// Runs of ASCII, a byte a unit: the engine's greedy scan passes over a run far faster than a loop over its units,
// and faster than a search for the next unit past ASCII, which tries each position anew.
// eslint-disable-next-line no-control-regex
const ASCII_RUN = /[\x00-\x7f]*/y;

/**
 * Whether the UTF-8 form of the text stays within `limit` bytes, counted code point by code point in one pass
 * without encoding the text. A lone surrogate counts as the three bytes of its replacement character; the count
 * stops at the first run that passes the limit.
 */
export function fitsUtf8Bytes(text: string, limit: number): boolean {
  const length = text.length;
  // every code unit takes one to three bytes, a pair of two units four
  if (length > limit) return false;
  if (length * 3 <= limit) return true;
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
    if (bytes > limit) return false;
  }
  return true;
}
