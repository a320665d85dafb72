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
    ['SUBSCRIPTION_TIMEOUT', '请求超时'],
    ['TIMEOUT', '请求超时'],
    ['SUBSCRIPTION_NO_SYSTEM_PROXY', '该订阅地址没有可用的系统代理'],
    ['SUBSCRIPTION_PROXY_RESOLVE', '无法读取该订阅地址的系统代理'],
    ['SUBSCRIPTION_NO_NETWORK', '没有可用的物理网络连接'],
    ['SUBSCRIPTION_NO_DNS', '物理网络没有提供可用的 DNS 解析结果'],
    ['SUBSCRIPTION_REDIRECT', '订阅跳转地址无效或跳转次数过多'],
    ['INVALID_URL', '订阅跳转地址无效或跳转次数过多'],
    ['NATIVE_TRANSPORT', '无法连接本机订阅下载服务'],
    ['NATIVE_OPERATION_FAILED', '无法连接本机订阅下载服务'],
    ['CORE_UNAVAILABLE', '无法连接本机订阅下载服务'],
    ['HTTP_UNAVAILABLE', '无法连接本机订阅下载服务'],
    ['CONTENT_TOO_LARGE', '订阅内容超过 10 MiB'],
    ['SUBSCRIPTION_ENCODING', '服务器返回的订阅不是有效的 UTF-8 文本'],
    ['INVALID_SUBSCRIPTION', '服务器返回的订阅配置无法解析'],
    ['EMPTY_SUBSCRIPTION', '服务器返回的订阅内容为空或没有可导入的节点'],
    ['UNSAFE_SUBSCRIPTION', '服务器返回的订阅包含不支持的配置'],
    ['SUBSCRIPTION_FETCH_FAILED', '网络请求失败'],
    ['CLIENT_ERROR', '网络请求失败'],
  ])('names %s', (code, text) => {
    expect(subscriptionFailureDetail(new ClientError('host text', code))).toBe(text);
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
