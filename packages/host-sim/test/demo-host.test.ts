import {
  isRecord,
  nativeCaller,
  parseSubscription,
  parseYamlData,
  subscriptionMetadata,
} from '@tavik/client';
import { describe, expect, it } from 'vitest';
import {
  createDemoHost,
  demoSubscription,
  nameHeaders,
  readRuntimeRecord,
  type CoreRuntimeRecord,
  type DemoDialogs,
  type DemoStore,
  type StoredImage,
} from '../src/index.ts';

/** A store as the page holds one: what it kept is what the next page (a new host over it) opens with. */
function memoryStore(): DemoStore & { items: Map<string, unknown>; refuse: string | undefined } {
  const items = new Map<string, unknown>();
  let core: CoreRuntimeRecord | undefined;
  const store = {
    items,
    backgrounds: {} as Readonly<Record<string, StoredImage>>,
    keepBackgrounds(images: Readonly<Record<string, StoredImage>>) {
      store.backgrounds = structuredClone(images);
    },
    refuse: undefined as string | undefined,
    get records() {
      return Object.fromEntries(items);
    },
    get core() {
      return core === undefined ? undefined : structuredClone(core);
    },
    write(key: string, value: unknown): Promise<void> {
      if (store.refuse !== undefined) return Promise.reject(new Error(store.refuse));
      if (value === undefined) items.delete(key);
      else items.set(key, structuredClone(value));
      return Promise.resolve();
    },
    keepCore(record: CoreRuntimeRecord) {
      core = structuredClone(record);
    },
  };
  return store;
}

function listOf(value: unknown, field: string): unknown[] {
  const list = isRecord(value) ? value[field] : undefined;
  if (!Array.isArray(list)) throw new Error(`${field} is not a list`);
  return list;
}

const ADDRESS = 'https://sub.example.com/api/v1/client?token=abc';

async function startDemoSubscription(call: ReturnType<typeof nativeCaller>): Promise<void> {
  const { config } = parseSubscription(demoSubscription(ADDRESS));
  await call('core.start', {
    config,
    revision: 'r1',
    profileId: 'p1',
    selections: {},
    confirmReconnect: false,
  });
}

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
    await startDemoSubscription(call);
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
    const store = memoryStore();
    await nativeCaller<string>(createDemoHost({ store }).transport)('storage.set', {
      key: 'k',
      value: { a: [1] },
    });
    expect(store.items.get('k')).toEqual({ a: [1] });
    const again = nativeCaller<string>(createDemoHost({ store }).transport);
    await expect(again('storage.get', { key: 'k' })).resolves.toEqual({ value: { a: [1] } });
    await expect(again('storage.get', { key: 'x' })).resolves.toEqual({ value: null });
  });

  it('fails a write that the browser refuses, naming why, and keeps the record it had', async () => {
    const store = memoryStore();
    const call = nativeCaller<string>(createDemoHost({ store }).transport);
    await call('storage.set', { key: 'k', value: 1 });
    store.refuse = '浏览器为本站留的存储空间已满';
    await expect(call('storage.set', { key: 'k', value: 2 })).rejects.toMatchObject({
      code: 'STORAGE_WRITE_FAILED',
      message: '无法写入本机存储：浏览器为本站留的存储空间已满',
    });
    await expect(call('storage.get', { key: 'k' })).resolves.toEqual({ value: 1 });
    expect(store.items.get('k')).toBe(1);
  });

  it('puts the stored record back when the host refuses a write the store already took', async () => {
    const store = memoryStore();
    const host = createDemoHost({ store });
    const call = nativeCaller<string>(host.transport);
    await call('storage.set', { key: 'k', value: 1 });
    host.control.storage.failWrites('k');
    await expect(call('storage.set', { key: 'k', value: 2 })).rejects.toMatchObject({
      code: 'STORAGE_WRITE_FAILED',
    });
    expect(store.items.get('k')).toBe(1);
  });

  it('meets a reload with the core as the service kept it: running, its mode, selections and switches', async () => {
    const store = memoryStore();
    const first = createDemoHost({ store });
    const call = nativeCaller<string>(first.transport);
    await startDemoSubscription(call);
    await call('core.snapshot', {});
    await call('core.select', { group: '流媒体', name: '香港节点', expectedRevision: 'r1' });
    await call('core.mode', { mode: 'global', expectedRevision: 'r1' });
    await call('core.systemProxy', { enabled: true, confirmReconnect: true });
    const before = first.control.core.snapshot();

    const after = createDemoHost({ store }).control.core.snapshot();
    for (const field of ['state', 'instanceId', 'generation', 'revision', 'profileId', 'mode', 'systemProxy'])
      expect([field, after[field]]).toEqual([field, before[field]]);
    const streaming = listOf(after, 'groups').find((group) => isRecord(group) && group.name === '流媒体');
    expect(isRecord(streaming) && streaming.now).toBe('香港节点');

    await nativeCaller<string>(createDemoHost({ store }).transport)('core.stop', {});
    expect(createDemoHost({ store }).control.core.snapshot().state).toBe('stopped');
  });

  it.each([
    ['nothing kept', undefined],
    ['a record of another shape', { running: 'yes' }],
    ['an unknown mode', { ...createDemoHost().control.core.runtimeRecord(), mode: 'fast' }],
  ])('starts afresh from %s', (_case, kept) => {
    expect(readRuntimeRecord(kept)).toBeUndefined();
    const host = createDemoHost({ store: { ...memoryStore(), core: kept } });
    expect(host.control.core.snapshot()).toMatchObject({
      state: 'stopped',
      mode: 'rule',
      instanceId: 'instance-1',
    });
  });

  it.each([
    ['its "name" query, as a file name', 'https://sub.example.com/s?name=%E6%9C%BA%E5%9C%BA%20A', '机场 A'],
    ['its host, as a base64 title', 'https://sub.example.com/s?token=1', 'sub.example.com'],
    ['its host when the name is blank', 'https://b.example.org/s?name=%20', 'b.example.org'],
  ])('names a subscription after %s', async (_case, address, name) => {
    expect(subscriptionMetadata(nameHeaders(address)).name).toBe(name);
    const call = nativeCaller<string>(createDemoHost().transport);
    const answer = await call('core.subscriptionDownload', {
      url: address,
      userAgent: 'test',
      route: 'direct',
      timeout: 5000,
    });
    expect(subscriptionMetadata(isRecord(answer) ? answer.headers : undefined).name).toBe(name);
  });
});

