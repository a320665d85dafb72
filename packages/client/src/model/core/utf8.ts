// Strict UTF-8 decoding. The platform's TextDecoder is used where the engine has one; the own
// decoder below gives the same answers on engines without it.

type Utf8Decoder = (bytes: Uint8Array) => string | undefined;

function platformDecoder(): Utf8Decoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    // ignoreBOM keeps a byte order mark in the text, as the own decoder does.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const decode: Utf8Decoder = (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        return undefined;
      }
    };
    // Some engines and polyfills take these options without honouring them: they replace
    // malformed bytes instead of refusing them, or drop the byte order mark.
    const honoured =
      decode(new Uint8Array([0xc0, 0xaf])) === undefined &&
      decode(new Uint8Array([0xed, 0xa0, 0x80])) === undefined &&
      decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x61])) === '\ufeffa';
    return honoured ? decode : undefined;
  } catch {
    return undefined;
  }
}

/** The text of UTF-8 bytes, or undefined for overlongs, surrogates, code points above U+10FFFF and cut sequences. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  const chunks: string[] = [];
  const units = new Uint16Array(8192);
  let count = 0;
  let index = 0;
  while (index < bytes.length) {
    const first = bytes[index] ?? 0;
    let point: number;
    let size: number;
    if (first < 0x80) {
      point = first;
      size = 1;
    } else if (first >= 0xc2 && first <= 0xdf) {
      point = first & 0x1f;
      size = 2;
    } else if (first >= 0xe0 && first <= 0xef) {
      point = first & 0x0f;
      size = 3;
    } else if (first >= 0xf0 && first <= 0xf4) {
      point = first & 0x07;
      size = 4;
    } else {
      return undefined;
    }
    if (index + size > bytes.length) return undefined;
    for (let next = 1; next < size; next += 1) {
      const byte = bytes[index + next] ?? 0;
      if ((byte & 0xc0) !== 0x80) return undefined;
      point = (point << 6) | (byte & 0x3f);
    }
    if (
      (size === 3 && (point < 0x800 || (point >= 0xd800 && point <= 0xdfff))) ||
      (size === 4 && (point < 0x10000 || point > 0x10ffff))
    ) {
      return undefined;
    }
    index += size;
    if (point >= 0x10000) {
      point -= 0x10000;
      units[count] = 0xd800 + (point >> 10);
      units[count + 1] = 0xdc00 + (point & 0x3ff);
      count += 2;
    } else {
      units[count] = point;
      count += 1;
    }
    if (count >= units.length - 1) {
      chunks.push(String.fromCharCode(...units.subarray(0, count)));
      count = 0;
    }
  }
  chunks.push(String.fromCharCode(...units.subarray(0, count)));
  return chunks.join('');
}

/** Strict UTF-8 with the engine's decoder when it has one. */
export const utf8Text: Utf8Decoder = platformDecoder() ?? decodeUtf8;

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
