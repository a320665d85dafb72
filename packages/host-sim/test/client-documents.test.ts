import { describe, expect, it, vi } from 'vitest';
import { parseSubscription, stringifyYaml, yamlMap, type PlainRecord } from '@tavik/client';
import { CONFIG } from './core-support.ts';
import { KEY } from './loaded-client.ts';
import { profile, script, scriptClient } from './scripts-support.ts';
import { uncheckedCommand, fakeTimersPerTest } from './client-support.ts';

fakeTimersPerTest({ now: new Date('2027-01-01T08:00:00Z') });

type Client = Awaited<ReturnType<typeof scriptClient>>;

function commands(client: Client) {
  const command = (name: string, payload: PlainRecord) => uncheckedCommand(client.client)(name, payload);
  return {
    view: (id: string, kind: string) => command('viewProfile', { id, kind }),
    check: (payload: PlainRecord) => command('validateProfileConfig', payload),
    save: (payload: PlainRecord) => command('saveProfileConfig', payload),
    document: () => client.state().profileDocument,
  };
}

/** The text as the editor would send it back with the data changed. */
function edited(text: string | undefined, change: (data: PlainRecord) => void): string {
  const data = yamlMap(text ?? '', false).data;
  change(data);
  return stringifyYaml(data);
}

function list(data: PlainRecord, key: string): PlainRecord[] {
  const value = data[key];
  if (!Array.isArray(value)) throw new Error(`${key} is no list`);
  return value as PlainRecord[];
}

describe('opening documents', () => {
  it.each([
    [
      'a profile stored without raw text',
      {},
      { error: '旧版本未保存原始订阅，请重新拉取；当前最终配置仍可使用' },
    ],
    ['a base64 subscription', { rawContent: Buffer.from(CONFIG).toString('base64') }, { content: CONFIG }],
  ])('opens the raw document of %s', async (_case, fields, expected) => {
    const client = await scriptClient({ profiles: [profile('p1', fields)] });
    await commands(client).view('p1', 'raw');
    const document = client.state().profileDocument;
    expect(document).toEqual({ profileId: 'p1', kind: 'raw', ...expected });
  });

  it('drops a load that finishes after a newer document request', async () => {
    const client = await scriptClient();
    const { view, document } = commands(client);
    client.control.latency('core.validate', 300);
    const first = view('p1', 'final');
    await client.client.command('closeProfileDocument');
    await vi.advanceTimersByTimeAsync(400);
    await first;
    expect(document()).toBeUndefined();
    await view('p2', 'override');
    expect(document()).toEqual({
      profileId: 'p2',
      kind: 'override',
      content: '',
      sourceRevision: 'p2-r1',
      pending: false,
    });
    expect(client.state().error).toBeUndefined();
  });

  it("shows a pending candidate's rendering as pending", async () => {
    const client = await scriptClient();
    client.context.book.pendingCandidates.set(
      'p1',
      profile('p1', { revision: 'p1-r2', customOverride: 'mode: global\n' }),
    );
    await commands(client).view('p1', 'final');
    expect(commands(client).document()).toMatchObject({
      kind: 'final',
      sourceRevision: 'p1-r2',
      pending: true,
    });
    expect(yamlMap(commands(client).document()?.content ?? '', false).data.mode).toBe('global');
  });
});

