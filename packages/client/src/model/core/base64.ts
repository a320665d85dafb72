import { utf8Text } from './utf8.ts';

const SEXTETS = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let index = 0; index < alphabet.length; index += 1) table[alphabet.charCodeAt(index)] = index;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

const WHITE_SPACE = /\s/;

function isWhiteSpace(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return WHITE_SPACE.test(String.fromCharCode(code));
}

function invalidBase64(): Error {
  return new Error('invalid base64');
}

function base64Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(Math.ceil((text.length * 3) / 4));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  let sextets = 0;
  let padding = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    const value = code < 128 ? (SEXTETS[code] ?? -1) : -1;
    if (value >= 0) {
      // "=" is allowed only in the run that ends the text.
      if (padding) throw invalidBase64();
      buffer = ((buffer << 6) | value) & 0xffffff;
      bits += 6;
      sextets += 1;
      if (bits >= 8) {
        bits -= 8;
        bytes[length] = (buffer >> bits) & 0xff;
        length += 1;
      }
    } else if (code === 61) {
      padding = true;
    } else if (!isWhiteSpace(code)) {
      throw invalidBase64();
    }
  }
  if (sextets === 0 || sextets % 4 === 1) throw invalidBase64();
  return bytes.subarray(0, length);
}

/**
 * The text a base64 text encodes (standard or URL-safe alphabet, "=" optional, white space
 * ignored), decoded as strict UTF-8; fails with a plain error "invalid base64".
 */
export function decode64(text: string): string {
  const text8 = utf8Text(base64Bytes(text));
  if (text8 === undefined) throw invalidBase64();
  return text8;
}
