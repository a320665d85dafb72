import { describe, expect, it } from 'vitest';
import { egressFlagCode } from './egress-flag.ts';

describe('egressFlagCode', () => {
  it.each<[unknown, string | undefined]>([
    [' jp ', 'JP'],
    ['US', 'US'],
    ['ZZ', undefined],
    ['USA', undefined],
    [7, undefined],
  ])('%o', (code, flag) => {
    expect(egressFlagCode(code)).toBe(flag);
  });
});
