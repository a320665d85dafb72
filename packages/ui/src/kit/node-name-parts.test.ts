/*
 * Checks how a node name is cut into flags and text, how its leading flag is split off for
 * drawing, and which region codes have a picture. The flags are written as escapes of regional
 * indicator pairs, so the cases don't depend on how an editor shows them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FLAG_IMAGES } from './flag-images.ts';
import { nodeNameLabel, nodeNameParts } from './node-name-parts.ts';

const HK = '\u{1F1ED}\u{1F1F0}';
const JP = '\u{1F1EF}\u{1F1F5}';
/**
 * Z and A are the last and first regional indicators, so they also test both ends of the accepted
 * range.
 */
const Z = '\u{1F1FF}';
const A = '\u{1F1E6}';

describe('nodeNameParts', () => {
  // Indicators pair greedily from the left: A Z A gives the pair AZ and a lone A, which stays
  // text. A lone indicator between letters joins the text around it instead of splitting it.
  it.each<[string, object[]]>([
    [`${HK} HK 01`, [{ text: HK, code: 'HK' }, { text: ' HK 01' }]],
    [`${HK}${JP}东京`, [{ text: HK, code: 'HK' }, { text: JP, code: 'JP' }, { text: '东京' }]],
    [`节点 ${JP} 02`, [{ text: '节点 ' }, { text: JP, code: 'JP' }, { text: ' 02' }]],
    [`${A}${Z}${A}`, [{ text: `${A}${Z}`, code: 'AZ' }, { text: A }]],
    [`x${Z}y`, [{ text: `x${Z}y` }]],
    [`${Z}${Z}`, [{ text: `${Z}${Z}`, code: 'ZZ' }]],
    ['', []],
  ])('cuts %s into %o', (name, parts) => {
    expect(nodeNameParts(name)).toEqual(parts);
  });

  it('keeps every character in order', () => {
    // Indicators are mixed with arbitrary graphemes so that odd runs and broken pairs turn up;
    // joining the parts must restore the name, and no part may be empty.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom(HK, JP, A, Z, ' '), fc.string({ unit: 'grapheme' }))),
        (chunks) => {
          const name = chunks.join('');
          const parts = nodeNameParts(name);
          expect(parts.map((part) => part.text).join('')).toBe(name);
          expect(parts.every((part) => part.text !== '')).toBe(true);
        },
      ),
    );
  });
});

describe('nodeNameLabel', () => {
  // ZZ is a well-formed pair without a picture, so the name stays whole. Only a drawn flag is
  // removed, together with the space after it.
  it.each<[string, object]>([
    [`${HK} HK 01`, { flag: 'HK', label: 'HK 01' }],
    [`${HK}${JP} 东京`, { flag: 'HK', label: `${JP} 东京` }],
    [`节点 ${JP}`, { label: `节点 ${JP}` }],
    [`${Z}${Z} 节点`, { label: `${Z}${Z} 节点` }],
    ['', { label: '' }],
  ])('draws %s as %o', (name, drawn) => {
    expect(nodeNameLabel(name)).toEqual(drawn);
  });
});

describe('FLAG_IMAGES', () => {
  it('holds 259 two-letter upper-case codes, each with its own picture', () => {
    const codes = [...FLAG_IMAGES.keys()];
    expect(codes).toHaveLength(259);
    expect(codes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
    expect(new Set(FLAG_IMAGES.values()).size).toBe(259);
  });

  it.each([
    ['HK', true],
    ['EU', true],
    ['UN', true],
    ['XK', true],
    ['ZZ', false],
    ['UK', false],
    ['hk', false],
    [' HK', false],
  ])('has a picture for %s: %s', (code, found) => {
    expect(FLAG_IMAGES.has(code)).toBe(found);
  });
});
