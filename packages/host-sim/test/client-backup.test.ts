import {
  decodeBackup,
  initialPreferences,
  parseSubscription,
  SERVICE_IDS,
  type PlainRecord,
} from '@tavik/client';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CONFIG } from './core-support.ts';
import { MARK_RULE, MARK_SOURCE } from './scripts-support.ts';
import { KEY, loadedClient, SETTINGS_KEY } from './loaded-client.ts';
import type { SimulatedHostOptions } from '../src/index.ts';
import { clientOverHost } from './client-support.ts';
import { OPEN_TO_ALL } from './model-based/host-keys-invariant.ts';

// real timers: the kill and slow-write tests let the import run on, turn by turn, to the write they cut or hold

const SERVICES_KEY = 'tavik.service-settings.v1';
const MARKER_KEY = 'tavik.client.v1.import-marker';
// a stored profile holds what the subscription reader wrote
const READ_CONFIG = parseSubscription(CONFIG).config;
const CREATED = '2027-01-01T08:00:00.000Z';
const IMAGE = { base64: 'iVBORw0KGgo=', extension: 'png' as const, name: '海边.png' };
const PICKED = 'tavik-app://desktop/background/background-00000000-0000-4000-8000-000000000099.png';
const WRITE_FAILED = 'BACKUP_WRITE 无法写入配置，原设置和订阅已保留';
const ROLLBACK_FAILED = 'BACKUP_ROLLBACK_FAILED 导入失败，部分设置未能回滚，请重新导入或检查本机存储';

function profile(id: string, fields: PlainRecord = {}): PlainRecord {
  return {
    id,
    name: `订阅 ${id}`,
    kind: 'file',
    config: READ_CONFIG,
    revision: `${id}-r1`,
    createdAt: CREATED,
    ...fields,
  };
}

const SOURCE_RECORD: PlainRecord = {
  theme: 'dark',
  nodeDisplayMode: 'compact',
  nodeSortMode: 'name',
  appearance: {
    backgroundOpacity: 0.5,
    accentColor: '#336699',
    background: { uri: PICKED, name: '自选.png' },
  },
  profiles: [
    profile('p1', {
      routingRules: [
        { id: 'r1', type: 'DOMAIN-SUFFIX', value: 'example.com', target: 'DIRECT', enabled: true },
      ],
      error: '上次更新失败',
    }),
    profile('p2', { customOverride: 'mode: global\n' }),
  ],
  activeProfileId: 'p2',
  globalOverride: 'log-level: warning\n',
  routingScripts: [],
  profileSelections: { p1: { 节点选择: 'jp1' } },
};

async function sourceClient(host: SimulatedHostOptions = {}) {
  const loaded = await loadedClient({
    record: SOURCE_RECORD,
    preferences: { testTimeout: 3000 },
    host: {
      ...host,
      storage: { records: { [SERVICES_KEY]: { version: 1, settings: servicesWith(['youtube']) } } },
      startup: { enabled: true },
    },
  });
  loaded.control.configBackup.setImage(PICKED, IMAGE);
  return loaded;
}

function servicesWith(disabled: string[]) {
  return { order: [...SERVICE_IDS], disabled };
}

async function exported(host: SimulatedHostOptions = {}): Promise<string> {
  const source = await sourceClient(host);
  await source.client.command('exportConfig');
  expect(source.state().error).toBeUndefined();
  expect(source.state().notice).toBe('配置已导出');
  const [text] = source.control.configBackup.saved();
  if (text === undefined) throw new Error('nothing was saved');
  return text;
}

async function importTarget(options: { running?: boolean; host?: SimulatedHostOptions } = {}) {
  const target = await loadedClient({
    record: { theme: 'light', profiles: [profile('old')], activeProfileId: 'old' },
    host: { ...options.host, startup: { enabled: false, ...options.host?.startup } },
  });
  const stored = () => ({
    settings: target.control.storage.read(SETTINGS_KEY),
    services: target.control.storage.read(SERVICES_KEY) ?? null,
    client: target.control.storage.read(KEY),
    marker: target.control.storage.read(MARKER_KEY) ?? null,
  });
  const outcome = () => {
    const { error } = target.state();
    return error === undefined ? 'ok' : `${target.context.getState().alerts?.length ?? 0} ${error}`;
  };
  return { ...target, stored, outcome };
}

