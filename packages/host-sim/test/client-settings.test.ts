import {
  ClientError,
  corePreferences,
  initialPreferences,
  migrateLegacyPreferences,
  recordOrEmpty,
  type Preferences,
} from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
import { STORAGE_BACKUP_DIRECTORY, type SimulatedHostOptions } from '../src/index.ts';
import { clientOverHost, uncheckedCommand, fakeTimersPerTest } from './client-support.ts';

const SETTINGS_KEY = 'tavik.settings.v1';
const stored = (preferences: unknown) => ({ version: 1, preferences });

function setup(options: SimulatedHostOptions = {}) {
  const host = clientOverHost(options);
  const { client, state } = host;
  const save = async (payload: Record<string, unknown>) => {
    await uncheckedCommand(client)('saveSettings', payload);
    await vi.advanceTimersByTimeAsync(0);
  };
  const preferences = (): Preferences => {
    const settings = state().settings;
    if (settings === undefined) return initialPreferences();
    const { requiresReconnect: _flag, ...rest } = settings;
    return rest;
  };
  return { ...host, save, preferences };
}

fakeTimersPerTest();

describe('loading the preferences', () => {
  it('takes over the settings of the older app when nothing is stored, writes them and syncs them', async () => {
    const legacy = { logLevel: 'debug', testConcurrency: 5, _portsConfigured: true };
    const { start, control, state } = setup({ settings: { legacy } });
    await start();
    const preferences = migrateLegacyPreferences(legacy);
    expect(preferences).toMatchObject({ logLevel: 'debug', portsConfigured: true });
    expect(control.storage.read(SETTINGS_KEY)).toEqual(stored(preferences));
    // synced by the app services, and again for the first core instance a snapshot shows
    expect(control.settings.synced()).toEqual([
      corePreferences(preferences, 'android'),
      corePreferences(preferences, 'android'),
    ]);
    expect(state()).toMatchObject({ ready: true, settings: preferences, settingsSyncState: 'synced' });
  });

  it.each<[string, (host: ReturnType<typeof setup>) => void, string]>([
    [
      'settings of the older app that are no mapping',
      ({ control }) => control.settings.seedLegacy('old'),
      '旧应用设置不是有效对象，未迁移或覆盖',
    ],
    [
      'an answer that does not say whether they exist',
      ({ control }) => control.reply('settings.legacy.get', { present: 'yes', settings: {} }, 1),
      '应用未明确返回旧设置文件状态，未创建或覆盖本地记录',
    ],
  ])('fails the start-up without writing anything on %s', async (_name, script, message) => {
    const host = setup();
    script(host);
    await host.start();
    expect([host.state().ready, host.state().storageLoadError]).toEqual([false, message]);
    expect([host.control.storage.read(SETTINGS_KEY), host.control.callsOf('storage.set')]).toEqual([
      undefined,
      [],
    ]);
  });

  it('writes a record of an earlier version back at once, migrated', async () => {
    const early: Record<string, unknown> = { ...initialPreferences(), testConcurrency: 5 };
    for (const field of ['tun', 'subscriptionTimeout', 'updateSubscriptionsOnStartup', 'startupPage']) {
      delete early[field];
    }
    const { start, control, state } = setup({ storage: { records: { [SETTINGS_KEY]: stored(early) } } });
    await start();
    expect(control.callsOf('storage.set')).toEqual([
      { key: SETTINGS_KEY, value: stored(initialPreferences()) },
    ]);
    expect(state().settings?.testConcurrency).toBe(8);
  });

  it('replaces an incompatible record by the defaults and tells where the old one went', async () => {
    const broken = stored({ ...initialPreferences(), testTimeout: 10 });
    const { start, control, state, alerts, preferences } = setup({
      storage: { records: { [SETTINGS_KEY]: broken } },
    });
    await start();
    const notice =
      `旧版设置无法兼容，原设置已备份到 ${STORAGE_BACKUP_DIRECTORY}/${SETTINGS_KEY}.1.bak。` +
      '现在启用默认设置，你可以继续使用或修改设置。';
    expect([state().ready, preferences(), alerts()]).toEqual([
      true,
      initialPreferences(),
      [`warning ${notice}`],
    ]);
    expect(control.storage.backups(SETTINGS_KEY).map((backup) => backup.value)).toEqual([broken]);
  });
});

