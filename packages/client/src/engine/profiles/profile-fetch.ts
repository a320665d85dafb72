import type { BridgeCall } from '../../model/core/bridge.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord, safeWebUrl } from '../../model/core/input.ts';
import {
  downloadSubscription,
  type SubscriptionReader,
  type SubscriptionDownload,
  type SubscriptionFetcher,
} from '../../model/subscriptions/subscription-download.ts';
import { subscriptionFailureDetail } from '../../model/subscriptions/subscription-failures.ts';

export type SubscriptionRoute = 'direct' | 'system-proxy';

export const SUBSCRIPTION_DOWNLOAD_METHOD = 'core.subscriptionDownload';
export const MAX_SUBSCRIPTION_REDIRECTS = 5;

const monotonicNow = (): number => performance.now();

interface DownloadReply {
  status: number;
  text: string;
  headers: unknown;
  redirect?: string;
}

function downloadReply(value: unknown): DownloadReply {
  if (
    !isRecord(value) ||
    !Number.isInteger(value.status) ||
    typeof value.text !== 'string' ||
    (value.headers !== undefined && !isRecord(value.headers)) ||
    (value.redirect !== undefined && typeof value.redirect !== 'string')
  ) {
    throw new ClientError('原生服务返回了无效响应', 'NATIVE_RESPONSE');
  }
  const reply: DownloadReply = { status: value.status as number, text: value.text, headers: value.headers };
  if (typeof value.redirect === 'string') reply.redirect = value.redirect;
  return reply;
}

/**
 * The host follows redirects itself on the direct route; through the system proxy it stops at each one, and the
 * client follows at most five, all within the one timeout, so a redirect loop cannot outlast the user's setting.
 */
export function subscriptionRouteFetcher(
  call: BridgeCall,
  route: SubscriptionRoute,
  timeoutMs: number,
  now: () => number = monotonicNow,
): SubscriptionFetcher {
  return async (address, userAgent) => {
    const started = now();
    let url = address;
    for (let redirects = 0; ; redirects += 1) {
      const timeout = redirects === 0 ? timeoutMs : timeoutMs - Math.floor(now() - started);
      if (timeout <= 0) throw new ClientError('更新订阅超时', 'SUBSCRIPTION_TIMEOUT');
      const reply = downloadReply(
        await call(SUBSCRIPTION_DOWNLOAD_METHOD, { url, userAgent, route, timeout }),
      );
      if (reply.redirect === undefined || route === 'direct') {
        if (reply.status < 200 || reply.status > 299) {
          throw new ClientError(`订阅下载失败（${reply.status}）`, 'SUBSCRIPTION_HTTP', reply.status);
        }
        return { text: reply.text, headers: reply.headers };
      }
      if (redirects >= MAX_SUBSCRIPTION_REDIRECTS) {
        throw new ClientError('订阅跳转次数过多', 'SUBSCRIPTION_REDIRECT');
      }
      url = safeWebUrl(reply.redirect, new URL(url).protocol === 'http:');
    }
  };
}

function nameResolutionFailed(error: unknown, detail: string): boolean {
  return detail === 'DNS 解析失败' || (error instanceof ClientError && error.code === 'SUBSCRIPTION_NO_DNS');
}

/** Downloads a subscription directly, then through the system proxy; both failures are named in one message. */
export async function fetchProfile(
  call: BridgeCall,
  address: string,
  userAgent: string,
  timeoutMs: number,
  renewing: boolean,
  now: () => number = monotonicNow,
  read?: SubscriptionReader,
): Promise<SubscriptionDownload> {
  const failures: unknown[] = [];
  for (const route of ['direct', 'system-proxy'] as const) {
    try {
      return await downloadSubscription(
        subscriptionRouteFetcher(call, route, timeoutMs, now),
        address,
        userAgent,
        read,
      );
    } catch (error) {
      failures.push(error);
    }
  }
  const [direct, proxied] = failures;
  const directDetail = subscriptionFailureDetail(direct);
  const lines = [
    renewing ? '更新订阅失败' : '拉取订阅失败',
    `直连：${directDetail}`,
    `系统代理：${subscriptionFailureDetail(proxied)}`,
  ];
  if (
    nameResolutionFailed(direct, directDetail) &&
    proxied instanceof ClientError &&
    proxied.code === 'SUBSCRIPTION_NO_SYSTEM_PROXY'
  ) {
    lines.push('请检查订阅域名，或切换网络后重试。');
  }
  throw new ClientError(lines.join('\n'), 'SUBSCRIPTION_FETCH_FAILED');
}