describe('export, then import on a fresh client over a fresh host', () => {
  it('gives the same profiles, settings, scripts, rule sets, selections, appearance and background', async () => {
    const text = await exported();
    const document = JSON.parse(text) as PlainRecord;
    expect(Object.keys(document)).toEqual([
      'format',
      'version',
      'client',
      'preferences',
      'services',
      'startup',
      'trafficRetentionDays',
      'mitmHosts',
      'background',
    ]);
    const decoded = decodeBackup(text);
    expect(decoded.client.profiles[0]).not.toHaveProperty('error');
    expect(decoded.background).toEqual({ ...IMAGE, name: '自选.png' });

    const target = await importTarget();
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(target.outcome()).toBe('ok');
    const state = target.state();
    expect(state.notice).toBe('配置已导入');
    expect(state.theme).toBe('dark');
    expect(state.nodeDisplayMode).toBe('compact');
    expect(state.profiles.map((entry) => entry.id)).toEqual(['p1', 'p2']);
    expect(state.profiles[0]?.routingRules).toEqual(
      (SOURCE_RECORD.profiles as PlainRecord[])[0]?.routingRules,
    );
    expect(state.profiles[0]).not.toHaveProperty('error');
    expect(state.activeProfileId).toBe('p2');
    expect(state.settings?.testTimeout).toBe(3000);
    expect(state.serviceSettings?.disabled).toEqual(['youtube']);
    expect(state.startup?.enabled).toBe(true);
    const background = state.appearance.background;
    expect(state.appearance).toMatchObject({ backgroundOpacity: 0.5, accentColor: '#336699' });
    expect(background?.name).toBe('自选.png');
    expect(target.control.configBackup.image(background?.uri ?? '')?.base64).toBe(IMAGE.base64);
    // the host keeps the new copy alone
    expect(target.control.appearance.backgrounds()).toEqual([background?.uri]);
    expect(target.context.book.profileSelections.get('p1')?.get('节点选择')).toBe('jp1');
    expect(target.context.book.globalOverride).toBe('log-level: warning\n');
    const record = target.control.storage.read(KEY) as PlainRecord;
    expect(record).toMatchObject({
      theme: 'dark',
      activeProfileId: 'p2',
      nodeDisplayMode: 'compact',
      pendingCandidates: {},
    });
    expect(target.control.storage.read(SETTINGS_KEY)).toEqual({ version: 1, preferences: state.settings });
    expect(target.control.callsOf('settings.sync').length).toBeGreaterThan(0);

    // a second export of the imported setup writes the same document but for the image's own copy
    await target.client.command('exportConfig');
    const [again] = target.control.configBackup.saved();
    expect(decodeBackup(again).client).toEqual(decoded.client);
  });

  it('leaves out what the host does not offer and ends silently when the save dialog is cancelled', async () => {
    const source = await sourceClient();
    source.control.withoutFeature('startup.get', 'UNSUPPORTED_METHOD');
    source.control.withoutFeature('traffic.get', 'NOT_IMPLEMENTED');
    source.control.withoutFeature('mitm.get', 'UNKNOWN_OPERATION');
    source.control.configBackup.exportAnswers('cancelled', 'unconfirmed', 'saved');
    await source.client.command('exportConfig');
    expect(source.state().notice).toBeUndefined();
    await source.client.command('exportConfig');
    expect(source.state().error).toBe('系统未确认保存 config.tavik');
    await source.client.command('exportConfig');
    const document = JSON.parse(source.control.configBackup.saved()[0] ?? '') as PlainRecord;
    expect(document).not.toHaveProperty('startup');
    expect(document).not.toHaveProperty('trafficRetentionDays');
    expect(document).not.toHaveProperty('mitmHosts');
  });
});

