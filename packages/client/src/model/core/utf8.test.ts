/*
 * Holds the hand-written decoder to the platform's strict one, checks that the fallback is chosen
 * when an engine ignores the strict options, and verifies byte counting with its limit.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeUtf8, fitsUtf8Bytes, utf8Bytes, utf8Text } from './utf8.ts';

describe('decodeUtf8', () => {
  it('answers exactly what the platform decoder answers, malformed bytes included', () => {
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const platform = (bytes: Uint8Array) => {
      try {
        return strict.decode(bytes);
      } catch {
        return undefined;
      }
    };
    // Random bytes mostly exercise refusals, while encoded strings are well formed and reach the
    // longer sequences; either source alone would leave one side thin.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.string({ unit: 'binary' }).map((text) => new TextEncoder().encode(text)),
    );
    fc.assert(
      fc.property(bytes, (input) => {
        expect(decodeUtf8(input)).toBe(platform(input));
        expect(utf8Text(input)).toBe(platform(input));
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence', [0x61, 0xe4, 0xb8]],
    ['a lone continuation byte', [0x80]],
  ])('refuses %s', (_, bytes) => {
    expect(decodeUtf8(new Uint8Array(bytes))).toBeUndefined();
  });

  it('keeps a byte order mark and decodes texts longer than one batch', () => {
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe('\uFEFFa');
    // The sample is 7 code units, so 5000 repeats make 35,000 and the decoder's 8192-unit buffer
    // is flushed several times, with surrogate pairs falling near its end.
    const long = '节点 ✓ 😀'.repeat(5000);
    expect(decodeUtf8(new TextEncoder().encode(long))).toBe(long);
  });
});

describe('utf8Text', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('stays strict on an engine whose decoder ignores the strict options', async () => {
    const platform = TextDecoder;
    class LaxDecoder {
      decode(bytes: Uint8Array): string {
        return new platform('utf-8').decode(bytes);
      }
    }
    vi.stubGlobal('TextDecoder', LaxDecoder);
    // `utf8Text` picks its decoder once, when the module loads, so the stub must be in place and
    // the module cache cleared before the import below.
    vi.resetModules();
    const { utf8Text: lax } = await import('./utf8.ts');
    // The lax decoder would replace the malformed byte and drop the byte order mark; these answers
    // therefore come from `decodeUtf8`.
    expect(lax(new Uint8Array([0xc3, 0x28]))).toBeUndefined();
    expect(lax(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe('\uFEFFa');
  });
});

describe('utf8Bytes', () => {
  it.each([
    ['ASCII', 'ab', 2],
    ['two-byte letters', 'éß', 4],
    ['three-byte letters', '中文', 6],
    ['a pair is four bytes', '\u{1F600}', 4],
    ['a lone high surrogate is three', 'a\ud83d', 4],
    ['a lone low surrogate is three', '\ude00a', 4],
  ])('counts %s', (_name, text, bytes) => {
    expect(utf8Bytes(text, 100)).toBe(bytes);
    // With the `u` flag the class matches only lone surrogates and leaves pairs whole, so Node's
    // own count confirms the expected number.
    expect(Buffer.byteLength(text.replace(/[\ud800-\udfff]/gu, '\ufffd'))).toBe(bytes);
  });

  it('stops past the limit and tells whether a text fits', () => {
    // Ten units already exceed 5, so the answer is the length 10, not the full 30 bytes.
    expect(utf8Bytes('中'.repeat(10), 5)).toBeGreaterThan(5);
    // At limit 6 the shortcut 2 * 3 <= 6 answers directly; at 5 the bytes are counted and come to
    // 6.
    expect([fitsUtf8Bytes('中'.repeat(2), 6), fitsUtf8Bytes('中'.repeat(2), 5)]).toEqual([true, false]);
  });
});
