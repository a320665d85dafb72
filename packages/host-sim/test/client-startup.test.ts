/*
 * Drives the client's start-up load against the simulated host and pins the order of host calls,
 * the state it ends in and what storage holds afterwards. A test seeds raw records by storage key,
 * scripts failures through the host's control, then calls start, which runs initialize and flushes
 * the queued work under fake timers. Scripting has to come before start, because the load reads
 * its records at once. The expected call lists are put together from shared constants that follow
 * the load's order: import marker, client record, delay history, settings, then the app services.
 * The last two blocks cover a command sent before any load and the timers that run once the client
 * is ready.
 */
import {
  ClientError,
  corePreferences,
  initialPreferences,
  overlayContent,
  readStoredRoutingRules,
  recordOrEmpty,
  type ClientOptions,
} from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
import { STORAGE_BACKUP_DIRECTORY, type StorageUnreadableCode } from '../src/index.ts';
import { clientOverHost, uncheckedCommand, fakeTimersPerTest } from './client-support.ts';

const KEY = 'tavik.client.v1';
/**
 * Expected only where the load ends up with profiles: the tests over an empty store and over a
 * replaced record list no read of it.
 */
const HISTORY_KEY = 'tavik.client.v1.delay-history';
const SETTINGS_KEY = 'tavik.settings.v1';
// read first on every start: an import a kill cut short is settled before the records are read
const MARKER_KEY = 'tavik.client.v1.import-marker';
const BACKUP = `${STORAGE_BACKUP_DIRECTORY}/${KEY}.1.bak`;
/**
 * Both recovery warnings end with this text, whether the whole record was replaced or only
 * repaired.
 */
const CLOSING = '点击「确定」继续使用。你可以重新添加订阅，或在设置中导入此前导出的 config.tavik 文件。';

/**
 * A call as control.calls lists it, with the payload as an object rather than as JSON text.
 */
const get = (key: string) => ({ method: 'storage.get', payload: { key } });
/**
 * The settings part of a load that finds nothing under SETTINGS_KEY: it asks for the legacy
 * settings, then writes the defaults. The order matters, since the tests compare whole lists.
 */
const DEFAULT_SETTINGS_CALLS = [
  get(SETTINGS_KEY),
  { method: 'settings.legacy.get', payload: {} },
  {
    method: 'storage.set',
    payload: { key: SETTINGS_KEY, value: { version: 1, preferences: initialPreferences() } },
  },
];
/**
 * The platform has to be 'android' here because clientOverHost creates its clients with that
 * platform.
 */
const DEFAULT_SYNC = {
  method: 'settings.sync',
  payload: { settings: corePreferences(initialPreferences(), 'android') },
};
/**
 * What the app services of a ready client ask at once: one snapshot observation, one link poll, one app-update
 * check and the settings sync, which the first core instance that snapshot shows asks for once more.
 */
const SERVICE_CALLS = [
  { method: 'core.snapshot', payload: {} },
  { method: 'links.poll', payload: {} },
  { method: 'updates.check', payload: {} },
  DEFAULT_SYNC,
  DEFAULT_SYNC,
];
/**
 * Keeps the order of SERVICE_CALLS, so its last entry is the second settings sync; a test that
 * expects one sync cuts off that entry.
 */
const SERVICE_METHODS = SERVICE_CALLS.map((call) => call.method);

/**
 * The given fields are spread last and win over the defaults: profile('c', { revision: 'r-c2' })
 * has the revision r-c2 instead of r-c.
 */
function profile(id: string, fields: Record<string, unknown> = {}) {
  return { id, name: `订阅 ${id}`, kind: 'file', config: 'proxies: []\n', revision: `r-${id}`, ...fields };
}

/** A profile as the load leaves it: a file profile keeps no automatic refresh, once an hour. */
function loaded(id: string, fields: Record<string, unknown> = {}) {
  // The two refresh fields come after the spread, so values for them in `fields` have no effect on
  // the result.
  return { ...profile(id, fields), autoUpdateEnabled: false, autoUpdateHours: 1 };
}