describe('profiles of a backup go through the subscription reader', () => {
  const HOSTILE = `external-controller: 0.0.0.0:9090\nsecret: ""\nallow-lan: true\n${CONFIG}`;

  it.each(['file', 'subscription', 'ombrix'])(
    'a %s profile cannot open the controller or the LAN through a backup',
    async (kind) => {
      const document = JSON.parse(await exported()) as { client: { profiles: PlainRecord[] } };
      const [first] = document.client.profiles;
      if (first === undefined) throw new Error('no profile');
      Object.assign(
        first,
        { kind, config: HOSTILE },
        kind === 'file' ? {} : { url: 'https://example.com/s' },
      );
      const target = await importTarget();
      target.control.configBackup.pickFiles(JSON.stringify(document));
      await target.client.command('importConfig');
      expect(target.outcome()).toBe('ok');
      const imported = target.state().profiles[0];
      expect(imported?.config).toBe(parseSubscription(HOSTILE).config);
      expect(imported?.revision).not.toBe(first.revision);
      await target.client.command('start', { id: String(first.id) });
      const started = JSON.stringify(target.control.callsOf('core.start'));
      expect(started).not.toBe('[]');
      expect(started).not.toMatch(/0\.0\.0\.0:9090|allow-lan: true/);
    },
  );

  it('an exported file reads back unchanged, revisions and all', async () => {
    const source = await sourceClient();
    await source.client.command('exportConfig');
    const text = source.control.configBackup.saved()[0] ?? '';
    const target = await importTarget();
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(target.state().profiles.map(({ config, revision }) => ({ config, revision }))).toEqual(
      source.state().profiles.map(({ config, revision }) => ({ config, revision })),
    );
  });
});

describe("overrides of a backup are held to the editor's check", () => {
  it.each<[string, string, string]>([
    ['the global override', OPEN_TO_ALL, '全局覆写设置了由应用管理的 external-controller'],
    ['the global override', 'dns: {listen: "0.0.0.0:53"}\n', '全局覆写设置了由应用管理的 dns.listen'],
    ['the global override', 'mixed-port: 7899\n', '全局覆写设置了由应用管理的 mixed-port'],
    ['the global override', 'tun: {enable: true}\n', '全局覆写设置了由应用管理的 tun'],
    [
      'the global override',
      'ntp: {enable: true, write-to-system: true}\n',
      '全局覆写设置了由应用管理的 ntp.write-to-system',
    ],
    [
      'the global override',
      'base: &open {allow-lan: true}\n<<: *open\n',
      '全局覆写设置了由应用管理的 allow-lan',
    ],
    [
      'a profile override',
      'rule-providers: {x: {type: http, url: "https://r.example/x", path: ../../../../sdcard/x.yaml}}\n',
      '订阅「订阅 p2」的覆写设置了由应用管理的 rule-providers.x.path',
    ],
    [
      'a profile override',
      'rule-providers: {x: {type: file, path: ./providers/x.yaml}}\n',
      '订阅「订阅 p2」的覆写设置了由应用管理的 rule-providers.x.type',
    ],
    [
      'a profile override',
      'tls: {certificate: /sdcard/c.pem}\n',
      '订阅「订阅 p2」的覆写设置了由应用管理的 tls',
    ],
  ])('%s with %j is refused, naming the key, and nothing changes', async (where, text, reason) => {
    const document = JSON.parse(await exported()) as { client: PlainRecord & { profiles: PlainRecord[] } };
    if (where === 'the global override') document.client.globalOverride = text;
    else Object.assign(document.client.profiles[1] ?? {}, { customOverride: text });
    const target = await importTarget();
    const before = target.stored();
    target.control.configBackup.pickFiles(JSON.stringify(document));
    await target.client.command('importConfig');
    expect(target.state().error).toBe(`配置文件的${reason}，本机配置未更改`);
    expect(target.stored()).toEqual(before);
    expect(target.control.callsOf('core.validate')).toEqual([]);
  });

  it('overrides that only remove a listener or set what a user may are imported', async () => {
    const document = JSON.parse(await exported()) as { client: PlainRecord & { profiles: PlainRecord[] } };
    document.client.globalOverride =
      'dns: {listen: null, enhanced-mode: fake-ip}\nntp: {write-to-system: false}\nlog-level: info\n';
    Object.assign(document.client.profiles[1] ?? {}, {
      customOverride:
        'rule-providers: {x: {type: http, url: "https://r.example/x", path: ./providers/x.yaml}}\n',
    });
    const target = await importTarget();
    target.control.configBackup.pickFiles(JSON.stringify(document));
    await target.client.command('importConfig');
    expect(target.outcome()).toBe('ok');
  });
});

