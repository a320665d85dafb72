/*
 * Checks which code a `ClientError` ends up with and how codes are looked up, both at type level
 * and at run time.
 */
import { describe, expect, it } from 'vitest';
import { codeIn, errorCodeEntry } from './error-codes.ts';
import { ClientError, hasCode } from './errors.ts';

describe('error codes', () => {
  it.each<[string, ClientError, string]>([
    ['an own code', new ClientError('订阅不存在', 'PROFILE_REQUIRED'), 'PROFILE_REQUIRED'],
    ['no code', new ClientError('失败'), 'CLIENT_ERROR'],
    [
      'a host code the client does not name',
      new ClientError('忙', { host: 'QUOTA_EXCEEDED' }),
      'QUOTA_EXCEEDED',
    ],
    ['an empty host code', new ClientError('忙', { host: '' }), 'CLIENT_ERROR'],
  ])('keeps %s', (_case, error, code) => {
    expect(error.code).toBe(code);
  });

  it('refuses a code outside the union at type-check, and finds codes as their own fields only', () => {
    // @ts-expect-error a misspelt code
    expect(new ClientError('x', 'PROFILE_REQUIRD').code).toBe('PROFILE_REQUIRD');
    // @ts-expect-error checks name codes of the union
    expect(hasCode(new ClientError('x', 'TIMEOUT'), 'TIMEOUTS')).toBe(false);
    // A host code spelt like a union code matches too, since `hasCode` compares only the text.
    expect(hasCode(new ClientError('x', { host: 'TIMEOUT' }), 'TIMEOUT')).toBe(true);
    // Names inherited from `Object.prototype` must read as unknown codes.
    expect([errorCodeEntry('toString'), errorCodeEntry('__proto__')]).toEqual([undefined, undefined]);
    expect([codeIn(['TIMEOUT'], 'TIMEOUT'), codeIn(['TIMEOUT'], 'timeout')]).toEqual([true, false]);
  });
});
