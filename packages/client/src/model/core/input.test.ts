/*
 * Exercises the error, record, text, URL and id helpers with accepted and refused input. Refusals
 * are compared as objects of code and message, so the exact wording is pinned along with the code.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { ClientError, errorText } from './errors.ts';
import { recordOrEmpty, requiredProxyName, requiredText, safeWebUrl, uniqueId } from './input.ts';

describe('ClientError and errorText', () => {
  it('defaults the code and names itself', () => {
    const error = new ClientError('坏了');
    expect([error.name, error.code, error.message, error instanceof Error]).toEqual([
      'ClientError',
      'CLIENT_ERROR',
      '坏了',
      true,
    ]);
    expect(new ClientError('x', 'SUBSCRIPTION_HTTP', 404).status).toBe(404);
  });

  // Only `Error` instances give their own message, even an empty one; a plain record with a
  // `message` field gets the fallback.
  it.each([
    [new ClientError('', { host: 'X' }), ''],
    [new TypeError('类型'), '类型'],
    ['thrown text', '操作失败，请重试'],
    [{ message: 'record' }, '操作失败，请重试'],
    [undefined, '操作失败，请重试'],
  ])('errorText(%o) is %s', (value, text) => {
    expect(errorText(value)).toBe(text);
  });
});

describe('record', () => {
  it('answers the same object for a record and a new empty one otherwise', () => {
    const given = { a: 1 };
    // Writing through the answer and finding `b` in `given` shows that no copy was made.
    recordOrEmpty(given).b = 2;
    expect(given).toEqual({ a: 1, b: 2 });
    for (const value of [null, [1], 'x', 3, true, undefined]) expect(recordOrEmpty(value)).toEqual({});
  });
});

describe('requiredText and requiredProxyName', () => {
  // The columns are the input, the trimmed text and the proxy name, with null for a refusal. Three
  // spaces trim to nothing and are refused as text, yet pass as a name because their length is 3.
  it.each([
    ['  a  ', 'a', '  a  '],
    ['   ', null, '   '],
    ['', null, null],
    [5, null, null],
    [undefined, null, null],
  ])('%o', (value, text, name) => {
    const refused = { code: 'INVALID_INPUT', message: '请填写名称' };
    if (text === null) expect(failure(() => requiredText(value, '名称'))).toEqual(refused);
    else expect(requiredText(value, '名称')).toBe(text);
    if (name === null) expect(failure(() => requiredProxyName(value, '名称'))).toEqual(refused);
    else expect(requiredProxyName(value, '名称')).toBe(name);
  });
});

describe('safeWebUrl', () => {
  // The URL parser lower-cases scheme and host, drops a default port and adds the root slash.
  it.each([
    ['HTTPS://Example.COM:443', false, 'https://example.com/'],
    [' https://a.example/p?q=1#f ', false, 'https://a.example/p?q=1#f'],
    ['http://a.example:80/x', true, 'http://a.example/x'],
  ])('normalises %s', (text, allowHttp, expected) => {
    expect(safeWebUrl(text, allowHttp)).toBe(expected);
  });

  // A missing text fails inside `requiredText`, but must still surface as `INVALID_URL`. FTP stays
  // refused even where HTTP is allowed.
  it.each([
    ['', false, '网址格式无效'],
    [undefined, false, '网址格式无效'],
    ['not a url', false, '网址格式无效'],
    ['http://a.example', false, '请使用 HTTPS 网址'],
    ['ftp://a.example', true, '请使用 HTTPS 网址'],
    ['https://user@a.example', false, '网址不能包含登录用户名或密码'],
    ['https://:pw@a.example', false, '网址不能包含登录用户名或密码'],
  ])('rejects %o', (text, allowHttp, message) => {
    expect(failure(() => safeWebUrl(text, allowHttp))).toEqual({ code: 'INVALID_URL', message });
  });
});

describe('uniqueId', () => {
  it('joins the prefix, the base-36 time and at most ten random characters', () => {
    const id = uniqueId('profile');
    expect(id).toMatch(/^profile-[0-9a-z]+-[0-9a-z]{0,10}$/);
    // Reads the middle part back from base 36 and accepts a clock difference under five seconds.
    const time = parseInt(id.split('-')[1] ?? '', 36);
    expect(Math.abs(time - Date.now())).toBeLessThan(5000);
    expect(uniqueId('rule')).not.toBe(uniqueId('rule'));
  });
});