/**
 * The records go into the host's storage as given, without any check by the client, which is how
 * the tests get malformed ones in. Nothing is loaded until start or initialize is called.
 */
function setup(records: Record<string, unknown> = {}, options: Partial<ClientOptions> = {}) {
  const host = clientOverHost({ storage: { records } }, options);
  const { client } = host;
  // Turns a rejection into the text "CODE message". A command that goes through resolves to
  // undefined instead, so comparing with such a text fails as it should.
  const refused = (name: string) =>
    uncheckedCommand(client)(name).catch((error: ClientError) => `${error.code} ${error.message}`);
  return { ...host, refused };
}

/**
 * Takes an expected reason from the client's own function, so the tests need not repeat the
 * wording of that function's errors.
 */
function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof Error) return error.message;
  }
  // Reached when run returns normally and also when it throws something that is no Error; without
  // it the expected text would silently contain "undefined".
  throw new Error('expected a failure');
}

// Called at file level so that the hooks cover each block below; start advances the fake clock and
// would fail on real timers.
fakeTimersPerTest();

describe('the start-up load', () => {
  it('with nothing stored ends ready on the defaults, writes the default preferences once and syncs them', async () => {
    const { start, control, state, alerts } = setup();
    await start();
    // The full list also proves an absence: the only storage write is the one for the settings, so
    // an empty start leaves no client record behind.
    expect(control.calls).toEqual([get(MARKER_KEY), get(KEY), ...DEFAULT_SETTINGS_CALLS, ...SERVICE_CALLS]);
    expect(state()).toMatchObject({
      ready: true,
      profiles: [],
      theme: 'system',
      appearance: { backgroundOpacity: 0.2 },
      settings: initialPreferences(),
      settingsSyncState: 'synced',
    });
    expect([state().activeProfileId, state().storageLoadError, alerts()]).toEqual([undefined, undefined, []]);
  });

  // The columns are the name, the stored record, the codes for successive reads of it, and the
  // reads expected. One unreadable answer is retried, so it takes two codes to reach the recovery,
  // and KEY then appears twice.
  it.each<[string, unknown, StorageUnreadableCode[], unknown[]]>([
    ['a record of version 2', { version: 2, profiles: [profile('a')] }, [], [get(KEY)]],
    [
      'a record unreadable twice',
      { version: 1, profiles: [profile('a')] },
      ['STORAGE_DECRYPT_FAILED', 'STORAGE_CORRUPT'],
      [get(KEY), get(KEY)],
    ],
  ])(
    'replaces %s by the empty default and warns where the old one went',
    async (_name, stored, codes, reads) => {
      const { start, control, state, alerts } = setup({ [KEY]: stored });
      // For the first row the list of codes is empty, and the record is read normally; there the
      // version alone leads to the replacement.
      control.storage.unreadable(KEY, ...codes);
      await start();
      const replacement = { version: 1, theme: 'system', profiles: [] };
      expect(control.calls).toEqual([
        get(MARKER_KEY),
        ...reads,
        { method: 'storage.recover', payload: { key: KEY, value: replacement } },
        ...DEFAULT_SETTINGS_CALLS,
        ...SERVICE_CALLS,
      ]);
      const notice = `旧版客户端配置无法完全兼容，原配置已备份到 ${BACKUP}。现在启用默认配置。${CLOSING}`;
      expect([state().ready, state().profiles, state().notice, alerts()]).toEqual([
        true,
        [],
        notice,
        [`warning ${notice}`],
      ]);
      // The backup holds the old value unchanged, even in the row where the client itself never
      // got to read it.
      expect(control.storage.backups(KEY)).toEqual([{ key: KEY, path: BACKUP, value: stored }]);
    },
  );

  it('keeps the usable profiles and everything else of a partly incompatible record', async () => {
    // Two flaws are dealt with at different times. Profile b has an unusable kind and is dropped
    // by the recovery, while the number under 自动 still goes into the recovered record and is gone
    // only from the record written after the command below.
    const stored = {
      version: 1,
      profiles: [profile('a'), { ...profile('b'), kind: 'other' }, profile('c')],
      globalOverride: 'mode: rule\n',
      activeProfileId: 'c',
      pendingCandidates: { c: profile('c', { revision: 'r-c2' }) },
      profileSelections: { c: { 节点选择: 'hk1', 自动: 3 } },
    };
    const { start, client, control, state, alerts } = setup({ [KEY]: stored });
    await start();
    // The recovery must carry over everything but the profile list exactly as stored, so the
    // expected value is built from the rest of the record.
    const { profiles: _all, ...rest } = stored;
    // Four calls are enough to show that the recovery is finished before the delay history is
    // read.
    expect(control.calls.slice(0, 4)).toEqual([
      get(MARKER_KEY),
      get(KEY),
      {
        method: 'storage.recover',
        payload: { key: KEY, value: { ...rest, profiles: [profile('a'), profile('c')] } },
      },
      get(HISTORY_KEY),
    ]);
    expect(alerts()).toEqual([
      `warning 旧版客户端配置无法完全兼容，原配置已备份到 ${BACKUP}。已保留可用的配置并修复无法读取的项目。${CLOSING}`,
    ]);
    expect([state().profiles, state().activeProfileId]).toEqual([[loaded('a'), loaded('c')], 'c']);

    // Any saved change makes the client write its whole record, which shows what the load kept
    // beyond the fields visible in the state.
    await client.command('setTheme', { theme: 'dark' });
    expect(control.storage.read(KEY)).toMatchObject({
      theme: 'dark',
      globalOverride: 'mode: rule\n',
      activeProfileId: 'c',
      pendingCandidates: { c: loaded('c', { revision: 'r-c2' }) },
    });
    // Compared with toEqual on purpose: toMatchObject ignores additional keys and would pass with
    // 自动 still present.
    expect(recordOrEmpty(control.storage.read(KEY)).profileSelections).toEqual({ c: { 节点选择: 'hk1' } });
  });

  it('reads once more after one unreadable answer and goes on without a notice', async () => {
    const { start, control, state, alerts } = setup({ [KEY]: { version: 1, profiles: [profile('a')] } });
    // One code spoils one read. The second read of KEY gets the stored record, so no recovery is
    // called and no alert appears.
    control.storage.unreadable(KEY, 'STORAGE_DECRYPT_FAILED');
    await start();
    expect(control.calls).toEqual([
      get(MARKER_KEY),
      get(KEY),
      get(KEY),
      get(HISTORY_KEY),
      ...DEFAULT_SETTINGS_CALLS,
      ...SERVICE_CALLS,
    ]);
    expect([state().ready, state().profiles, alerts()]).toEqual([true, [loaded('a')], []]);
  });

  // Each script prepares one way for the load to stop, and the last column shows how far it got.
  // The first storage.get is the one for the import marker, which is why the read answering
  // nothing needs the count 2 to reach the client record. A locked key store is read again once
  // but, unlike an undecryptable record, never leads to a recovery that would replace the data.
  it.each<[string, (host: ReturnType<typeof setup>) => void, string, string[]]>([
    [
      'a failing recovery',
      ({ control }) => control.storage.failWrites(KEY),
      '无法完成旧配置的备份与恢复。无法写入本机存储',
      ['storage.get', 'storage.get', 'storage.recover'],
    ],
    [
      'a blank backup path',
      ({ control }) => control.reply('storage.recover', { backupPath: '  ' }, 1),
      '无法完成旧配置的备份与恢复。系统未确认备份位置',
      ['storage.get', 'storage.get', 'storage.recover'],
    ],
    [
      'a read answering nothing',
      ({ control }) => control.reply('storage.get', undefined, 2),
      '系统未返回配置文件状态',
      ['storage.get', 'storage.get'],
    ],
    [
      'a key store still locked on the second read',
      ({ control }) => control.storage.unreadable(KEY, 'STORAGE_KEY_UNAVAILABLE', 'STORAGE_KEY_UNAVAILABLE'),
      '系统密钥库暂不可用，请解锁设备后重试',
      ['storage.get', 'storage.get', 'storage.get'],
    ],
  ])(
    'stops on %s, writes nothing and refuses commands until a retry',
    async (_name, script, message, calls) => {
      // Version 2 sends the first two rows into the recovery; the other two stop before the
      // version matters.
      const stored = { version: 2, profiles: [profile('a')] };
      const host = setup({ [KEY]: stored });
      script(host);
      await host.start();
      expect(host.methods()).toEqual(calls);
      expect([host.state().ready, host.state().storageLoadError]).toEqual([false, message]);
      // The refusal carries the message of the failed load, so the user sees the cause and not
      // just that a command was denied.
      await expect(host.refused('start')).resolves.toBe(`STORAGE_READ_REQUIRED ${message}`);
      expect(host.control.storage.read(KEY)).toEqual(stored);
      // No timer may be left: the services have not started, and the client does not schedule a
      // retry by itself.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('stops on a stored routing-script list that fails its check, leaving the record as it is', async () => {
    const stored = { version: 1, profiles: [profile('a')], routingScripts: 'none' };
    const { start, state, methods, control } = setup({ [KEY]: stored });
    await start();
    // Unlike a wrong version, a bad script list calls no recovery: the load ends after the marker
    // and the record, and not even the readable profile a is shown.
    expect([state().storageLoadError, state().profiles, methods()]).toEqual([
      '脚本覆写列表无效',
      [],
      ['storage.get', 'storage.get'],
    ]);
    expect(control.storage.read(KEY)).toEqual(stored);
  });

  it('loads again on the next initialize after the preferences failed, and then clears the failure', async () => {
    const { start, client, control, state, methods } = setup({
      [KEY]: { version: 1, profiles: [profile('a')] },
    });
    // Fails a single call, so the second load gets past the same step.
    control.fail('settings.legacy.get', { code: 'LEGACY_BUSY', message: '旧设置暂时无法读取' }, 1);
    await start();
    expect([state().ready, state().storageLoadError, state().settingsError]).toEqual([
      false,
      '旧设置暂时无法读取',
      '旧设置暂时无法读取',
    ]);
    // Drops the calls of the failed load so that the list below shows the second one alone.
    control.clearCalls();
    await client.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // The second load starts from the beginning and reuses nothing: the four reads are the marker,
    // the record, the delay history and the settings.
    expect(methods()).toEqual([
      'storage.get',
      'storage.get',
      'storage.get',
      'storage.get',
      'settings.legacy.get',
      'storage.set',
      ...SERVICE_METHODS,
    ]);
    expect([state().ready, state().storageLoadError, state().profiles]).toEqual([
      true,
      undefined,
      [loaded('a')],
    ]);
  });

  it('runs one load for two initialize calls and starts the services once', async () => {
    const { client, control, state } = setup();
    // The three reads follow one another, so the load takes 300 ms; the 350 ms below see it
    // through, and the second initialize arrives while the first is still waiting.
    control.latency('storage.get', 100);
    const first = client.initialize();
    const second = client.initialize();
    await vi.advanceTimersByTimeAsync(350);
    await Promise.all([first, second]);
    // A third call after the client is ready must add neither reads nor services.
    await client.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(control.callsOf('storage.get')).toEqual([
      { key: MARKER_KEY },
      { key: KEY },
      { key: SETTINGS_KEY },
    ]);
    expect(control.calls.slice(-SERVICE_CALLS.length)).toEqual(SERVICE_CALLS);
    // Counted over all calls, because the slice above looks only at the last five and would miss
    // an earlier round of services.
    expect(control.callsOf('settings.sync')).toHaveLength(2);
    expect(state().ready).toBe(true);
  });

  it('reads the stored fields leniently: unknown theme and modes, a lost active profile, panel addresses', async () => {
    const stored = {
      version: 1,
      theme: 'blue',
      nodeDisplayMode: 'compact',
      nodeSortMode: 'latency',
      activeProfileId: 'gone',
      profiles: [
        profile('a', { kind: 'ombrix', apiType: 'ombrix', apiUrl: 'ftp://panel.example' }),
        profile('b', { apiType: 'OMBRIX', apiUrl: 'https://panel.example', rawContent: 5 }),
        profile('c', { kind: 'ombrix', apiType: 'ombrix', apiUrl: 'https://panel.example/api/' }),
        profile('d', {
          kind: 'subscription',
          url: 'https://sub.example/a',
          autoUpdateHours: 0,
          rawContent: 'x',
        }),
      ],
      session: { baseUrl: 'https://panel.example', accessToken: 'a', refreshToken: 'r', expiresAt: 1 },
    };
    // without this the refresh of every subscription at start would renew "d" before it is read here
    const preferences = { ...initialPreferences(), updateSubscriptionsOnStartup: false };
    const { start, state } = setup({ [KEY]: stored, [SETTINGS_KEY]: { version: 1, preferences } });
    await start();
    // 'compact' is a known display mode and stays, while 'blue' and 'latency' fall back to the
    // defaults. No profile is called 'gone', so the first one in the list becomes active.
    expect(state()).toMatchObject({
      theme: 'system',
      nodeDisplayMode: 'compact',
      nodeSortMode: 'default',
      activeProfileId: 'a',
      routingScripts: [],
    });
    // Profile a loses its ftp address but keeps its type; b is a file profile, so both panel
    // fields go, as does the numeric rawContent; c only loses the trailing slash of its address;
    // in d the interval 0 becomes 1.
    expect(state().profiles).toEqual([
      { ...loaded('a', { kind: 'ombrix' }), apiType: 'ombrix' },
      loaded('b'),
      { ...loaded('c', { kind: 'ombrix' }), apiType: 'ombrix', apiUrl: 'https://panel.example/api' },
      {
        ...profile('d', { kind: 'subscription', url: 'https://sub.example/a', rawContent: 'x' }),
        autoUpdateEnabled: false,
        autoUpdateHours: 1,
      },
    ]);
    // the fields stay where they were stored, so an unchanged profile is written back as it was read
    expect(Object.keys(state().profiles[3] ?? {})).toEqual([
      ...Object.keys(stored.profiles[3] ?? {}),
      'autoUpdateEnabled',
    ]);
    expect(state().session).toBeUndefined();
  });

  it('joins the partial problems into one error and still ends ready', async () => {
    // The override is a list where a mapping is needed, and the shared rules are a plain text.
    // Each fails on its own without stopping the load.
    const stored = { version: 1, profiles: [profile('a')], globalOverride: '- a\n', sharedRoutingRules: 'x' };
    const { start, state, alerts } = setup({ [KEY]: stored });
    await start();
    const error =
      `全局覆写读取失败：${messageOf(() => overlayContent('- a\n'))}；` +
      `共享规则读取失败：${messageOf(() => readStoredRoutingRules('x'))}`;
    // One alert for both problems, with the override's reason first.
    expect([state().ready, state().error, alerts()]).toEqual([true, error, [`error ${error}`]]);
  });

  it.each([
    ['of the active candidate is kept', 'r-a2', true],
    ['of another revision is dropped without a word', 'r-a9', false],
  ])('a pending global override %s', async (_name, revision, kept) => {
    // The candidate of profile a has the revision r-a2, so a pending text for r-a2 belongs to it
    // and one for r-a9 belongs to nothing that is still there.
    const pending = { profileId: 'a', revision, text: 'mode: global\n' };
    const stored = {
      version: 1,
      profiles: [profile('a')],
      pendingCandidates: { a: profile('a', { revision: 'r-a2' }) },
      pendingGlobalOverride: pending,
    };
    const { start, client, control, state } = setup({ [KEY]: stored });
    await start();
    // The theme is beside the point; the command makes the client write the record, where the
    // pending override can be checked.
    await client.command('setTheme', { theme: 'light' });
    const written = control.storage.read(KEY);
    expect(written).toMatchObject({ pendingCandidates: { a: { revision: 'r-a2' } } });
    expect(recordOrEmpty(written).pendingGlobalOverride).toEqual(kept ? pending : undefined);
    expect(state().error).toBeUndefined();
  });

  it('writes the migrated record before the services start, without the legacy fields', async () => {
    const script = { enabled: false, source: 'function main(config) { return config; }', options: {} };
    const output = { groups: [], providers: {}, rules: [] };
    const stored = {
      version: 1,
      profiles: [profile('a', { routingScriptOverride: script, routingScriptOutput: output })],
      sharedRoutingRules: [],
      pendingActivation: { profileId: 'a' },
    };
    const { start, control, state, methods } = setup({ [KEY]: stored });
    await start();
    expect(methods()).toEqual([
      'storage.get',
      'storage.get',
      'storage.get',
      'storage.get',
      'settings.legacy.get',
      'storage.set',
      // the migrated profile's prior revision might still run: the load looks before it writes
      'core.snapshot',
      'storage.set',
      // that snapshot showed the core instance before the services began, so they sync once
      ...SERVICE_METHODS.slice(0, -1),
    ]);
    const written = control.storage.read(KEY);
    const migrated = state().profiles[0];
    // The migration gives the profile a new generated revision in place of r-a, so the test reads
    // it from the state and checks only its prefix.
    expect(migrated?.revision).toMatch(/^revision-/);
    // Compared as a whole, so a leftover legacy field would fail the test. The profile's own
    // script has moved into the shared list, still disabled and named after its profile, and
    // profile a is active although the stored record named none.
    expect(written).toEqual({
      version: 1,
      theme: 'system',
      appearance: { backgroundOpacity: 0.2 },
      profiles: [loaded('a', { revision: migrated?.revision })],
      activeProfileId: 'a',
      pendingCandidates: {},
      deferredChainRevisions: {},
      profileSelections: {},
      routingScripts: [{ id: 'old-script-1', name: '旧脚本 · 订阅 a', ...script }],
      nodeDisplayMode: 'default',
      nodeSortMode: 'default',
    });
  });

  it('warns when the migrated record cannot be written, and keeps the stored one', async () => {
    // The script stored inside the profile is what calls for a migration, and so for a write
    // during the load.
    const stored = {
      version: 1,
      profiles: [profile('a', { routingScriptOverride: { enabled: true, source: 's', options: {} } })],
      routingScripts: [],
    };
    const { start, control, state } = setup({ [KEY]: stored });
    control.storage.failWrites(KEY);
    await start();
    // A failed write here does not stop the start, in contrast to a failed recovery: the client is
    // ready and only reports the error.
    expect([state().ready, state().error]).toEqual([true, '保存迁移后的规则失败：无法写入本机存储']);
    expect(control.storage.read(KEY)).toEqual(stored);
  });
});

