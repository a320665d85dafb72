import { describe, expect, it } from 'vitest';
import { routingBuiltIns, routingName, routingNames } from './routing-names.ts';

describe('routingName', () => {
  it.each<[unknown, boolean]>([
    ['Proxy', true],
    [' 香港 ', true],
    ['x'.repeat(512), true],
    ['x'.repeat(513), false],
    ['', false],
    ['  ', false],
    ['a,b', false],
    ['a\nb', false],
    ['a\u007f', false],
    ['__proto__', false],
    ['constructor', false],
    ['prototype', false],
    [' constructor', false],
    ['__proto__ ', false],
    ['Prototype', true],
    [1, false],
  ])('%j is %s', (value, expected) => {
    expect(routingName(value)).toBe(expected);
  });

  it('collects the routing names of a list of records in order', () => {
    expect(routingNames([{ name: 'A' }, { name: 'a,b' }, 'B', { name: 'C' }, null])).toEqual(['A', 'C']);
    expect(routingNames({ name: 'A' })).toEqual([]);
    expect(routingBuiltIns).toEqual(['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS']);
  });
});
