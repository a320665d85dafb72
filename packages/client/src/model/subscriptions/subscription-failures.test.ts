import { describe, expect, it } from 'vitest';
import { ClientError } from '../core/errors.ts';
import { subscriptionFailureDetail } from './subscription-failures.ts';

const http = (status?: number) => new ClientError('订阅下载失败', 'SUBSCRIPTION_HTTP', status);

describe('subscriptionFailureDetail', () => {
  it.each([
    [http(401), '服务器要求授权（HTTP 401）'],
    [http(403), '服务器拒绝访问（HTTP 403）'],
    [http(404), '服务器找不到订阅（HTTP 404）'],
    [http(407), '代理服务器要求认证（HTTP 407）'],
    [http(429), '服务器限制请求频率（HTTP 429）'],
    [http(500), '服务器返回 HTTP 500'],
    [http(100), '服务器返回 HTTP 100'],
    [http(599), '服务器返回 HTTP 599'],
    [http(), '服务器响应状态无效'],
    [http(99), '服务器响应状态无效'],
    [http(600), '服务器响应状态无效'],
    [http(404.5), '服务器响应状态无效'],
    [http(Number.NaN), '服务器响应状态无效'],
  ])('names an HTTP failure (%s)', (error, text) => {
    expect(subscriptionFailureDetail(error)).toBe(text);
  });

  it.each([
    // a code of the client's own, and a host code the table names under the same text
    ['SUBSCRIPTION_TIMEOUT', '请求超时'],
    ['TIMEOUT', '请求超时'],
    // a code that names no download failure, and a host code the table does not know
    ['PROFILE_REQUIRED', '网络请求失败'],
    ['SUBSCRIPTION_FETCH_FAILED', '网络请求失败'],
    ['QUOTA_EXCEEDED', '网络请求失败'],
    // an own-field lookup, not one through the prototype
    ['constructor', '网络请求失败'],
  ])('names %s', (code, text) => {
    expect(subscriptionFailureDetail(new ClientError('host text', { host: code }))).toBe(text);
  });

  it.each([
    'DNS 解析失败',
    'TLS 证书验证失败',
    'TLS 握手失败',
    '连接超时',
    '连接或协议错误',
    '无法连接订阅服务器',
    '与订阅服务器的连接已中断',
    '当前网络不可用',
    '服务器响应无效',
  ])('passes the known network text %s on', (message) => {
    expect(subscriptionFailureDetail(new ClientError(message, 'SUBSCRIPTION_NETWORK'))).toBe(message);
  });

  it('hides any other network text and anything that is no ClientError', () => {
    expect(
      subscriptionFailureDetail(new ClientError('java.net.SocketException: reset', 'SUBSCRIPTION_NETWORK')),
    ).toBe('网络连接失败');
    expect(subscriptionFailureDetail(new ClientError(' DNS 解析失败', 'SUBSCRIPTION_NETWORK'))).toBe(
      '网络连接失败',
    );
    expect(subscriptionFailureDetail(new Error('DNS 解析失败'))).toBe('网络请求失败');
    expect(subscriptionFailureDetail({ code: 'SUBSCRIPTION_TIMEOUT' })).toBe('网络请求失败');
    expect(subscriptionFailureDetail(undefined)).toBe('网络请求失败');
  });
});