describe('writes before the stored record is loaded', () => {
  it('refuse, so that a change asked too early never replaces the stored profiles', async () => {
    const stored = { version: 1, profiles: [profile('a')] };
    const { client, control, state } = setup({ [KEY]: stored });
    // The client is created but never initialized. The command resolves all the same; the failure
    // is found in the state's error.
    await client.command('setTheme', { theme: 'dark' });
    expect([state().theme, state().error]).toEqual([
      'system',
      '本地配置尚未读取完成，暂时无法保存，请稍后重试',
    ]);
    // No host call at all: the refusal comes before storage is reached, so the stored profiles
    // cannot be overwritten by the empty starting state.
    expect([control.calls, control.storage.read(KEY)]).toEqual([[], stored]);
  });
});

describe('the app services', () => {
  // A period of 0 switches a timer off: pollIntervalMs takes away two of the four,
  // autoUpdateIntervalMs one more, and the app-update timer remains.
  it.each([
    ['the default periods', {}, 4],
    ['no poll timers', { pollIntervalMs: 0 }, 2],
    ['no timers but the app update', { pollIntervalMs: 0, autoUpdateIntervalMs: 0 }, 1],
  ])(
    'start their timers once ready, with %s, and stop them with the client',
    async (_name, options, timers) => {
      const { start, client } = setup({}, options);
      await start();
      expect(vi.getTimerCount()).toBe(timers);
      client.dispose();
      // A timer that outlives dispose would go on calling the host for a client nobody uses.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
