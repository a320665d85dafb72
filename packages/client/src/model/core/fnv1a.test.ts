import { describe, expect, it } from 'vitest';
import { fnv1aHex } from './fnv1a.ts';

describe('fnv1aHex', () => {
  // The published FNV-1a vectors are over bytes; for ASCII text they are the code units.
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('hashes %j to the published value', (text, hash) => {
    expect(fnv1aHex(text)).toBe(hash);
  });

  it('combines a code unit above 0xff whole, not byte by byte', () => {
    const unit = fnv1aHex('节');
    expect(unit).toMatch(/^[0-9a-f]{8}$/);
    expect(unit).not.toBe(fnv1aHex(Buffer.from('节', 'utf8').toString('latin1')));
  });
});
