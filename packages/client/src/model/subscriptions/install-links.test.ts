import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ClientError } from '../core/errors.ts';
import { parseInstallLink } from './install-links.ts';

const failure = (code: string, message: string): unknown =>
  expect.objectContaining({ name: 'ClientError', code, message });

const SUBSCRIPTION = encodeURIComponent('https://Sub.Example.com/api?token=a&b=1');

describe('parseInstallLink', () => {
  it.each([
    [`clash://install-config?url=${SUBSCRIPTION}&name=%20My%20Sub%20`, 'My Sub'],
    [`tavik://install-config/?name=a+b&url=${SUBSCRIPTION}`, 'a b'],
    [`  TAVIK://install-config?url=${SUBSCRIPTION}  `, undefined],
    [`Clash://install-config?url=${SUBSCRIPTION}&name=+++`, undefined],
    [`clash://install-config?url=${SUBSCRIPTION}&name=${'名'.repeat(200)}`, '名'.repeat(200)],
  ])('accepts %s', (link, name) => {
    const expected = {
      url: 'https://sub.example.com/api?token=a&b=1',
      ...(name === undefined ? {} : { name }),
    };
    expect(JSON.stringify(parseInstallLink(link))).toBe(JSON.stringify(expected));
  });

  it.each([
    [undefined, 'INVALID_INPUT', '请填写导入链接'],
    ['   ', 'INVALID_INPUT', '请填写导入链接'],
    [`clash://install-config?url=${SUBSCRIPTION}&name=a b`, 'INVALID_INSTALL_LINK', '导入链接格式无效'],
    [`clash://install-config?url=${SUBSCRIPTION}\u0000`, 'INVALID_INSTALL_LINK', '导入链接格式无效'],
    [`clash://install-config?url=${SUBSCRIPTION}&x=\u007f`, 'INVALID_INSTALL_LINK', '导入链接格式无效'],
    ['install-config?url=x', 'INVALID_INSTALL_LINK', '导入链接格式无效'],
    [
      `https://install-config?url=${SUBSCRIPTION}`,
      'INVALID_INSTALL_LINK',
      '仅支持 install-config 订阅导入链接',
    ],
    [
      `clash://INSTALL-CONFIG?url=${SUBSCRIPTION}`,
      'INVALID_INSTALL_LINK',
      '仅支持 install-config 订阅导入链接',
    ],
    [
      `clash://install-config/add?url=${SUBSCRIPTION}`,
      'INVALID_INSTALL_LINK',
      '仅支持 install-config 订阅导入链接',
    ],
    [
      `clash://install-config:8080?url=${SUBSCRIPTION}`,
      'INVALID_INSTALL_LINK',
      '仅支持 install-config 订阅导入链接',
    ],
    [
      `clash://install-config:?url=${SUBSCRIPTION}`,
      'INVALID_INSTALL_LINK',
      '仅支持 install-config 订阅导入链接',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}#top`,
      'INVALID_INSTALL_LINK',
      '仅支持 install-config 订阅导入链接',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}#`,
      'INVALID_INSTALL_LINK',
      '仅支持 install-config 订阅导入链接',
    ],
    [
      `clash://user:pw@install-config?url=${SUBSCRIPTION}`,
      'INVALID_INSTALL_LINK',
      '仅支持 install-config 订阅导入链接',
    ],
    [
      `clash://@install-config?url=${SUBSCRIPTION}`,
      'INVALID_INSTALL_LINK',
      '仅支持 install-config 订阅导入链接',
    ],
    [
      `clash:install-config?url=${SUBSCRIPTION}`,
      'INVALID_INSTALL_LINK',
      '仅支持 install-config 订阅导入链接',
    ],
    ['clash://install-config?name=a', 'INVALID_INSTALL_LINK', '导入链接需包含唯一的 url 参数及可选的 name'],
    [
      `clash://install-config?url=${SUBSCRIPTION}&url=${SUBSCRIPTION}`,
      'INVALID_INSTALL_LINK',
      '导入链接需包含唯一的 url 参数及可选的 name',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}&ref=home`,
      'INVALID_INSTALL_LINK',
      '导入链接需包含唯一的 url 参数及可选的 name',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}&name=a&name=b`,
      'INVALID_INSTALL_LINK',
      '导入链接需包含唯一的 url 参数及可选的 name',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}&URL=x`,
      'INVALID_INSTALL_LINK',
      '导入链接需包含唯一的 url 参数及可选的 name',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}&name=${'a'.repeat(201)}`,
      'INVALID_INSTALL_LINK',
      '订阅名称过长或包含控制字符',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}&name=${'+'.repeat(201)}`,
      'INVALID_INSTALL_LINK',
      '订阅名称过长或包含控制字符',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}&name=a%0Ab`,
      'INVALID_INSTALL_LINK',
      '订阅名称过长或包含控制字符',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}&name=a%C2%85b`,
      'INVALID_INSTALL_LINK',
      '订阅名称过长或包含控制字符',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}&name=a%E2%80%A8b`,
      'INVALID_INSTALL_LINK',
      '订阅名称过长或包含控制字符',
    ],
    [
      `clash://install-config?url=${SUBSCRIPTION}&name=a%E2%80%AEb`,
      'INVALID_INSTALL_LINK',
      '订阅名称过长或包含控制字符',
    ],
    ['clash://install-config?url=', 'INVALID_URL', '网址格式无效'],
    ['clash://install-config?url=http%3A%2F%2Fexample.com%2Fsub', 'INVALID_URL', '请使用 HTTPS 网址'],
    ['clash://install-config?url=file%3A%2F%2F%2Fdata%2Fsecret', 'INVALID_URL', '请使用 HTTPS 网址'],
    [
      'clash://install-config?url=https%3A%2F%2Fme%3Apw%40example.com',
      'INVALID_URL',
      '网址不能包含登录用户名或密码',
    ],
  ])('refuses %s', (link, code, message) => {
    expect(() => parseInstallLink(link)).toThrow(failure(code, message));
  });

  it('admits plain HTTP only when the caller allows it, and only by an explicit true', () => {
    const link = 'clash://install-config?url=http%3A%2F%2Fexample.com%2Fsub';
    expect(parseInstallLink(link, true)).toEqual({ url: 'http://example.com/sub' });
    const forwarded: unknown = 'yes';
    expect(() => parseInstallLink(link, forwarded as boolean)).toThrow(
      failure('INVALID_URL', '请使用 HTTPS 网址'),
    );
  });

  it('accepts a link of 16,384 characters and a name of 200 characters before trimming', () => {
    const head = 'clash://install-config?url=https%3A%2F%2Fexample.com%2F';
    const longest = head + 'a'.repeat(16384 - head.length);
    expect(parseInstallLink(`  ${longest}  `).url).toBe(
      `https://example.com/${'a'.repeat(16384 - head.length)}`,
    );
    expect(() => parseInstallLink(`${longest}a`)).toThrow(
      failure('INVALID_INSTALL_LINK', '导入链接格式无效'),
    );
    const named = `clash://install-config?url=${SUBSCRIPTION}&name=`;
    expect(() => parseInstallLink(`${named}${'a'.repeat(200)}%20`)).toThrow(
      failure('INVALID_INSTALL_LINK', '订阅名称过长或包含控制字符'),
    );
  });

  it('never fails otherwise, and lets nothing but an HTTPS address through', () => {
    const piece = fc.constantFrom(
      'clash://',
      'TAVIK://',
      'install-config',
      '/',
      '?',
      '&',
      '#',
      '=',
      'url',
      'name',
      '+',
      '%',
      '%3A',
      '%2F',
      'http',
      'https',
      'file',
      'javascript:',
      ':',
      '@',
      ' ',
      '\u0085',
      'a',
      '名',
    );
    const pieces = fc.array(fc.oneof(piece, fc.string()), { maxLength: 16 }).map((parts) => parts.join(''));
    const address = fc.oneof(
      fc.webUrl({ validSchemes: ['http', 'https', 'ftp', 'file', 'ws'] }),
      fc
        .tuple(fc.constantFrom('https:', 'HTTPS://', 'https:\\\\', ' https://', 'http://', '//'), fc.string())
        .map(([scheme, rest]) => scheme + rest),
    );
    const structured = fc
      .tuple(fc.constantFrom('clash', 'tavik'), address, fc.boolean())
      .map(
        ([scheme, url, encoded]) =>
          `${scheme}://install-config?url=${encoded ? encodeURIComponent(url) : url}`,
      );
    fc.assert(
      fc.property(fc.oneof(pieces, structured), (text) => {
        try {
          expect(new URL(parseInstallLink(text).url).protocol).toBe('https:');
        } catch (error) {
          expect(error).toBeInstanceOf(ClientError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
