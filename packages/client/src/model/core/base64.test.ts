import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decode64 } from './base64.ts';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('decode64', () => {
  const text = 'mixed-port: 7890\nproxies: []\n名字: 节点 ✓\n';
  const standard = base64(text);

  it.each([
    ['standard', standard],
    ['without "="', standard.replace(/=+$/, '')],
    ['URL-safe', Buffer.from(text).toString('base64url')],
    ['with line breaks every 76 characters', standard.replace(/.{76}/g, '$&\n')],
    ['with CRLF and blanks', ` ${standard.replace(/.{20}/g, '$&\r\n')} `],
  ])('decodes %s base64', (_, encoded) => {
    expect(decode64(encoded)).toBe(text);
  });

  it('keeps a byte order mark', () => {
    expect(decode64(base64('\uFEFFa: 1'))).toBe('\uFEFFa: 1');
  });

  it.each([
    ['empty', ''],
    ['only padding', '=='],
    ['"=" inside', 'YQ==YQ=='],
    ['length with remainder 1', 'YWJjZ'],
    ['a character outside the alphabet', 'YW*j'],
    ['bytes that are not UTF-8', Buffer.from([0xc3, 0x28]).toString('base64')],
    ['an overlong encoding', Buffer.from([0xc0, 0xaf]).toString('base64')],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80]).toString('base64')],
    ['a truncated sequence', Buffer.from([0x61, 0xe4, 0xb8]).toString('base64')],
  ])('fails on %s', (_, encoded) => {
    expect(() => decode64(encoded)).toThrow(new Error('invalid base64'));
  });

  it('decodes any text in any of its encodings', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), fc.nat(80), (value, width) => {
        const encoded = Buffer.from(value).toString(width % 2 === 0 ? 'base64' : 'base64url');
        const wrapped = width > 3 ? encoded.replace(new RegExp(`.{${width}}`, 'g'), '$&\n') : encoded;
        expect(decode64(wrapped)).toBe(value);
      }),
    );
  });
});
