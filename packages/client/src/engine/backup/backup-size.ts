export const MAX_BACKUP_BYTES = 16_777_216;

/**
 * Whether the UTF-8 form of the text stays within `limit` bytes, counted code point by code point without
 * encoding the text. A lone surrogate counts as the three bytes of its replacement character; the count stops at
 * the first code point past the limit.
 */
export function fitsUtf8Bytes(text: string, limit: number): boolean {
  const length = text.length;
  // every code unit takes one to three bytes, a pair of two units four
  if (length > limit) return false;
  if (length * 3 <= limit) return true;
  let bytes = 0;
  for (let index = 0; index < length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > limit) return false;
  }
  return true;
}
