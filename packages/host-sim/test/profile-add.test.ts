import { defaultSubscriptionUserAgent } from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
import type { DownloadAnswer } from '../src/index.ts';
import { ADDRESS, CONFIG, profileClient, T0 } from './profile-support.ts';
import { uncheckedCommand, fakeTimersPerTest } from './client-support.ts';

const NOW = new Date(T0).toISOString();
const HUGE = `proxies: []\n# ${'x'.repeat(10_485_760)}`;

/**
 * The direct route sends the address down to plain HTTP, which the host refuses; through the system proxy it
 * takes five redirects to reach the address that gives `last`.
 */
function redirectedThroughProxy(
  control: Awaited<ReturnType<typeof profileClient>>['control'],
  last: DownloadAnswer,
): void {
  control.downloads.serve(ADDRESS, { redirect: 'http://sub.example.com/plain' }, 'direct');
  control.downloads.serve(ADDRESS, { redirect: 'https://sub.example.com/1' }, 'system-proxy');
  for (const hop of [1, 2, 3, 4]) {
    control.downloads.serve(`https://sub.example.com/${hop}`, { redirect: `/${hop + 1}` }, 'system-proxy');
  }
  control.downloads.serve('https://sub.example.com/5', last, 'system-proxy');
}

fakeTimersPerTest();