describe('an older backup without its own script list', () => {
  it("keeps the scripts made from its profiles' script overrides, in the state, the record and after a restart", async () => {
    const document = JSON.parse(await exported()) as {
      client: { profiles: PlainRecord[]; routingScripts?: unknown };
    };
    delete document.client.routingScripts;
    for (const entry of document.client.profiles) {
      entry.routingScriptOverride = { enabled: true, source: MARK_SOURCE, options: {} };
      entry.routingScriptOutput = { groups: [], providers: {}, rules: [MARK_RULE] };
    }
    const target = await importTarget();
    target.control.configBackup.pickFiles(JSON.stringify(document));
    await target.client.command('importConfig');
    expect(target.outcome()).toBe('ok');
    const scripts = target.state().routingScripts ?? [];
    expect(scripts.map(({ enabled, source }) => ({ enabled, source }))).toEqual([
      { enabled: true, source: MARK_SOURCE },
    ]);
    for (const entry of target.state().profiles) {
      expect(entry).not.toHaveProperty('routingScriptOverride');
      expect(entry.routingScriptOutput?.rules).toContain(MARK_RULE);
    }
    const record = target.control.storage.read(KEY) as PlainRecord;
    expect(record.routingScripts).toEqual(scripts);
    const restarted = await loadedClient({ record, preferences: {} });
    expect(restarted.state().routingScripts).toEqual(scripts);
  });
});

describe('what the client holds, the export writes and its import reads', () => {
  const text = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.constantFrom('家里\t备用', '  ', 'x'.repeat(201)),
  );
  const storedProfile = fc.record(
    {
      id: fc.oneof(fc.constantFrom('p1', 'a.b-c_1'), fc.string({ minLength: 1 })),
      name: fc.oneof(text, fc.constant('家里')),
      revision: fc.oneof(fc.constant('r1'), text),
      createdAt: fc.oneof(fc.constant(CREATED), text),
      url: fc.oneof(fc.constant('https://example.com/s'), text),
      updatedAt: fc.oneof(fc.constant(CREATED), text),
    },
    { requiredKeys: ['id', 'name', 'revision'] },
  );

  it('agree: a stored record exports to a file its import takes, or the export says why and saves nothing', async () => {
    await fc.assert(
      fc.asyncProperty(storedProfile, async (fields) => {
        const source = await loadedClient({
          record: { profiles: [{ kind: 'subscription', config: READ_CONFIG, ...fields }] },
          preferences: {},
        });
        await source.client.command('exportConfig');
        const [saved] = source.control.configBackup.saved();
        if (saved === undefined) {
          expect(source.state().error).toMatch(/^订阅「.*」中有配置文件无法保存的内容，未导出/);
          return;
        }
        expect(source.state().notice).toBe('配置已导出');
        const target = await importTarget();
        target.control.configBackup.pickFiles(saved);
        await target.client.command('importConfig');
        expect(target.outcome()).toBe('ok');
        expect(target.state().profiles.map((entry) => entry.id)).toEqual(
          source.state().profiles.map((entry) => entry.id),
        );
      }),
      { numRuns: 40 },
    );
  });

  it('refuses a profile named with a tab before anything is saved', async () => {
    const source = await loadedClient({
      record: { profiles: [profile('p1', { name: '家里\t备用' })] },
      preferences: {},
    });
    await source.client.command('exportConfig');
    expect(source.state().error).toBe(
      '订阅「家里 备用」中有配置文件无法保存的内容，未导出；请检查该订阅的名称等信息后重试',
    );
    expect(source.control.callsOf('configBackup.exportFile')).toEqual([]);
  });
});

