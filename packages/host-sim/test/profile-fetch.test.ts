/*
 * Checks how the client downloads a subscription through a simulated host: which route is tried,
 * how redirects are followed, how one timeout is spent and which ClientError comes out. Each test
 * builds its own host with setup, registers answers per address and route, then runs fetchProfile
 * or a single-route fetcher. The result is judged by the returned text or error and by the
 * download calls the host recorded.
 */
import { ClientError, fetchProfile, subscriptionRouteFetcher } from '@tavik/client';
import { describe, expect, it } from 'vitest';
import { setup as hostSetup } from './core-support.ts';

const CONFIG = 'proxies:\n  - {name: A, type: trojan, server: a.example.com, port: 443, password: p}\n';
const ADDRESS = 'https://sub.example.com/1';

function setup() {
  const { host, call } = hostSetup();
  // Reads the host's record when called, so a test has to call it after the fetch it wants to see.
  const sent = () =>
    host.control
      .callsOf('core.subscriptionDownload')
      .map((payload) => payload as { url: string; route: string; timeout: number });
  return { host, call, downloads: host.control.downloads, sent };
}

/**
 * Turns an expected rejection into a value to assert on. The final throw stands after the try
 * block, so its own catch cannot swallow it when the promise unexpectedly fulfils; errors of
 * another class pass through unchanged.
 */
async function failure(promise: Promise<unknown>): Promise<ClientError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ClientError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('fetchProfile', () => {
  it('falls back to the system proxy when the direct route fails, sending the user agent on both', async () => {
    const { call, downloads, sent } = setup();
    downloads.serve(ADDRESS, { status: 503 }, 'direct');
    downloads.serve(ADDRESS, { body: CONFIG }, 'system-proxy');
    const download = await fetchProfile(call, ADDRESS, 'agent/1', 5000, false);
    expect(download.raw).toBe(CONFIG);
    // The fallback gets the full 5000 again; the direct attempt is not charged against it.
    expect(sent().map((payload) => [payload.route, payload.timeout])).toEqual([
      ['direct', 5000],
      ['system-proxy', 5000],
    ]);
  });

  it.each([
    [
      'a name-resolution failure and no system proxy',
      { code: 'SUBSCRIPTION_NO_DNS', message: '无 DNS' },
      { code: 'SUBSCRIPTION_NO_SYSTEM_PROXY', message: '无代理' },
      true,
      [
        '拉取订阅失败',
        '直连：物理网络没有提供可用的 DNS 解析结果',
        '系统代理：该订阅地址没有可用的系统代理',
        '请检查订阅域名，或切换网络后重试。',
      ],
    ],
    [
      'a name-resolution failure and another proxy failure',
      { code: 'SUBSCRIPTION_NETWORK', message: 'DNS 解析失败' },
      { code: 'SUBSCRIPTION_TIMEOUT', message: 'x' },
      false,
      ['更新订阅失败', '直连：DNS 解析失败', '系统代理：请求超时'],
    ],
  ])('names both failures for %s', async (_name, direct, proxied, adding, lines) => {
    const { call, downloads } = setup();
    downloads.failRoute('direct', direct);
    downloads.failRoute('system-proxy', proxied);
    // The last argument is the opposite of adding: false gives the headline "拉取订阅失败", true gives
    // "更新订阅失败".
    const error = await failure(fetchProfile(call, ADDRESS, 'a', 5000, !adding));
    expect(error.code).toBe('SUBSCRIPTION_FETCH_FAILED');
    expect(error.message.split('\n')).toEqual(lines);
  });
});

describe('the system-proxy route', () => {
  // Serves one more address than there are hops: chain(downloads, 5) makes /1 to /5 redirect and
  // /6 answer with the text. The targets are relative, so the fetcher has to resolve them against
  // the address it just asked.
  function chain(downloads: ReturnType<typeof setup>['downloads'], hops: number): void {
    for (let hop = 1; hop <= hops; hop += 1) {
      downloads.serve(`https://sub.example.com/${hop}`, { redirect: `/${hop + 1}` }, 'system-proxy');
    }
    downloads.serve(`https://sub.example.com/${hops + 1}`, { body: CONFIG }, 'system-proxy');
  }

  it('follows five redirects and fails on a sixth', async () => {
    const five = setup();
    chain(five.downloads, 5);
    const fetcher = subscriptionRouteFetcher(five.call, 'system-proxy', 5000);
    await expect(fetcher(ADDRESS, 'a')).resolves.toMatchObject({ text: CONFIG });
    expect(five.sent()).toHaveLength(6);

    const six = setup();
    chain(six.downloads, 6);
    const error = await failure(
      Promise.resolve(subscriptionRouteFetcher(six.call, 'system-proxy', 5000)(ADDRESS, 'a')),
    );
    expect([error.code, error.message]).toEqual(['SUBSCRIPTION_REDIRECT', '订阅跳转次数过多']);
    // Also six requests, as in the passing case: the answer of /6 is the sixth redirect, and the
    // fetcher fails on it without asking for /7.
    expect(six.sent()).toHaveLength(6);
  });

  it('refuses a redirect from HTTPS to plain HTTP but lets HTTP go on to HTTP', async () => {
    const { call, downloads } = setup();
    downloads.serve(ADDRESS, { redirect: 'http://plain.example.com/x' }, 'system-proxy');
    downloads.serve('http://plain.example.com/1', { redirect: 'http://plain.example.com/2' }, 'system-proxy');
    downloads.serve('http://plain.example.com/2', { body: CONFIG }, 'system-proxy');
    const fetcher = subscriptionRouteFetcher(call, 'system-proxy', 5000);
    expect((await failure(Promise.resolve(fetcher(ADDRESS, 'a')))).code).toBe('INVALID_URL');
    await expect(fetcher('http://plain.example.com/1', 'a')).resolves.toMatchObject({ text: CONFIG });
  });

  it('gives each later request what is left of the one timeout and stops when nothing is left', async () => {
    const { call, downloads, sent } = setup();
    chain(downloads, 3);
    // The first reading, 0, marks the start, and the first request gets the whole 5000. Then 5000
    // - 1200.7 = 3799.3 is rounded up to 3800, and 5000 - 4999.2 = 0.8 up to 1. At 5000 nothing is
    // left, so the fourth request that chain(downloads, 3) would need is not sent.
    const clock = [0, 1200.7, 4999.2, 5000];
    let reading = 0;
    // Readings beyond the list repeat the last one, so the time stays used up however often the
    // clock is read.
    const now = () => clock[Math.min(reading++, clock.length - 1)] ?? 0;
    const fetcher = subscriptionRouteFetcher(call, 'system-proxy', 5000, now);
    const error = await failure(Promise.resolve(fetcher('https://sub.example.com/1', 'a')));
    expect([error.code, error.message]).toEqual(['SUBSCRIPTION_TIMEOUT', '更新订阅超时']);
    expect(sent().map((payload) => payload.timeout)).toEqual([5000, 3800, 1]);
  });

  it('fails on a status outside 200 to 299, carrying the status', async () => {
    const { call, downloads } = setup();
    downloads.serve(ADDRESS, { status: 404 }, 'system-proxy');
    const error = await failure(
      Promise.resolve(subscriptionRouteFetcher(call, 'system-proxy', 5000)(ADDRESS, 'a')),
    );
    expect([error.code, error.message, error.status]).toEqual([
      'SUBSCRIPTION_HTTP',
      '订阅下载失败（404）',
      404,
    ]);
  });
});
