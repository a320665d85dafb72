import { describe, expect, it } from 'vitest';
import { ClientError } from '../core/errors.ts';
import {
  downloadSubscription,
  isSubscriptionDenied,
  type SubscriptionFetcher,
  type SubscriptionResponse,
} from './subscription-download.ts';

const AGENT = 'mihomo.tavik/Android/1.0.0 (clash.meta)';
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

const LINKS = [
  'trojan://secret@a.example.com:443#A',
  'ss://YWVzLTEyOC1nY206dGVzdA@b.example.com:8888#B',
].join('\n');
const LINKS_WITH_BAD_LINE = `${LINKS}\nwireguard://nope@c.example.com:51820#C`;
const CONFIG = [
  'proxies:',
  '  - {name: Y, type: trojan, server: y.example.com, port: 443, password: p}',
  'proxy-groups:',
  '  - {name: G, type: select, proxies: [Y]}',
  'rules:',
  '  - MATCH,G',
].join('\n');

const http = (status: number) => new ClientError(`订阅下载失败（${status}）`, 'SUBSCRIPTION_HTTP', status);

type Answer = SubscriptionResponse | ClientError;

/** A fetcher that answers each address from the table and records the addresses asked for. */
function fetcherOf(table: Record<string, Answer>) {
  const asked: string[] = [];
  const fetcher: SubscriptionFetcher = (address, userAgent) => {
    asked.push(address);
    expect(userAgent).toBe(AGENT);
    const answer = table[address];
    if (answer === undefined)
      return Promise.reject(new ClientError('no such address', 'SUBSCRIPTION_NETWORK'));
    return answer instanceof ClientError ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { fetcher, asked };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  return undefined;
}

const PANEL = 'https://panel.example.com/api/v1/client/subscribe?token=abc';
const PANEL_CONFIG = 'https://panel.example.com/api/v1/client/subscribe?token=abc&format=clash_meta';
const panelAnswer = (text = base64(LINKS)): SubscriptionResponse => ({
  text,
  headers: {
    'API-Type': 'OmBrix',
    'Subscription-Userinfo': 'upload=1; download=2',
    'Profile-Title': 'first',
  },
});

describe('downloadSubscription', () => {
  it('answers a plain subscription from one fetch, with raw decoded from base64', async () => {
    const { fetcher, asked } = fetcherOf({
      'https://sub.example.com/s': { text: base64(CONFIG), headers: { 'Profile-Title': 'T' } },
    });
    const download = await downloadSubscription(fetcher, 'https://sub.example.com/s', AGENT);
    expect(asked).toEqual(['https://sub.example.com/s']);
    expect(download.raw).toBe(CONFIG);
    expect(download.parsed.config).toContain('y.example.com');
    expect(download.parsed.warnings).toEqual([]);
    expect(download.headers).toEqual({ 'profile-title': 'T' });
  });

  it('passes the fetcher failure on unchanged', async () => {
    const failure = http(404);
    const { fetcher } = fetcherOf({ 'https://sub.example.com/s': failure });
    await expect(failureOf(downloadSubscription(fetcher, 'https://sub.example.com/s', AGENT))).resolves.toBe(
      failure,
    );
  });

  it('fetches a panel link list again in the configuration format, its headers over the first', async () => {
    const { fetcher, asked } = fetcherOf({
      [PANEL]: panelAnswer(),
      [PANEL_CONFIG]: { text: CONFIG, headers: { 'profile-title': 'second', 'Content-Type': 'text/yaml' } },
    });
    const download = await downloadSubscription(fetcher, PANEL, AGENT);
    expect(asked).toEqual([PANEL, PANEL_CONFIG]);
    expect(download.raw).toBe(LINKS);
    expect(download.parsed.config).toContain('y.example.com');
    expect(download.headers).toEqual({
      'api-type': 'OmBrix',
      'subscription-userinfo': 'upload=1; download=2',
      'profile-title': 'second',
      'content-type': 'text/yaml',
    });
  });

  it.each([
    [
      'format=auto is replaced in place',
      'https://p.example.com/s?format=auto&token=1',
      'https://p.example.com/s?format=clash_meta&token=1',
    ],
    [
      'later format keys are dropped',
      'https://p.example.com/s?format=&a=1&format=x',
      'https://p.example.com/s?format=clash_meta&a=1',
    ],
    [
      'a blank flag counts as none',
      'https://p.example.com/s?flag=%20&t=a+b',
      'https://p.example.com/s?flag=+&t=a+b&format=clash_meta',
    ],
  ])('writes the second address when %s', async (_label, address, second) => {
    const { fetcher, asked } = fetcherOf({
      [address]: panelAnswer(),
      [second]: { text: CONFIG, headers: {} },
    });
    await downloadSubscription(fetcher, address, AGENT);
    expect(asked).toEqual([address, second]);
  });

  it.each([
    ['a format other than auto', 'https://p.example.com/s?format=Clash', panelAnswer()],
    ['a flag', 'https://p.example.com/s?flag=meta', panelAnswer()],
    ['an answer that is no link list', 'https://p.example.com/s', panelAnswer(CONFIG)],
    [
      'an answer without the panel type',
      'https://p.example.com/s',
      { text: LINKS, headers: { 'api-type': 'other' } },
    ],
  ])('fetches once for %s', async (_label, address, answer) => {
    const { fetcher, asked } = fetcherOf({ [address]: answer });
    const download = await downloadSubscription(fetcher, address, AGENT);
    expect(asked).toEqual([address]);
    expect(download.parsed.warnings).toEqual([]);
  });

  it('fails with a denial of the second fetch although the link list was usable', async () => {
    const denial = http(403);
    const { fetcher } = fetcherOf({ [PANEL]: panelAnswer(), [PANEL_CONFIG]: denial });
    await expect(failureOf(downloadSubscription(fetcher, PANEL, AGENT))).resolves.toBe(denial);
  });

  it('falls back to a link list that imports in full, with the first headers', async () => {
    const { fetcher } = fetcherOf({ [PANEL]: panelAnswer(), [PANEL_CONFIG]: http(500) });
    const download = await downloadSubscription(fetcher, PANEL, AGENT);
    expect(download.raw).toBe(LINKS);
    expect(download.parsed.config).toContain('a.example.com');
    expect(download.headers['profile-title']).toBe('first');
  });

  it('falls back when the second answer does not parse', async () => {
    const { fetcher } = fetcherOf({ [PANEL]: panelAnswer(), [PANEL_CONFIG]: { text: 'a: [', headers: {} } });
    const download = await downloadSubscription(fetcher, PANEL, AGENT);
    expect(download.parsed.config).toContain('b.example.com');
  });

  it('fails with the second failure when some links of the list do not import', async () => {
    const failure = http(500);
    const { fetcher } = fetcherOf({
      [PANEL]: panelAnswer(base64(LINKS_WITH_BAD_LINE)),
      [PANEL_CONFIG]: failure,
    });
    await expect(failureOf(downloadSubscription(fetcher, PANEL, AGENT))).resolves.toBe(failure);
  });

  it('fails with the parse failure when the link list imports nothing', async () => {
    const { fetcher } = fetcherOf({
      [PANEL]: panelAnswer('wireguard://nope@c.example.com:51820'),
      [PANEL_CONFIG]: http(500),
    });
    await expect(failureOf(downloadSubscription(fetcher, PANEL, AGENT))).resolves.toMatchObject({
      code: 'EMPTY_SUBSCRIPTION',
    });
  });
});

describe('isSubscriptionDenied', () => {
  it.each([
    [http(401), true],
    [http(403), true],
    [new ClientError('x', { host: 'OTHER' }, 403), true],
    [http(404), false],
    [new ClientError('x', 'SUBSCRIPTION_HTTP'), false],
    [Object.assign(new Error('x'), { status: 401 }), false],
    [undefined, false],
  ])('%s is a denial: %s', (error, denied) => {
    expect(isSubscriptionDenied(error)).toBe(denied);
  });
});
