import { describe, expect, it } from 'vitest';
import { normalizeClientApiUrl } from './client-api-url.ts';

const CREDENTIALS = '客户端通信地址需为不含凭证、查询参数或片段的 HTTP(S) 基础网址';

function failureOf(text: unknown): unknown {
  try {
    normalizeClientApiUrl(text);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('normalizeClientApiUrl', () => {
  it.each([
    ['https://panel.example.com', 'https://panel.example.com'],
    ['https://panel.example.com/', 'https://panel.example.com'],
    ['  https://panel.example.com/api/  ', 'https://panel.example.com/api'],
    ['https://panel.example.com/api///', 'https://panel.example.com/api'],
    ['HTTP://Panel.Example.COM:80/a/b', 'http://panel.example.com/a/b'],
    [
      'https://panel.example.com:8443/%E9%9D%A2%E6%9D%BF',
      'https://panel.example.com:8443/%E9%9D%A2%E6%9D%BF',
    ],
    ['https://面板.example/x', 'https://xn--msvw97h.example/x'],
  ])('answers %s as %s', (text, expected) => {
    expect(normalizeClientApiUrl(text)).toBe(expected);
  });

  it.each([
    ['请填写客户端通信地址', undefined, 'INVALID_INPUT'],
    ['请填写客户端通信地址', '   ', 'INVALID_INPUT'],
    ['客户端通信地址格式无效', `https://a.example/${'a'.repeat(4096)}`, 'INVALID_URL'],
    ['客户端通信地址格式无效', 'https://a.example/a b', 'INVALID_URL'],
    ['客户端通信地址格式无效', 'https://a.example/a\tb', 'INVALID_URL'],
    ['客户端通信地址格式无效', 'https://a.example\\api', 'INVALID_URL'],
    ['客户端通信地址格式无效', 'not an address', 'INVALID_URL'],
    [CREDENTIALS, 'ftp://a.example/api', 'INVALID_URL'],
    [CREDENTIALS, 'https://user:pw@a.example/api', 'INVALID_URL'],
    [CREDENTIALS, 'https://a.example/api?x=1', 'INVALID_URL'],
    [CREDENTIALS, 'https://a.example/api#top', 'INVALID_URL'],
    ['客户端通信地址格式无效', 'https://a.example/api?', 'INVALID_URL'],
    ['客户端通信地址格式无效', 'https://a.example/api#', 'INVALID_URL'],
    ['客户端通信地址格式无效', 'https:a.example/api', 'INVALID_URL'],
    ['客户端通信地址的部署前缀过长', `https://a.example/${'a/'.repeat(513)}`, 'INVALID_URL'],
    ['客户端通信地址路径编码无效', 'https://a.example/%E9%9D', 'INVALID_URL'],
    ['客户端通信地址路径无效', 'https://a.example/api/../admin', 'INVALID_URL'],
    ['客户端通信地址路径无效', 'https://a.example/./api', 'INVALID_URL'],
    ['客户端通信地址路径无效', 'https://a.example/a//b', 'INVALID_URL'],
    ['客户端通信地址路径无效', 'https://a.example/a%2Fb', 'INVALID_URL'],
    ['客户端通信地址路径无效', 'https://a.example/a%25b', 'INVALID_URL'],
    ['客户端通信地址路径无效', 'https://a.example/a%20b', 'INVALID_URL'],
    ['客户端通信地址路径无效', 'https://a.example/a%C2%85b', 'INVALID_URL'],
    ['客户端通信地址路径无效', 'https://a.example/%2E%2E', 'INVALID_URL'],
  ])('refuses with %s: %j', (message, text, code) => {
    expect(failureOf(text)).toMatchObject({ code, message });
  });
});