describe('refusals of the import', () => {
  it.each([
    ['a version of 2', (text: string) => text.replace('"version":1', '"version":2')],
    [
      'an appearance with a background',
      (text: string) =>
        text.replace(
          '"backgroundOpacity":0.5',
          '"background":{"uri":"file:///a.png"},"backgroundOpacity":0.5',
        ),
    ],
    [
      'an active profile that is not in it',
      (text: string) => text.replace('"activeProfileId":"p2"', '"activeProfileId":"p9"'),
    ],
    [
      'a configuration the subscription parser refuses',
      (text: string) => text.replace(/"config":"[^"]*"/, '"config":" "'),
    ],
  ])('%s: the invalid-file text, and nothing changes', async (_case, edit) => {
    const text = edit(await exported());
    const target = await importTarget();
    const before = target.stored();
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(target.state().error).toBe('配置文件内容无效或与当前版本不兼容，本机配置未更改');
    expect(target.stored()).toEqual(before);
    expect(target.state().profiles.map((entry) => entry.id)).toEqual(['old']);
  });

  it('refuses while a subscription is being added, before any file dialog opens', async () => {
    const target = await importTarget();
    target.context.busy('addProfile', true);
    await target.client.command('importConfig');
    expect(target.state().error).toBe('订阅导入进行中，完成后可导入配置');
    expect(target.control.callsOf('configBackup.importFile')).toEqual([]);
  });

  it('refuses a document the core does not accept and writes nothing', async () => {
    const text = await exported();
    const target = await importTarget();
    const before = target.stored();
    target.control.reply('core.validate', { valid: true });
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(target.state().error).toBe('导入的设置或订阅未通过内核校验，本机配置未更改');
    expect(target.stored()).toEqual(before);
    expect(target.control.callsOf('configBackup.writeBackground')).toEqual([]);
  });

  it('with a cancelled dialog ends without a change', async () => {
    const target = await importTarget();
    target.control.configBackup.pickFiles(null);
    await target.client.command('importConfig');
    expect(target.outcome()).toBe('ok');
    expect(target.control.calls.map((call) => call.method)).toEqual(['configBackup.importFile']);
  });
});

describe('a failed write of the import', () => {
  it.each<[string, (target: Awaited<ReturnType<typeof importTarget>>) => void, string]>([
    ['the first record', ({ control }) => control.storage.failWrites(SETTINGS_KEY, 1), WRITE_FAILED],
    ['the client record', ({ control }) => control.storage.failWrites(KEY, 1), WRITE_FAILED],
    ['launch at login', ({ control }) => control.startup.failSets(1), WRITE_FAILED],
    [
      'the retention, the last step',
      ({ control }) => control.fail('traffic.retention', { code: 'IO' }, 1),
      WRITE_FAILED,
    ],
    ['the client record and its undo', ({ control }) => control.storage.failWrites(KEY, 2), ROLLBACK_FAILED],
  ])('at %s restores what stood before', async (_case, inject, failure) => {
    const text = (await exported()).replace('"trafficRetentionDays":30', '"trafficRetentionDays":90');
    const target = await importTarget();
    const before = target.stored();
    expect(before.services).toBeNull();
    const state = target.state();
    inject(target);
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(`${failure.split(' ')[0]} ${target.state().error}`).toBe(failure);
    if (failure === WRITE_FAILED) {
      // an old value of null is written back as null
      expect(target.stored()).toEqual(before);
      expect(target.control.appearance.backgrounds()).toEqual([]);
    } else {
      // a stored record may point at the new copy, so it is kept
      expect(target.control.appearance.backgrounds()).toHaveLength(1);
    }
    expect(target.control.startup.state()).toEqual({ enabled: false, supported: true });
    expect(target.state().profiles).toBe(state.profiles);
  });

  it('undoes the three stored writes in reverse order', async () => {
    const text = await exported();
    const target = await importTarget();
    target.control.storage.failWrites(KEY, 1);
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    const writes = target.control.callsOf('storage.set') as PlainRecord[];
    expect(writes.map((payload) => payload.key)).toEqual([
      MARKER_KEY,
      SETTINGS_KEY,
      SERVICES_KEY,
      KEY,
      KEY,
      SERVICES_KEY,
      SETTINGS_KEY,
      MARKER_KEY,
    ]);
    expect(writes[5]?.value).toBeNull();
    expect(writes[7]?.value).toBeNull();
  });
});

