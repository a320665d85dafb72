import {
  ClientError,
  downloadSubscription,
  isRecord,
  nativeCaller,
  safeWebUrl,
  subscriptionFailureDetail,
  subscriptionMetadata,
  type BridgeCall,
  type SubscriptionFetcher,
} from '@tavik/client/model';
import { describe, expect, it } from 'vitest';
import { createDownloads } from './downloads.ts';
import { createSimulatedHost } from './host.ts';

const METHOD = 'core.subscriptionDownload';

function request(overrides: Record<string, unknown> = {}) {
  return {
    url: 'https://sub.example.com/api?token=1',
    userAgent: 'mihomo.tavik/Android/1.0.0 (clash.meta)',
    route: 'direct',
    timeout: 10_000,
    ...overrides,
  };
}

function hostWith(
  setup: (downloads: ReturnType<typeof createDownloads>['control']) => void = () => undefined,
) {
  const host = createSimulatedHost();
  setup(host.control.downloads);
  const call = nativeCaller<string>(host.transport);
  return { host, call, download: (payload: Record<string, unknown> = {}) => call(METHOD, request(payload)) };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('core.subscriptionDownload', () => {
  it('answers the served status, body and headers and keeps each request', async () => {
    const { host, download } = hostWith((downloads) =>
      downloads.serve('https://sub.example.com/api?token=1', {
        status: 200,
        body: 'proxies: []',
        headers: { 'Subscription-Userinfo': 'upload=1; download=2' },
      }),
    );
    await expect(download()).resolves.toEqual({
      status: 200,
      text: 'proxies: []',
      headers: { 'Subscription-Userinfo': 'upload=1; download=2' },
    });
    expect(host.control.downloads.requests()).toEqual([request()]);
  });

  it('answers a failing status as an answer, not as a failure', async () => {
    const { download } = hostWith((downloads) =>
      downloads.serve('https://sub.example.com/api?token=1', { status: 404 }),
    );
    await expect(download()).resolves.toEqual({ status: 404, text: '', headers: {} });
  });

  it('serves each route from its own table', async () => {
    const { download } = hostWith((downloads) => {
      downloads.serve('https://sub.example.com/api?token=1', { body: 'direct' }, 'direct');
      downloads.serve('https://sub.example.com/api?token=1', { body: 'proxied' }, 'system-proxy');
    });
    await expect(download()).resolves.toMatchObject({ text: 'direct' });
    await expect(download({ route: 'system-proxy' })).resolves.toMatchObject({ text: 'proxied' });
  });

  it('follows redirects itself on the direct route, relative ones included', async () => {
    const { download } = hostWith((downloads) => {
      downloads.serve('https://sub.example.com/api?token=1', { redirect: '/next' });
      downloads.serve('https://sub.example.com/next', {
        status: 301,
        redirect: 'https://cdn.example.com/final',
      });
      downloads.serve('https://cdn.example.com/final', { body: 'final', headers: { 'api-type': 'ombrix' } });
    });
    await expect(download()).resolves.toEqual({
      status: 200,
      text: 'final',
      headers: { 'api-type': 'ombrix' },
    });
  });

  it('follows a plain HTTP address on to another one on the direct route', async () => {
    const { download } = hostWith((downloads) => {
      downloads.serve('http://sub.example.com/a', { redirect: 'http://cdn.example.com/b' });
      downloads.serve('http://cdn.example.com/b', { body: 'plain' });
    });
    await expect(download({ url: 'http://sub.example.com/a' })).resolves.toMatchObject({ text: 'plain' });
  });

  it('stops at a redirect through the system proxy and names the next address', async () => {
    const { download } = hostWith((downloads) =>
      downloads.serve('https://sub.example.com/api?token=1', { status: 307, redirect: '/moved?x=1' }),
    );
    await expect(download({ route: 'system-proxy' })).resolves.toEqual({
      status: 307,
      text: '',
      headers: {},
      redirect: 'https://sub.example.com/moved?x=1',
    });
  });

  it.each([
    [
      'an address nobody serves',
      () => undefined,
      {},
      { code: 'SUBSCRIPTION_NETWORK', message: 'DNS 解析失败' },
    ],
    [
      'a scripted failure of the address',
      (downloads: ReturnType<typeof createDownloads>['control']) =>
        downloads.serve('https://sub.example.com/api?token=1', {
          failure: { code: 'SUBSCRIPTION_ENCODING', message: '订阅不是 UTF-8 文本' },
        }),
      {},
      { code: 'SUBSCRIPTION_ENCODING', message: '订阅不是 UTF-8 文本' },
    ],
    [
      'a failing route, whatever is served',
      (downloads: ReturnType<typeof createDownloads>['control']) => {
        downloads.serve('https://sub.example.com/api?token=1', { body: 'x' });
        downloads.failRoute('system-proxy', {
          code: 'SUBSCRIPTION_NO_SYSTEM_PROXY',
          message: '没有系统代理',
        });
      },
      { route: 'system-proxy' },
      { code: 'SUBSCRIPTION_NO_SYSTEM_PROXY', message: '没有系统代理' },
    ],
    [
      'a server slower than the timeout',
      (downloads: ReturnType<typeof createDownloads>['control']) =>
        downloads.serve('https://sub.example.com/api?token=1', { body: 'x', durationMs: 10_001 }),
      {},
      { code: 'SUBSCRIPTION_TIMEOUT' },
    ],
    [
      'redirects that together outlast the timeout',
      (downloads: ReturnType<typeof createDownloads>['control']) => {
        downloads.serve('https://sub.example.com/api?token=1', { redirect: '/b', durationMs: 6000 });
        downloads.serve('https://sub.example.com/b', { body: 'x', durationMs: 6000 });
      },
      {},
      { code: 'SUBSCRIPTION_TIMEOUT' },
    ],
    [
      'a direct redirect loop',
      (downloads: ReturnType<typeof createDownloads>['control']) =>
        downloads.serve('https://sub.example.com/api?token=1', {
          redirect: 'https://sub.example.com/api?token=1',
        }),
      {},
      { code: 'SUBSCRIPTION_NETWORK', message: '连接或协议错误' },
    ],
    [
      'a direct redirect from HTTPS to plain HTTP',
      (downloads: ReturnType<typeof createDownloads>['control']) => {
        downloads.serve('https://sub.example.com/api?token=1', { redirect: 'http://sub.example.com/plain' });
        downloads.serve('http://sub.example.com/plain', { body: 'x' });
      },
      {},
      { code: 'SUBSCRIPTION_NETWORK', message: '连接或协议错误' },
    ],
    [
      'a direct redirect to another scheme',
      (downloads: ReturnType<typeof createDownloads>['control']) =>
        downloads.serve('https://sub.example.com/api?token=1', { redirect: 'ftp://sub.example.com/x' }),
      {},
      { code: 'SUBSCRIPTION_NETWORK', message: '连接或协议错误' },
    ],
  ])('fails for %s', async (_label, setup, payload, failure) => {
    const { download } = hostWith(setup);
    const error = await failureOf(download(payload));
    expect(error).toBeInstanceOf(ClientError);
    expect(error).toMatchObject(failure);
  });

  it.each([
    ['a missing field', { timeout: undefined }],
    ['an unknown field', { proxy: 'x' }],
    ['an address that is no web address', { url: 'file:///etc/hosts' }],
    ['a blank user agent', { userAgent: ' ' }],
    ['an unknown route', { route: 'vpn' }],
    ['a timeout of 0', { timeout: 0 }],
    ['a fractional timeout', { timeout: 1.5 }],
    ['a timeout as text', { timeout: '1000' }],
  ])('refuses a request with %s', async (_label, payload) => {
    const { host, call } = hostWith((downloads) =>
      downloads.serve('https://sub.example.com/api?token=1', { body: 'x' }),
    );
    await expect(failureOf(call(METHOD, request(payload)))).resolves.toMatchObject({
      code: 'INVALID_PAYLOAD',
    });
    expect(host.control.downloads.requests()).toEqual([]);
  });

  it('forgets served addresses and route failures on reset', async () => {
    const { host, download } = hostWith((downloads) => {
      downloads.serve('https://sub.example.com/api?token=1', { body: 'x' });
      downloads.failRoute('direct', { code: 'SUBSCRIPTION_NO_NETWORK', message: '没有网络' });
    });
    host.control.downloads.reset();
    await expect(failureOf(download())).resolves.toMatchObject({ message: 'DNS 解析失败' });
  });
});

// The client's fetcher in its smallest form: the host's answer judged by status, redirects of the system-proxy
// route followed by the client.
function routeFetcher(call: BridgeCall, route: 'direct' | 'system-proxy'): SubscriptionFetcher {
  return async (address, userAgent) => {
    let url = address;
    for (let redirects = 0; ; redirects += 1) {
      const reply = await call(METHOD, { url, userAgent, route, timeout: 10_000 });
      if (!isRecord(reply) || typeof reply.status !== 'number' || typeof reply.text !== 'string') {
        throw new ClientError('bad reply', 'NATIVE_RESPONSE');
      }
      if (typeof reply.redirect === 'string' && route === 'system-proxy') {
        if (redirects >= 5) throw new ClientError('订阅跳转次数过多', 'SUBSCRIPTION_REDIRECT');
        url = safeWebUrl(reply.redirect, url.startsWith('http:'));
        continue;
      }
      if (reply.status < 200 || reply.status > 299) {
        throw new ClientError(`订阅下载失败（${reply.status}）`, 'SUBSCRIPTION_HTTP', reply.status);
      }
      return { text: reply.text, headers: reply.headers };
    }
  };
}

describe('subscription downloads over the simulated host', () => {
  const PANEL = 'https://panel.example.com/s?token=1';
  const links = Buffer.from('trojan://pw@a.example.com:443#A\nwireguard://x@b.example.com:1#B').toString(
    'base64',
  );
  const config = 'proxies:\n  - {name: Y, type: trojan, server: y.example.com, port: 443, password: p}\n';

  it('fetches a panel again in the configuration format and reads the merged headers', async () => {
    const { host, call } = hostWith((downloads) => {
      downloads.serve(PANEL, {
        body: links,
        headers: {
          'api-type': 'ombrix',
          'api-url': 'https://panel.example.com/api/',
          'profile-title': 'link list',
        },
      });
      downloads.serve(`${PANEL}&format=clash_meta`, {
        redirect: 'https://cdn.example.com/config.yaml',
      });
      downloads.serve('https://cdn.example.com/config.yaml', {
        body: config,
        headers: {
          'Content-Disposition': 'attachment; filename="机场.yaml"',
          'Profile-Update-Interval': '6',
        },
      });
    });
    const download = await downloadSubscription(routeFetcher(call, 'direct'), PANEL, 'agent/1');
    expect(download.parsed.config).toContain('y.example.com');
    expect(subscriptionMetadata(download.headers)).toEqual({
      name: '机场.yaml',
      autoUpdateHours: 6,
      apiType: 'ombrix',
      apiUrl: 'https://panel.example.com/api',
    });
    expect(host.control.downloads.requests().map((request) => request.url)).toEqual([
      PANEL,
      `${PANEL}&format=clash_meta`,
    ]);
  });

  it('fails the panel download with the denial of the second fetch', async () => {
    const { call } = hostWith((downloads) => {
      downloads.serve(PANEL, { body: links, headers: { 'api-type': 'ombrix' } });
      downloads.serve(`${PANEL}&format=clash_meta`, { status: 403 });
    });
    const error = await failureOf(downloadSubscription(routeFetcher(call, 'direct'), PANEL, 'agent/1'));
    expect(subscriptionFailureDetail(error)).toBe('服务器拒绝访问（HTTP 403）');
  });

  it('follows redirects of the system-proxy route in the client and names the host failures', async () => {
    const { call } = hostWith((downloads) => {
      downloads.serve('https://sub.example.com/1', { redirect: '/2' }, 'system-proxy');
      downloads.serve('https://sub.example.com/2', { body: config }, 'system-proxy');
      downloads.serve('https://sub.example.com/slow', { body: config, durationMs: 60_000 });
      downloads.failRoute('direct', { code: 'SUBSCRIPTION_NO_NETWORK', message: '没有可用的物理网络' });
    });
    const proxied = await downloadSubscription(
      routeFetcher(call, 'system-proxy'),
      'https://sub.example.com/1',
      'a',
    );
    expect(proxied.raw).toBe(config);
    const direct = routeFetcher(call, 'direct');
    const proxy = routeFetcher(call, 'system-proxy');
    const failures = [
      await failureOf(downloadSubscription(direct, 'https://sub.example.com/1', 'a')),
      await failureOf(downloadSubscription(proxy, 'https://unknown.example.com/', 'a')),
      await failureOf(downloadSubscription(proxy, 'https://sub.example.com/slow', 'a')),
    ];
    expect(failures.map(subscriptionFailureDetail)).toEqual([
      '没有可用的物理网络连接',
      'DNS 解析失败',
      '请求超时',
    ]);
  });
});