describe('saving an override', () => {
  it('stores an override equal to the own one again under the same revision and a new time', async () => {
    const client = await scriptClient({
      profiles: [profile('p1', { customOverride: 'mode: global\n', updatedAt: 'old' })],
    });
    const { view, save } = commands(client);
    await view('p1', 'override');
    await save({ id: 'p1', kind: 'override', content: 'mode: global\n' });
    expect(client.profileOf('p1')).toMatchObject({
      revision: 'p1-r1',
      updatedAt: '2027-01-01T08:00:00.000Z',
    });
    expect(client.state().notice).toBe('订阅覆写已保存');
  });

  it('stores nothing for an unchanged save of the running profile while a candidate waits, but says it saved', async () => {
    const client = await scriptClient();
    await client.connect();
    const candidate = profile('p1', { revision: 'p1-r2', routingRules: [] });
    client.context.book.pendingCandidates.set('p1', candidate);
    const { view, save } = commands(client);
    await view('p1', 'override');
    const stored = client.profileOf('p1');
    client.control.clearCalls();
    await save({ id: 'p1', kind: 'override', content: '' });
    expect(client.profileOf('p1')).toBe(stored);
    expect(client.context.book.pendingCandidates.get('p1')).toBe(candidate);
    expect(client.control.callsOf('storage.set')).toEqual([]);
    expect(client.state().notice).toBe('订阅覆写已保存');
  });

  it('removes the override on a blank text', async () => {
    const client = await scriptClient({ profiles: [profile('p1', { customOverride: 'mode: global\n' })] });
    const { view, save, document } = commands(client);
    await view('p1', 'override');
    await save({ id: 'p1', kind: 'override', content: '  \n' });
    const saved = client.profileOf('p1');
    expect(saved?.customOverride).toBeUndefined();
    expect(saved?.revision).not.toBe('p1-r1');
    expect(document()).toEqual({
      profileId: 'p1',
      kind: 'override',
      content: '',
      sourceRevision: saved?.revision,
      pending: false,
    });
    expect(JSON.stringify(client.control.storage.read(KEY))).not.toContain('mode: global');
  });

  it('refuses every save while a script change is being applied, before reading anything', async () => {
    const client = await scriptClient();
    client.context.book.pendingGlobalOverride = {
      profileId: 'p1',
      revision: 'p1-r2',
      scriptChange: { scripts: [], profiles: [], deferredProfiles: [] },
    };
    await commands(client).save({ id: 'p1', kind: 'override', content: 'mode: global\n' });
    expect(client.state().error).toBe('脚本覆写正在应用，请稍后再保存配置');
    expect(client.methods()).toEqual([]);
  });
});

describe('the final document', () => {
  const GROUPS_OVERRIDE = `proxy-groups:
  - { name: 节点选择, type: select, proxies: [hk1, 自动, DIRECT] }
  - { name: 自动, type: url-test, proxies: [jp1, us1], url: 'https://www.gstatic.com/generate_204', interval: 300 }
`;

  it.each([
    [
      'a node',
      {},
      (data: PlainRecord) => {
        const hk1 = list(data, 'proxies')[0];
        if (hk1 !== undefined) hk1.server = '198.51.100.9';
      },
      (config: PlainRecord) => list(config, 'proxies')[0]?.server,
      '198.51.100.9',
      'config',
    ],
    [
      'a rule',
      {},
      (data: PlainRecord) => {
        data.rules = ['DOMAIN,example.com,DIRECT', ...list(data, 'rules')];
      },
      (config: PlainRecord) => list(config, 'rules')[0],
      'DOMAIN,example.com,DIRECT',
      'config',
    ],
    [
      'a group the override replaces',
      { customOverride: GROUPS_OVERRIDE },
      (data: PlainRecord) => {
        const group = list(data, 'proxy-groups')[0];
        if (group !== undefined) group.proxies = ['jp1', 'hk1', '自动', 'DIRECT'];
      },
      (config: PlainRecord) => list(config, 'proxy-groups')[0]?.proxies,
      ['jp1', 'hk1', '自动', 'DIRECT'],
      'customOverride',
    ],
  ])(
    'carries an edit of %s back onto the profile and shows it when opened again',
    async (_case, fields, change, read, value, layer) => {
      const client = await scriptClient({ profiles: [profile('p1', fields)] });
      const { view, save, document } = commands(client);
      await view('p1', 'final');
      await save({ id: 'p1', kind: 'final', content: edited(document()?.content, change) });
      expect(client.state().error).toBeUndefined();
      const saved = client.profileOf('p1');
      const text = layer === 'config' ? saved?.config : saved?.customOverride;
      expect(read(yamlMap(text ?? '', false).data)).toEqual(value);
      if (layer === 'config') expect(saved?.customOverride).toBeUndefined();
      await view('p2', 'final');
      await view('p1', 'final');
      expect(document()).toMatchObject({ kind: 'final', sourceRevision: saved?.revision, pending: false });
      expect(read(yamlMap(document()?.content ?? '', false).data)).toEqual(value);
    },
  );

  it('refuses a save once the global override changed under the opened text', async () => {
    const client = await scriptClient();
    const { view, save, document } = commands(client);
    await view('p1', 'final');
    client.context.book.globalOverrideVersion += 1;
    await save({ id: 'p1', kind: 'final', content: document()?.content });
    expect(client.state().error).toBe('全局覆写或链式代理的来源已变更，请重新打开编辑器再保存');
    expect(client.profileOf('p1')?.revision).toBe('p1-r1');
  });
});