describe('"addProfile" of a subscription address', () => {
  it('downloads, validates and stores the profile with the metadata of the response headers', async () => {
    const { client, control, state, stored, alerts } = await profileClient();
    control.downloads.serve(ADDRESS, {
      body: Buffer.from(CONFIG).toString('base64'),
      headers: {
        'Subscription-Userinfo': 'upload=1; download=2; total=30; expire=1800000000',
        'Profile-Title': `base64:${Buffer.from('机场').toString('base64')}`,
        'profile-update-interval': '6',
        'profile-web-page-url': 'https://sub.example.com/home',
        'api-type': 'Ombrix',
        'api-url': 'https://panel.example.com/api/',
      },
    });
    await client.command('addProfile', { url: ADDRESS, name: '我的订阅' });
    expect(state().profiles).toEqual([
      {
        id: expect.stringMatching(/^profile-/) as unknown,
        name: '机场',
        kind: 'subscription',
        url: ADDRESS,
        config: expect.stringContaining('a.example.com') as unknown,
        revision: expect.stringMatching(/^revision-/) as unknown,
        rawContent: CONFIG,
        autoUpdateEnabled: true,
        autoUpdateHours: 6,
        lastCheckAt: NOW,
        createdAt: NOW,
        updatedAt: NOW,
        upload: 1,
        download: 2,
        total: 30,
        expire: 1_800_000_000,
        homepage: 'https://sub.example.com/home',
        apiType: 'ombrix',
        apiUrl: 'https://panel.example.com/api',
      },
    ]);
    expect(state()).toMatchObject({ activeProfileId: state().profiles[0]?.id, busy: { addProfile: false } });
    expect([stored(), alerts(), state().error]).toEqual([state().profiles, [], undefined]);
    expect(control.callsOf('core.validate')).toEqual([
      {
        config: state().profiles[0]?.config,
        revision: state().profiles[0]?.revision,
        profileId: state().profiles[0]?.id,
      },
    ]);
    expect(control.downloads.requests()).toEqual([
      {
        url: ADDRESS,
        userAgent: defaultSubscriptionUserAgent('android'),
        route: 'direct',
        timeout: 5000,
      },
    ]);
  });

  it('asks with the user agent and timeout of the preferences the start-up load read', async () => {
    const { client, control, state } = await profileClient({
      settings: { subscriptionUserAgent: 'clash-verge/1.0', subscriptionTimeout: 12_000 },
    });
    control.downloads.serve(ADDRESS, { body: CONFIG });
    await client.command('addProfile', { url: ADDRESS });
    expect(control.downloads.requests()).toMatchObject([{ userAgent: 'clash-verge/1.0', timeout: 12_000 }]);
    expect(state().profiles.map((profile) => profile.name)).toEqual(['新订阅']);
  });

  it.each([
    ['a failing status', { status: 503 }],
    ['a body over 10 MiB', { body: HUGE }],
    ['a body that does not parse', { body: 'proxies: [' }],
    ['an empty body', { body: '   ' }],
  ])('falls back to the system proxy after %s on the direct route', async (_name, direct) => {
    const { client, control, state } = await profileClient();
    control.downloads.serve(ADDRESS, direct, 'direct');
    control.downloads.serve(ADDRESS, { body: CONFIG }, 'system-proxy');
    await client.command('addProfile', { url: ADDRESS });
    expect(control.downloads.requests().map((request) => request.route)).toEqual(['direct', 'system-proxy']);
    expect(state().profiles.map((profile) => profile.rawContent)).toEqual([CONFIG]);
  });

  it('follows five redirects through the system proxy once the direct route refused to go down to HTTP', async () => {
    const { client, control, state } = await profileClient();
    redirectedThroughProxy(control, { body: CONFIG });
    await client.command('addProfile', { url: ADDRESS });
    expect(state().profiles.map((profile) => profile.url)).toEqual([ADDRESS]);
    expect(control.downloads.requests()).toHaveLength(7);
  });

  it.each([
    ['a sixth redirect', 'https://sub.example.com/6'],
    ['a redirect down to plain HTTP', 'http://sub.example.com/plain'],
  ])('fails on both routes when the system proxy meets %s', async (_name, last) => {
    const { client, control, state } = await profileClient();
    redirectedThroughProxy(control, { redirect: last });
    await client.command('addProfile', { url: ADDRESS });
    expect(state().error).toBe(
      '拉取订阅失败\n直连：连接或协议错误\n系统代理：订阅跳转地址无效或跳转次数过多',
    );
    expect(state().profiles).toEqual([]);
  });

  it('names both failed routes in one alert and stores nothing', async () => {
    const { client, control, state, alerts } = await profileClient();
    control.downloads.failRoute('direct', { code: 'SUBSCRIPTION_NO_DNS', message: '无 DNS' });
    control.downloads.failRoute('system-proxy', { code: 'SUBSCRIPTION_NO_SYSTEM_PROXY', message: '无代理' });
    await client.command('addProfile', { url: ADDRESS });
    const text = [
      '拉取订阅失败',
      '直连：物理网络没有提供可用的 DNS 解析结果',
      '系统代理：该订阅地址没有可用的系统代理',
      '请检查订阅域名，或切换网络后重试。',
    ].join('\n');
    expect([state().error, alerts(), state().profiles]).toEqual([text, [`error ${text}`], []]);
    expect(control.storage.read('tavik.client.v1')).toBeUndefined();
  });

  it('keeps a profile the core refuses out of the list', async () => {
    const { client, control, state, alerts } = await profileClient();
    control.downloads.serve(ADDRESS, { body: CONFIG });
    control.reply('core.validate', { valid: false, message: '配置缺少出站' });
    await client.command('addProfile', { url: ADDRESS });
    expect([state().error, alerts(), state().profiles, control.callsOf('storage.set')]).toEqual([
      '配置缺少出站',
      [],
      [],
      [],
    ]);
  });

  it('leaves the list as it was when the record cannot be written', async () => {
    const { client, control, state } = await profileClient();
    control.downloads.serve(ADDRESS, { body: CONFIG });
    control.storage.failWrites('tavik.client.v1');
    await client.command('addProfile', { url: ADDRESS });
    expect([state().profiles, state().activeProfileId, state().error]).toEqual([
      [],
      undefined,
      '无法写入本机存储',
    ]);
  });

  it('downloads two imports side by side and inserts them one after the other', async () => {
    const { client, control, state } = await profileClient({
      host: { latency: { 'core.subscriptionDownload': 100 } },
    });
    const second = 'https://sub.example.com/second';
    control.downloads.serve(ADDRESS, { body: CONFIG });
    control.downloads.serve(second, { body: CONFIG, headers: { 'profile-title': '第二' } });
    const first = client.command('addProfile', { url: ADDRESS, name: '第一' });
    const other = client.command('importUrlScheme', {
      url: `tavik://install-config?url=${encodeURIComponent(second)}`,
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(control.downloads.requests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(50);
    await Promise.all([first, other]);
    expect(state().profiles.map((profile) => profile.name)).toEqual(['第一', '第二']);
  });
});

describe('"addProfile" of pasted content and single proxy links', () => {
  it('takes a socks5 link as one proxy under the given name, ignoring the schedule fields', async () => {
    const { client, state, methods } = await profileClient();
    await uncheckedCommand(client)('addProfile', {
      url: 'socks5://user:pass@192.0.2.9:1080#家里',
      name: '  出口  ',
      autoUpdateHours: 5,
    });
    expect(state().profiles).toEqual([
      expect.objectContaining({
        name: '出口',
        kind: 'file',
        rawContent: 'socks5://user:pass@192.0.2.9:1080#家里',
        autoUpdateEnabled: false,
        autoUpdateHours: 1,
      }),
    ]);
    expect(state().profiles[0]).not.toHaveProperty('url');
    expect(methods()).not.toContain('core.subscriptionDownload');
  });

  it.each([
    [{ url: 'https://user@sub.example.com/s' }, '代理链接无效，请检查格式、地址和端口'],
    [{ content: ' \n ' }, '请填写订阅内容'],
    [{ content: CONFIG, autoUpdateEnabled: true }, '本地文件没有可自动更新的网址'],
    [{ url: ADDRESS, autoUpdateEnabled: 'yes' }, '自动更新开关值无效'],
    [{ url: ADDRESS, autoUpdateHours: 8761 }, '自动更新间隔需为 0～8760 的整数小时，0 表示关闭'],
    [{ url: 'http://sub.example.com/s' }, '请使用 HTTPS 网址'],
    [{ content: 'proxies: [' }, expect.any(String)],
  ])('refuses %j before anything is downloaded or stored, without an alert', async (payload, message) => {
    const { client, state, alerts, methods, control } = await profileClient();
    control.downloads.serve(ADDRESS, { body: CONFIG });
    await client.command('addProfile', payload);
    expect([state().error, alerts(), state().profiles]).toEqual([message, [], []]);
    expect(methods()).toEqual([]);
  });

  it.each([
    [
      { url: ADDRESS, autoUpdateHours: 0 },
      { autoUpdateEnabled: false, autoUpdateHours: 1 },
    ],
    [
      { url: ADDRESS, autoUpdateHours: 12, autoUpdateEnabled: false },
      { autoUpdateEnabled: false, autoUpdateHours: 12 },
    ],
    [
      { url: 'http://sub.example.com/s', allowHttp: true },
      { url: 'http://sub.example.com/s', autoUpdateEnabled: true },
    ],
    [
      { content: CONFIG, name: `  ${'名'.repeat(210)} ` },
      { name: '名'.repeat(200), kind: 'file' },
    ],
  ])('builds %j as %j', async (payload, fields) => {
    const { client, control, state } = await profileClient();
    control.downloads.serve(ADDRESS, { body: CONFIG });
    control.downloads.serve('http://sub.example.com/s', { body: CONFIG });
    await client.command('addProfile', payload);
    expect(state().profiles).toEqual([expect.objectContaining(fields)]);
  });
});

describe('"importUrlScheme"', () => {
  const link = (url: string, name?: string) =>
    `clash://install-config?url=${encodeURIComponent(url)}${name === undefined ? '' : `&name=${encodeURIComponent(name)}`}`;

  it('adds the address of the link under its name, unless the response names the profile', async () => {
    const { client, control, state } = await profileClient();
    control.downloads.serve(ADDRESS, { body: CONFIG });
    await client.command('importUrlScheme', { url: link(ADDRESS, '链接名') });
    expect(state().profiles.map((profile) => [profile.name, profile.url])).toEqual([['链接名', ADDRESS]]);
  });

  it('refuses a plain HTTP address unless the payload allows it', async () => {
    const { client, control, state } = await profileClient();
    const plain = 'http://sub.example.com/s';
    control.downloads.serve(plain, { body: CONFIG });
    await client.command('importUrlScheme', { url: link(plain) });
    expect([state().error, state().profiles]).toEqual(['请使用 HTTPS 网址', []]);
    await client.command('importUrlScheme', { url: link(plain), allowHttp: true });
    expect(state().profiles.map((profile) => profile.url)).toEqual([plain]);
  });

  it('refuses a text that is no install link', async () => {
    const { client, state } = await profileClient();
    await client.command('importUrlScheme', { url: 'tavik://other?url=x' });
    expect(state().error).toBe('仅支持 install-config 订阅导入链接');
  });
});