describe('saving the preferences', () => {
  it('skips an automatic save that changes nothing, while a manual one writes and says so', async () => {
    const { start, save, control, state } = setup();
    await start();
    control.clearCalls();
    await save({ patch: { startupPage: 'home' }, automatic: true });
    expect([control.calls, state().notice]).toEqual([[], undefined]);
    await save({ patch: { startupPage: 'home' } });
    expect(control.callsOf('storage.set')).toEqual([
      { key: SETTINGS_KEY, value: stored(initialPreferences()) },
    ]);
    expect([state().notice, state().noticeLevel, state().busy.saveSettings]).toEqual([
      '设置已保存到本地',
      'info',
      false,
    ]);
  });

  it('keeps the sync of a preference the core does not use, and syncs one it does', async () => {
    const { start, save, control, state, methods } = setup();
    await start();
    control.clearCalls();
    await save({ patch: { startupPage: 'nodes' } });
    expect([methods(), state().settingsSyncState]).toEqual([['storage.set'], 'synced']);
    await save({ patch: { logLevel: 'error' } });
    expect(methods()).toEqual(['storage.set', 'storage.set', 'settings.sync']);
    expect(control.settings.synced().at(-1)).toMatchObject({ logLevel: 'error' });
    expect(state().settingsSyncState).toBe('synced');
  });

  it('marks the ports as set by the user until a removed entry puts every port back at its default', async () => {
    const { start, save, preferences } = setup();
    await start();
    await save({ entry: { section: 'ports', key: 'http', value: 7891 } });
    expect([preferences().ports.http, preferences().portsConfigured]).toEqual([7891, true]);
    await save({ entry: { section: 'ports', key: 'socks', value: 7892 } });
    await save({ entry: { section: 'ports', key: 'http', value: null } });
    expect([preferences().ports.http, preferences().portsConfigured]).toEqual([0, true]);
    await save({ entry: { section: 'ports', key: 'socks', value: null } });
    expect([preferences().ports, preferences().portsConfigured]).toEqual([initialPreferences().ports, false]);
  });

  it.each<[string, Record<string, unknown>, (host: ReturnType<typeof setup>) => void, string]>([
    [
      'a failed write',
      { patch: { logLevel: 'debug' } },
      ({ control }) => control.storage.failWrites(SETTINGS_KEY),
      '无法写入本机存储',
    ],
    [
      'a read-only field',
      { patch: { portsConfigured: true } },
      () => undefined,
      '设置包含不支持或只读的字段',
    ],
    [
      'a malformed entry',
      { entry: { section: 'ports', key: 'toString', value: 1 } },
      () => undefined,
      '设置项无效',
    ],
  ])('leaves the record and the state as they were after %s', async (_name, payload, script, message) => {
    const host = setup();
    await host.start();
    script(host);
    const before = host.state().settings;
    await host.save(payload);
    expect([host.state().settings, host.state().settingsError, host.state().error]).toEqual([
      before,
      message,
      message,
    ]);
    expect(host.control.storage.read(SETTINGS_KEY)).toEqual(stored(initialPreferences()));
    expect(host.state().settingsLoading).toBe(false);
  });
});

describe('syncing the preferences', () => {
  it('repeats a sync whose answer arrives after the preferences changed', async () => {
    const { start, save, control, state } = setup();
    await start();
    const atStart = control.settings.synced().length;
    control.latency('settings.sync', 100);
    const first = save({ patch: { logLevel: 'debug' } });
    await vi.advanceTimersByTimeAsync(50);
    await first;
    await save({ patch: { logLevel: 'info' } });
    await vi.advanceTimersByTimeAsync(1_000);
    const levels = control.settings
      .synced()
      .slice(atStart)
      .map((settings) => settings.logLevel);
    // the stale answer is retried within its sync; the sync the second save queued follows it
    expect(levels).toEqual(['debug', 'info', 'info']);
    expect(state()).toMatchObject({ settingsSyncState: 'synced', settings: { logLevel: 'info' } });
  });

  it('tells why a sync failed and leaves the saved preferences in place', async () => {
    const { start, save, control, state } = setup();
    await start();
    control.reply('settings.sync', { requiresReconnect: false, validationLevel: 'rendered' }, 1);
    await save({ patch: { logLevel: 'debug' } });
    expect(state()).toMatchObject({
      settingsSyncState: 'unsynced',
      settingsSyncError: '应用前检查未返回有效运行状态',
      settings: { logLevel: 'debug' },
    });
    expect(recordOrEmpty(recordOrEmpty(control.storage.read(SETTINGS_KEY)).preferences).logLevel).toBe(
      'debug',
    );
  });

  it('answers a load asked for by the settings page through the command, refused while storage is unreadable', async () => {
    const { client, control, start } = setup();
    control.storage.unreadable('tavik.client.v1', 'STORAGE_KEY_UNAVAILABLE', 'STORAGE_KEY_UNAVAILABLE');
    await start();
    await expect(client.command('loadSettings')).rejects.toBeInstanceOf(ClientError);
    // the import marker, then the locked client record twice
    expect(control.callsOf('storage.get')).toHaveLength(3);
  });
});