describe('an import cut short by a kill', () => {
  /** A client over the host whose process dies right after the given write of the import; then a new one. */
  async function killedAt(
    write: number,
    startupBefore: boolean,
    beforeRestart: (target: Awaited<ReturnType<typeof importTarget>>) => void = () => undefined,
  ) {
    const text = await exported();
    const target = await importTarget({ host: { startup: { enabled: startupBefore } } });
    const before = target.stored();
    let writes = 0;
    let dead = false;
    const transport = () => ({
      invoke: (method: string, payload: string) => {
        // a dead process sends nothing more
        if (dead) return new Promise<string>(() => undefined);
        if (WRITES.includes(method)) {
          writes += 1;
          dead = writes === write;
        }
        return target.transport.invoke(method, payload);
      },
    });
    const options = { pollIntervalMs: 0 } as const;
    const doomed = clientOverHost({}, options, { host: target, transport });
    const { client } = doomed;
    await doomed.loadStored();
    writes = 0;
    target.control.configBackup.pickFiles(text);
    void client.command('importConfig');
    for (let turn = 0; turn < 500 && !dead; turn += 1) await new Promise((done) => setTimeout(done, 0));
    client.dispose();
    beforeRestart(target);
    const restarted = clientOverHost({}, options, { host: target });
    await restarted.loadStored();
    const after = target.stored();
    const startup = target.control.startup.state().enabled;
    return {
      dead,
      before,
      after,
      startup,
      state: restarted.state(),
      imported: decodeBackup(text),
      retry: async () => {
        await restarted.loadStored();
        return [target.stored(), restarted.state()] as const;
      },
    };
  }

  const WRITES = ['storage.set', 'startup.set'];
  const ROLLED_BACK = '上次导入配置时应用被关闭，已恢复导入前的配置';
  const FINISHED = '上次导入配置时应用被关闭，导入的配置已完整保存';

  // the writes: the marker, the preferences, the service settings, the client record, launch at login where it
  // changes, the marker's removal
  it.each<[number, boolean, 'old' | 'new', string | undefined]>([
    [1, false, 'old', ROLLED_BACK],
    [2, false, 'old', ROLLED_BACK],
    [3, false, 'old', ROLLED_BACK],
    [4, false, 'old', ROLLED_BACK],
    [5, false, 'old', ROLLED_BACK],
    [6, false, 'new', undefined],
    [2, true, 'old', ROLLED_BACK],
    [4, true, 'new', FINISHED],
  ])(
    'after write %i (launch at login on before: %s) the next start has the %s configuration whole',
    async (write, startupBefore, whole, notice) => {
      const { dead, before, after, startup, state, imported } = await killedAt(write, startupBefore);
      expect(dead).toBe(true);
      if (whole === 'old') {
        expect(after).toEqual(before);
        expect(startup).toBe(startupBefore);
        expect(state.profiles.map((entry) => entry.id)).toEqual(['old']);
      } else {
        expect(after.settings).toEqual({ version: 1, preferences: imported.preferences });
        expect(after.services).toEqual({ version: 1, settings: imported.services });
        expect(state.profiles.map((entry) => entry.id)).toEqual(['p1', 'p2']);
        expect(startup).toBe(true);
      }
      expect(state.ready).toBe(true);
      expect(state.notice).toBe(notice);
      expect(state.noticeLevel).toBe(notice === undefined ? undefined : 'warning');
      expect(after.marker).toBeNull();
    },
  );

  it('keeps the marker when the restore fails, refuses to go on and restores on the retry', async () => {
    const killed = await killedAt(3, false, ({ control }) => control.storage.failWrites(SETTINGS_KEY, 1));
    expect(killed.state.ready).toBe(false);
    expect(killed.state.storageLoadError).toMatch(/^上次导入配置时应用被关闭，恢复导入前的配置失败：/);
    expect(killed.after.marker).not.toBeNull();
    const [stored, state] = await killed.retry();
    expect(stored).toEqual(killed.before);
    expect([state.ready, state.notice]).toEqual([true, ROLLED_BACK]);
  });
});

describe('an import while the core runs', () => {
  async function running() {
    const target = await importTarget();
    await target.client.command('start');
    await target.observe();
    expect(target.state().core.state).toBe('running');
    return target;
  }

  it('stops the core first and leaves it stopped', async () => {
    const text = await exported();
    const target = await running();
    target.control.clearCalls();
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(target.outcome()).toBe('ok');
    const methods = target.control.calls.map((call) => call.method);
    expect(methods.indexOf('core.stop')).toBeLessThan(methods.indexOf('storage.set'));
    expect(target.state().core.state).toBe('stopped');
    expect(target.control.callsOf('core.start')).toEqual([]);
  });

  it('writes nothing when the stop is not confirmed', async () => {
    const text = await exported();
    const target = await running();
    const before = target.stored();
    target.control.reply('core.stop', {}, 1);
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(target.state().error).toBe('内核尚未停止，配置未覆盖，请稍后重试');
    expect(target.stored()).toEqual(before);
    expect(target.control.appearance.backgrounds()).toEqual([]);
  });
});

