export const MAX_BACKUP_BYTES = 16_777_216;

// Runs of code units past ASCII; the engine's scan finds them far faster than a loop over every unit.
const NON_ASCII_RUN = /[\u0080-\uffff]+/g;

/** The bytes a run of non-ASCII code units takes beyond the one per unit already counted. */
function runExtra(run: string): number {
  let extra = 0;
  const length = run.length;
  for (let index = 0; index < length; index += 1) {
    const unit = run.charCodeAt(index);
    if (unit < 0x800) extra += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < length) {
      const next = run.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // four bytes for the two units of the pair
        extra += 2;
        index += 1;
      } else extra += 2;
    } else extra += 2;
  }
  return extra;
}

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
  const runs = new RegExp(NON_ASCII_RUN);
  for (let match = runs.exec(text); match !== null; match = runs.exec(text)) {
    bytes += runExtra(match[0]);
    if (bytes > limit) return false;
  }
  return true;
}
