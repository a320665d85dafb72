/*
 * Checks the escaping of names for regular expressions, first by exact output and then by matching
 * each name against its own pattern.
 */
import { describe, expect, it } from 'vitest';
import { regexLiteral } from './regex-literal.ts';

describe('regexLiteral', () => {
  it.each([
    ['a.b (1)', 'a\\.b \\(1\\)'],
    ['\\^$.*+?()[]{}|', '\\\\\\^\\$\\.\\*\\+\\?\\(\\)\\[\\]\\{\\}\\|'],
    ['a`b', 'a\\x60b'],
    ['香港 01-x/y', '香港 01-x/y'],
  ])('escapes %s', (name, expected) => {
    expect(regexLiteral(name)).toBe(expected);
  });

  it('matches exactly the name it was made from', () => {
    const names = ['a.b (1)', 'x|y', '[HK] *fast*', 'a\\b', 'tick`ed', 'q?$^'];
    for (const name of names) {
      // The group and anchors make the whole text count, so the name with an added `x` must fail.
      const pattern = new RegExp(`^(?:${regexLiteral(name)})$`);
      expect(pattern.test(name)).toBe(true);
      expect(pattern.test(`${name}x`)).toBe(false);
    }
    // An unescaped dot would match the `x`.
    expect(new RegExp(`^${regexLiteral('a.b')}$`).test('axb')).toBe(false);
  });
});