describe('keys of the host and the app in an edited document', () => {
  const refused = (key: string) => `配置和覆写不能设置由应用管理的 ${key}`;
  const set =
    (key: string, value: unknown) =>
    (data: PlainRecord): void => {
      data[key] = value;
    };

  // the final document is the composed one: what it shows of the fixed values must stay as shown
  it.each<[string, (data: PlainRecord) => void, string]>([
    ['a controller', set('external-controller', '0.0.0.0:9090'), 'external-controller'],
    ['LAN access', set('allow-lan', true), 'allow-lan'],
    ['another mixed port', set('mixed-port', 7899), 'mixed-port'],
    ['TUN on', set('tun', { enable: true }), 'tun'],
    ['a DNS server on the phone', set('dns', { enable: true, listen: '0.0.0.0:53' }), 'dns.listen'],
    ['an inbound listener', set('listeners', [{ name: 'in', type: 'mixed', port: 7999 }]), 'listeners'],
    [
      'a file provider',
      set('rule-providers', { x: { type: 'file', path: '/data/data/other.app/x.yaml' } }),
      'rule-providers.x.type',
    ],
  ])(
    'a final document with %s is refused, naming the key, and nothing is stored',
    async (_case, change, key) => {
      // as the subscription reader stores it, with the fixed values shown
      const client = await scriptClient({
        profiles: [profile('p1', { config: parseSubscription(CONFIG).config }), profile('p2')],
      });
      const { view, save, document } = commands(client);
      await view('p1', 'final');
      const before = client.stored();
      await save({ id: 'p1', kind: 'final', content: edited(document()?.content, change) });
      expect(client.state().error).toBe(refused(key));
      expect(client.profileOf('p1')?.revision).toBe('p1-r1');
      expect(client.stored()).toEqual(before);
    },
  );

  it('a final document that leaves the fixed values out keeps them and stores the other edits', async () => {
    const client = await scriptClient({
      profiles: [profile('p1', { config: parseSubscription(CONFIG).config })],
    });
    const { view, save, document } = commands(client);
    await view('p1', 'final');
    const content = edited(document()?.content, (data) => {
      for (const key of ['mixed-port', 'allow-lan', 'bind-address', 'tun']) delete data[key];
      data['mode'] = 'global';
    });
    await save({ id: 'p1', kind: 'final', content });
    expect(client.state().error).toBeUndefined();
    const stored = yamlMap(client.profileOf('p1')?.config ?? '', false).data;
    expect(stored).toMatchObject({ mode: 'global', 'mixed-port': 7890, 'allow-lan': false });
    expect(client.profileOf('p1')?.customOverride).toBeUndefined();
  });

  it.each<[string, string]>([
    ['external-controller: 0.0.0.0:9090\n', 'external-controller'],
    ['secret: ""\n', 'secret'],
    ['bind-address: "*"\n', 'bind-address'],
    ['ntp: {write-to-system: true}\n', 'ntp.write-to-system'],
    [
      'proxy-providers: {p: {type: http, url: "https://s.example/p", path: ../../x.yaml}}\n',
      'proxy-providers.p.path',
    ],
    ['base: &open {external-ui: /sdcard/ui}\n<<: *open\n', 'external-ui'],
  ])('the override %j is refused, as checked and as saved', async (text, key) => {
    const client = await scriptClient();
    const { view, check, save } = commands(client);
    await view('p1', 'override');
    await check({ id: 'p1', kind: 'override', content: text });
    expect(client.state().profileValidation).toMatchObject({ valid: false, error: refused(key) });
    await save({ id: 'p1', kind: 'override', content: text });
    expect(client.state().error).toBe(refused(key));
    expect(client.profileOf('p1')?.customOverride).toBeUndefined();
  });

  it.each([false, true])(
    'the global override is refused the same way (core running: %s)',
    async (connected) => {
      const client = await scriptClient({ record: { globalOverride: 'mode: rule\n' } });
      if (connected) await client.connect();
      const { view, check, save } = commands(client);
      await view('global-override', 'globalOverride');
      const text = 'mode: rule\nallow-lan: true\n';
      await check({ id: 'global-override', kind: 'globalOverride', content: text });
      expect(client.state().profileValidation).toMatchObject({ valid: false, error: refused('allow-lan') });
      client.control.clearCalls();
      await save({ id: 'global-override', kind: 'globalOverride', content: text });
      expect(client.state().error).toBe(refused('allow-lan'));
      expect(client.context.book.globalOverride).toBe('mode: rule\n');
      expect(client.control.callsOf('core.start')).toEqual([]);
    },
  );

  it('a final document that merges a key in is refused, as the core would read the merge', async () => {
    const client = await scriptClient({
      profiles: [profile('p1', { config: parseSubscription(CONFIG).config }), profile('p2')],
    });
    const { view, save, document } = commands(client);
    await view('p1', 'final');
    const content = `${document()?.content ?? ''}open: &open {bind-address: "*"}\n<<: *open\n`;
    await save({ id: 'p1', kind: 'final', content });
    expect(client.state().error).toBe(refused('bind-address'));
    expect(client.profileOf('p1')?.revision).toBe('p1-r1');
  });

  it('a profile stored with such an override by an earlier build does not start, and says why', async () => {
    const client = await scriptClient({ profiles: [profile('p1', { customOverride: 'allow-lan: true\n' })] });
    await client.client.command('start', {});
    expect(client.state().error).toBe(refused('allow-lan'));
    expect(client.control.callsOf('core.start')).toEqual([]);
  });

  it('an override that contains itself is refused with its reason, not run out of stack', async () => {
    const client = await scriptClient();
    const { view, save } = commands(client);
    await view('p1', 'override');
    await save({ id: 'p1', kind: 'override', content: 'hosts: &x {a.example: *x}\n' });
    expect(client.state().error).toBe('自定义覆写与配置不能包含循环引用');
    expect(client.profileOf('p1')?.customOverride).toBeUndefined();
  });

  it('an edit of what the user may change still saves', async () => {
    const client = await scriptClient();
    const { view, save, document } = commands(client);
    await view('p1', 'final');
    await save({ id: 'p1', kind: 'final', content: edited(document()?.content, set('log-level', 'debug')) });
    expect(client.state().error).toBeUndefined();
    expect(client.state().notice).toBe('最终订阅已保存');
  });
});

