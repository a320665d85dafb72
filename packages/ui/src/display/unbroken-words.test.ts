import { describe, expect, it } from 'vitest';
import { unbrokenHyphens } from './unbroken-words.ts';

describe('unbrokenHyphens', () => {
  it.each([
    ['match DOMAIN-SUFFIX(example.com) using 节点', 'match DOMAIN-\u2060SUFFIX(example.com) using 节点'],
    ['IP-CIDR6 and 中-文', 'IP-\u2060CIDR6 and 中-\u2060文'],
    ['a --> b, -1, x-', 'a --> b, -1, x-'],
  ])('joins only the hyphens inside a word: %s', (text, drawn) => {
    expect(unbrokenHyphens(text)).toBe(drawn);
  });
});
