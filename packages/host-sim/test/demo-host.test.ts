import { isRecord, nativeCaller, parseSubscription, parseYamlData } from '@tavik/client';
import { describe, expect, it } from 'vitest';
import { createDemoHost, demoSubscription, type StorageBackingStore } from '../src/index.ts';

function memoryStore(
  initial: Record<string, string> = {},
): StorageBackingStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

function listOf(value: unknown, field: string): unknown[] {
  const list = isRecord(value) ? value[field] : undefined;
  if (!Array.isArray(list)) throw new Error(`${field} is not a list`);
  return list;
}

const ADDRESS = 'https://sub.example.com/api/v1/client?token=abc';

describe('demoSubscription', () => {
  it('is the same for the same address and differs between addresses', () => {
    expect(demoSubscription(ADDRESS)).toBe(demoSubscription(ADDRESS));
    expect(demoSubscription('https://other.example.com/s')).not.toBe(demoSubscription(ADDRESS));
  });

  it('holds a few hundred nodes of several kinds, groups over them and rules, as the client reads it', () => {
    const { config } = parseSubscription(demoSubscription(ADDRESS));
    const read = parseYamlData(config);
    const document = read.ok ? read.data : undefined;
    const proxies = listOf(document, 'proxies');
    const kinds = new Set(proxies.map((proxy) => (isRecord(proxy) ? proxy.type : undefined)));
    const names = new Set(proxies.map((proxy) => (isRecord(proxy) ? proxy.name : undefined)));
    expect(proxies.length).toBeGreaterThanOrEqual(200);
    expect(names.size).toBe(proxies.length);
    expect([...kinds].sort()).toEqual(['hysteria2', 'ss', 'trojan', 'vless', 'vmess']);
    expect(listOf(document, 'proxy-groups').length).toBeGreaterThanOrEqual(4);
    expect(listOf(document, 'rules').at(-1)).toBe('MATCH,节点选择');
  });

  it.each([
    ['a size asked for', 'https://sub.example.com/s?nodes=3', 3],
    ['a size over the limit', 'https://sub.example.com/s?nodes=50001', undefined],
    ['a size that is no number', 'https://sub.example.com/s?nodes=1e3', undefined],
  ])('holds the node count of %s, or its own', (_case, address, count) => {
    const { config } = parseSubscription(demoSubscription(address));
    const read = parseYamlData(config);
    const proxies = listOf(read.ok ? read.data : undefined, 'proxies');
    if (count === undefined) expect(proxies.length).toBeGreaterThanOrEqual(200);
    else expect(proxies).toHaveLength(count);
  });

  it('is a configuration the simulated core starts', async () => {
    const call = nativeCaller<string>(createDemoHost().transport);
    const { config } = parseSubscription(demoSubscription(ADDRESS));
    await call('core.start', {
      config,
      revision: 'r1',
      profileId: 'p1',
      selections: {},
      confirmReconnect: false,
    });
    const snapshot = await call('core.snapshot', {});
    expect(isRecord(snapshot) && snapshot.state).toBe('running');
    expect(listOf(snapshot, 'groups').length).toBeGreaterThanOrEqual(4);
  });
});

describe('createDemoHost', () => {
  it('answers any HTTPS address with its generated subscription, and no other address', async () => {
    const call = nativeCaller<string>(createDemoHost().transport);
    const download = (url: string) =>
      call('core.subscriptionDownload', { url, userAgent: 'test', route: 'direct', timeout: 5000 });
    const answer = await download(ADDRESS);
    expect(isRecord(answer) && answer.text).toBe(demoSubscription(ADDRESS));
    expect(isRecord(answer) && isRecord(answer.headers) && answer.headers['subscription-userinfo']).toMatch(
      /^upload=\d+; download=\d+; total=\d+; expire=\d+$/,
    );
    await expect(download('http://sub.example.com/plain')).rejects.toMatchObject({
      code: 'SUBSCRIPTION_NETWORK',
    });
  });

  it('keeps its records in the store, so a new host over the same store reads them back', async () => {
    const store = memoryStore({ 'elsewhere:x': '1' });
    await nativeCaller<string>(createDemoHost({ store }).transport)('storage.set', {
      key: 'k',
      value: { a: [1] },
    });
    expect(store.items.get('tavik-demo:k')).toBe('{"a":[1]}');
    const again = nativeCaller<string>(createDemoHost({ store }).transport);
    await expect(again('storage.get', { key: 'k' })).resolves.toEqual({ value: { a: [1] } });
    await expect(again('storage.get', { key: 'x' })).resolves.toEqual({ value: null });
  });

  it('fails a write that the store refuses and keeps the record it had', async () => {
    const store = memoryStore();
    const call = nativeCaller<string>(createDemoHost({ store }).transport);
    await call('storage.set', { key: 'k', value: 1 });
    store.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(call('storage.set', { key: 'k', value: 2 })).rejects.toMatchObject({
      code: 'STORAGE_WRITE_FAILED',
    });
    await expect(call('storage.get', { key: 'k' })).resolves.toEqual({ value: 1 });
  });
});
