import { errorCodeEntry } from '../core/error-codes.ts';
import { isClientError } from '../core/errors.ts';

const HTTP_STATUS_TEXTS: ReadonlyMap<number, string> = new Map([
  [401, '服务器要求授权（HTTP 401）'],
  [403, '服务器拒绝访问（HTTP 403）'],
  [404, '服务器找不到订阅（HTTP 404）'],
  [407, '代理服务器要求认证（HTTP 407）'],
  [429, '服务器限制请求频率（HTTP 429）'],
]);

// The host names the network failure itself; only these texts are known to be fit for the user.
const NETWORK_MESSAGES: ReadonlySet<string> = new Set([
  'DNS 解析失败',
  'TLS 证书验证失败',
  'TLS 握手失败',
  '连接超时',
  '连接或协议错误',
  '无法连接订阅服务器',
  '与订阅服务器的连接已中断',
  '当前网络不可用',
  '服务器响应无效',
]);

const FALLBACK_TEXT = '网络请求失败';

function httpStatusText(status: number | undefined): string {
  if (status === undefined || !Number.isInteger(status) || status < 100 || status > 599) {
    return '服务器响应状态无效';
  }
  return HTTP_STATUS_TEXTS.get(status) ?? `服务器返回 HTTP ${status}`;
}

export function subscriptionFailureDetail(error: unknown): string {
  if (!isClientError(error)) return FALLBACK_TEXT;
  if (error.code === 'SUBSCRIPTION_HTTP') return httpStatusText(error.status);
  if (error.code === 'SUBSCRIPTION_NETWORK') {
    return NETWORK_MESSAGES.has(error.message) ? error.message : '网络连接失败';
  }
  return errorCodeEntry(error.code)?.download ?? FALLBACK_TEXT;
}