describe('the demo host over the page dialogs', () => {
  const file = { name: 'a.yaml', content: 'proxies: []' };
  const dialogs = (picked: typeof file | undefined, scanned: string | undefined) => {
    const saved: string[] = [];
    const asked: string[] = [];
    const given: DemoDialogs = {
      pickFile: (kind) => (asked.push(kind), Promise.resolve(picked)),
      scanQr: () => Promise.resolve(scanned),
      pickPicture: () => Promise.resolve(undefined),
      saveFile: (content, name) => void saved.push(`${name}: ${content}`),
    };
    return { given, saved, asked };
  };

  it.each([
    ['a profile file', 'files.pick', {}, file, undefined, { ...file }, ['profile']],
    ['a script file', 'files.pick', { kind: 'script' }, file, undefined, { ...file }, ['script']],
    ['a closed file chooser', 'files.pick', {}, undefined, undefined, { cancelled: true }, ['profile']],
    ['a backup file', 'configBackup.importFile', {}, file, undefined, { content: file.content }, ['backup']],
    [
      'a closed backup chooser',
      'configBackup.importFile',
      {},
      undefined,
      undefined,
      { cancelled: true },
      ['backup'],
    ],
    [
      'a scan',
      'profiles.scanQr',
      {},
      undefined,
      'https://a.example/s',
      { cancelled: false, text: 'https://a.example/s' },
      [],
    ],
    ['a closed scanner', 'profiles.scanQr', {}, undefined, undefined, { cancelled: true }, []],
  ])('answers %s from the dialog', async (_case, method, payload, picked, scanned, answer, kinds) => {
    const { given, asked } = dialogs(picked, scanned);
    await expect(
      nativeCaller<string>(createDemoHost({ dialogs: given }).transport)(method, payload),
    ).resolves.toEqual(answer);
    expect(asked).toEqual(kinds);
  });

  it('answers what the controls scripted without a dialog', async () => {
    const { given, asked } = dialogs(file, 'https://a.example/s');
    const host = createDemoHost({ dialogs: given });
    host.control.files.pickNext({ name: 'b.yaml', content: '' });
    host.control.profiles.scanNext({ cancelled: true });
    const call = nativeCaller<string>(host.transport);
    await expect(call('files.pick', {})).resolves.toEqual({ name: 'b.yaml', content: '' });
    await expect(call('profiles.scanQr', {})).resolves.toEqual({ cancelled: true });
    expect(asked).toEqual([]);
    await expect(call('files.pick', {})).resolves.toEqual(file);
  });

  it('hands an export to the downloads as "config.tavik" once the host saved it, and not one it refused', async () => {
    const { given, saved } = dialogs(undefined, undefined);
    const call = nativeCaller<string>(createDemoHost({ dialogs: given }).transport);
    await expect(call('configBackup.exportFile', { content: '{"v":1}' })).resolves.toEqual({ saved: true });
    await expect(call('configBackup.exportFile', { content: 7 })).rejects.toMatchObject({
      code: 'INVALID_PAYLOAD',
    });
    expect(saved).toEqual(['config.tavik: {"v":1}']);
  });

  it('keeps a picked picture under the address the host gave it, for the next visit, until it is pruned', async () => {
    const store = memoryStore();
    const pictures = [
      { name: '海.png', extension: 'png' as const, base64: 'AAAA' },
      undefined,
      { name: '山.jpg', extension: 'jpg' as const, base64: 'BBBB' },
    ];
    const given: DemoDialogs = {
      ...dialogs(undefined, undefined).given,
      pickPicture: () => Promise.resolve(pictures.shift()),
    };
    const first = nativeCaller<string>(createDemoHost({ store, dialogs: given }).transport);
    const picked = (await first('appearance.background.pick', {})) as { uri: string };
    expect(picked).toMatchObject({ name: '海.png' });
    await expect(first('configBackup.readBackground', { uri: picked.uri })).resolves.toEqual({
      name: '海.png',
      extension: 'png',
      base64: 'AAAA',
    });
    await expect(first('appearance.background.pick', {})).resolves.toEqual({ cancelled: true });

    // the next visit draws the same picture, and a new one takes another address
    const next = nativeCaller<string>(createDemoHost({ store, dialogs: given }).transport);
    await expect(next('configBackup.readBackground', { uri: picked.uri })).resolves.toMatchObject({
      base64: 'AAAA',
    });
    const other = (await next('appearance.background.pick', {})) as { uri: string };
    expect(other.uri).not.toBe(picked.uri);
    await next('appearance.background.prune', { uri: other.uri });
    expect(Object.keys(store.backgrounds)).toEqual([other.uri]);
  });
});