describe('a final-document save that finds its document gone', () => {
  it.each<[string, (client: Client) => Promise<unknown>]>([
    ['closed', (client) => client.client.command('closeProfileDocument')],
    ["another profile's opened", (client) => commands(client).view('p2', 'raw')],
    ['its override opened', (client) => commands(client).view('p1', 'override')],
  ])('is refused when the document was %s in the same turn', async (_case, interrupt) => {
    const client = await scriptClient({
      record: { globalOverride: 'rules:\n  - DOMAIN,global.example,DIRECT\n' },
    });
    const { view, save, document } = commands(client);
    await view('p1', 'final');
    const before = client.profileOf('p1');
    const saving = save({ id: 'p1', kind: 'final', content: edited(document()?.content, () => {}) });
    await Promise.all([saving, interrupt(client)]);
    expect(client.alerts()).toContain('error 最终订阅编辑器已关闭，请重新打开后保存');
    expect(client.profileOf('p1')).toBe(before);
    expect(client.profileOf('p1')?.config).not.toContain('global.example');
  });
});

describe('new-profile documents', () => {
  it('checks a blank draft as invalid without failing the command', async () => {
    const client = await scriptClient();
    const { view, check } = commands(client);
    await view('draft-1', 'create');
    await check({ id: 'draft-1', kind: 'create', content: ' ' });
    expect(client.state().profileValidation).toEqual({
      profileId: 'draft-1',
      valid: false,
      error: '请填写订阅内容',
    });
    expect(client.state().error).toBeUndefined();
  });

  it("turns the saved draft into the new profile's final document, without a source revision", async () => {
    const client = await scriptClient({ scripts: [script('a')] });
    const { view, save, document } = commands(client);
    await view('draft-1', 'create');
    await save({ id: 'draft-1', kind: 'create', name: '  手写订阅 ', content: CONFIG });
    const created = client.state().profiles.at(-1);
    expect(created).toMatchObject({ name: '手写订阅', kind: 'file' });
    expect(created?.routingScriptOutput).toBeDefined();
    expect(document()).toEqual({ profileId: created?.id, kind: 'final', content: created?.config });
  });
});

