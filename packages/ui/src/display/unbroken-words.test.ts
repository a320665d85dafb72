import { describe, expect, it } from 'vitest';
import { unbrokenHyphens } from './unbroken-words.ts';

describe('unbrokenHyphens', () => {
  it.each([
    ['match DOMAIN-SUFFIX(example.com) using 节点', 'match DOMAIN-\u2060SUFFIX(example.com) using 节点'],
    ['IP-CIDR6 and 中-文', 'IP-\u2060CIDR6 and 中-\u2060文'],
    ['a --> b, -> c', 'a -\u2060-\u2060> b, -\u2060> c'],
    ['-1, x-, a - b, --', '-1, x-, a - b, --'],
  ])('joins only the hyphens inside a word or an arrow: %s', (text, drawn) => {
    expect(unbrokenHyphens(text)).toBe(drawn);
  });
});