it('a backup without start page imports with the start page "home"', async () => {
  const text = await exported();
  const document = JSON.parse(text) as { preferences: PlainRecord };
  delete document.preferences.startupPage;
  expect(initialPreferences().startupPage).toBe('home');
  const target = await importTarget();
  target.control.configBackup.pickFiles(JSON.stringify(document));
  await target.client.command('importConfig');
  expect(target.state().settings?.startupPage).toBe('home');
});

describe('what the import changes in the host', () => {
  async function withMitmOn() {
    const target = await importTarget();
    await target.client.configureMitm(['old.example.com']);
    await target.client.readMitmCertificate();
    await target.client.setMitmEnabled(true);
    return target;
  }

  function withHosts(text: string, hosts: string[]): string {
    return text.replace('"mitmHosts":[]', `"mitmHosts":${JSON.stringify(hosts)}`);
  }

  it('new MitM hosts are set with the service off, and it stays off', async () => {
    const text = withHosts(await exported(), ['api.example.com', 'localhost:8443']);
    const target = await withMitmOn();
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(target.outcome()).toBe('ok');
    expect(target.control.mitm.status()).toMatchObject({
      enabled: false,
      hosts: ['api.example.com', 'localhost:8443'],
    });
  });

  it('a failed write after the MitM step turns the service on again with the old hosts', async () => {
    const text = withHosts(await exported(), ['api.example.com']).replace(
      '"trafficRetentionDays":30',
      '"trafficRetentionDays":90',
    );
    const target = await withMitmOn();
    target.control.fail('traffic.retention', { code: 'IO' }, 1);
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(target.state().error).toBe('无法写入配置，原设置和订阅已保留');
    expect(target.control.mitm.status()).toMatchObject({ enabled: true, hosts: ['old.example.com'] });
  });

  it('warns when launch at login still waits for the system approval', async () => {
    const text = await exported();
    const target = await importTarget({ host: { startup: { requiresApproval: true } } });
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(target.state().notice).toBe('配置已导入，请在系统设置中允许此应用自启动');
    expect(target.state().noticeLevel).toBe('warning');
  });

  it('a document without profiles is checked once on its own and imports an empty list', async () => {
    const text = (await exported()).replace(/"profiles":\[.*\],"activeProfileId":"p2",/, '"profiles":[],');
    const target = await importTarget();
    target.control.configBackup.pickFiles(text);
    await target.client.command('importConfig');
    expect(target.outcome()).toBe('ok');
    const checks = target.control.callsOf('core.validate') as PlainRecord[];
    expect(checks).toHaveLength(1);
    expect(checks[0]).toMatchObject({
      config: 'rules: ["MATCH,DIRECT"]',
      customOverride: 'log-level: warning\n',
    });
    expect(checks[0]).not.toHaveProperty('profileId');
    expect(target.state().profiles).toEqual([]);
    expect(target.state().activeProfileId).toBeUndefined();
  });

  it('refuses while the app update installs', async () => {
    const target = await importTarget();
    target.context.busy('installUpdate', true);
    await target.client.command('importConfig');
    expect(target.state().error).toBe('客户端正在更新，请在更新完成后导入配置');
  });
});

it('a client-record write asked for while the import writes waits, then stores the imported state', async () => {
  const text = await exported();
  const target = await importTarget();
  target.control.storage.slowWrites(SETTINGS_KEY, 20, 1);
  target.control.configBackup.pickFiles(text);
  const importing = target.client.command('importConfig');
  while (target.control.callsOf('storage.set').length === 0) await new Promise((done) => setTimeout(done, 1));
  const writing = target.context.seams.persist();
  await Promise.all([importing, writing]);
  expect(target.outcome()).toBe('ok');
  const writes = (target.control.callsOf('storage.set') as PlainRecord[]).filter(
    (payload) => payload.key === KEY,
  );
  expect(writes).toHaveLength(2);
  expect(writes.map((payload) => (payload.value as PlainRecord).theme)).toEqual(['dark', 'dark']);
});