describe('saves the profile moved away from', () => {
  it('refuses an override saved over a revision the profile no longer has', async () => {
    const client = await scriptClient();
    const { view, save } = commands(client);
    await view('p1', 'override');
    client.context.seams.putProfile(profile('p1', { revision: 'p1-r9' }));
    await save({ id: 'p1', kind: 'override', content: 'mode: global\n' });
    expect(client.state().error).toBe('订阅已经更新，请重新打开编辑器再保存');
    expect(client.profileOf('p1')?.customOverride).toBeUndefined();
  });

  it('refuses a change of the running profile while the core runs another revision of it', async () => {
    const client = await scriptClient();
    await client.connect();
    const { view, save } = commands(client);
    await view('p1', 'override');
    client.control.reply('core.snapshot', { ...client.state().core, revision: 'p1-r0' });
    await save({ id: 'p1', kind: 'override', content: 'mode: global\n' });
    expect(client.state().error).toBe('当前连接正在变更，请稍后保存');
    expect(client.profileOf('p1')?.customOverride).toBeUndefined();
    expect(client.methods()).not.toContain('core.start');
  });
});

describe('the global override document', () => {
  async function opened(connected: boolean) {
    const client = await scriptClient({ record: { globalOverride: 'mode: rule\n' } });
    if (connected) await client.connect();
    await commands(client).view('global-override', 'globalOverride');
    client.control.clearCalls();
    return client;
  }

  it('refuses a save while another global override waits to be applied', async () => {
    const client = await opened(true);
    client.context.book.pendingGlobalOverride = {
      profileId: 'p1',
      revision: 'p1-r2',
      text: 'mode: direct\n',
    };
    await commands(client).save({ id: 'global-override', kind: 'globalOverride', content: 'mode: global\n' });
    expect(client.state().error).toBe('还有全局覆写正在等待应用');
    expect(client.methods()).toEqual([]);
  });

  it('changes nothing for the committed text', async () => {
    const client = await opened(false);
    await commands(client).save({ id: 'global-override', kind: 'globalOverride', content: 'mode: rule\n' });
    expect(client.methods()).toEqual([]);
    expect(client.state().notice).toBeUndefined();
  });

  it('stores a new text at once while the core is stopped', async () => {
    const client = await opened(false);
    await commands(client).save({ id: 'global-override', kind: 'globalOverride', content: 'mode: global\n' });
    expect(client.context.book.globalOverride).toBe('mode: global\n');
    expect(client.stored()).toMatchObject({ globalOverride: 'mode: global\n' });
    expect(client.state().notice).toBe('全局覆写已保存');
  });

  it('applies a new text to the running core, committing it once the core runs it', async () => {
    const client = await opened(true);
    client.control.latency('core.start', 1000);
    const saving = commands(client).save({
      id: 'global-override',
      kind: 'globalOverride',
      content: 'mode: global\n',
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(client.context.book.globalOverride).toBe('mode: rule\n');
    expect(client.context.book.pendingGlobalOverride?.text).toBe('mode: global\n');
    await vi.advanceTimersByTimeAsync(15_000);
    await saving;
    expect(client.context.book.globalOverride).toBe('mode: global\n');
    expect(client.methods().filter((method) => method === 'core.start')).toHaveLength(1);
    expect(commands(client).document()).toMatchObject({ content: 'mode: global\n', pending: false });
  });
});

describe('script documents', () => {
  it('checks the edited source and saves it under a new name', async () => {
    const client = await scriptClient({ scripts: [script('a', { enabled: false })] });
    const { view, check, save, document } = commands(client);
    await view('a', 'scriptOverride');
    expect(document()).toMatchObject({ profileId: 'a', kind: 'scriptOverride', title: '脚本 a' });
    await check({ id: 'a', kind: 'scriptOverride', content: 'function main(' });
    expect(client.state().profileValidation).toEqual({
      profileId: 'a',
      valid: false,
      error: 'JavaScript 未通过语法检查',
    });
    const source = 'function main(config) { return config; }';
    await save({ id: 'a', kind: 'scriptOverride', content: source, name: '改名' });
    expect(client.state().routingScripts).toEqual([script('a', { enabled: false, source, name: '改名' })]);
    expect(document()).toMatchObject({ title: '改名', content: source });
    expect(client.state().notice).toBe('脚本覆写已保存');
  });

  it('refuses a check of a script whose editor is not open', async () => {
    const client = await scriptClient({ scripts: [script('a')] });
    await commands(client).check({ id: 'a', kind: 'scriptOverride', content: '' });
    expect(client.state().error).toBe('脚本编辑器已关闭');
  });
});
