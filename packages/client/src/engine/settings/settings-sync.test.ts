import { describe, expect, it } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import {
  corePreferences,
  initialPreferences,
  preferenceFingerprint,
} from '../../model/records/preferences.ts';
import { deferred, settle } from '../../../test/support/bridge-stub.ts';
import { coreWith, recordAreas, recordHost } from '../../../test/support/client-areas.ts';
import type { StubAnswer } from '../../../test/support/bridge-stub.ts';

const DEFAULT_FINGERPRINT = preferenceFingerprint(corePreferences(initialPreferences(), 'android'));

async function loaded(sync?: StubAnswer, instanceId?: string) {
  const host = recordHost({}, sync === undefined ? {} : { 'settings.sync': sync });
  const areas = recordAreas(host.transport);
  const { context, seams } = areas;
  await seams.loadClientConfiguration();
  if (instanceId !== undefined) context.update({ core: coreWith(context.getState().core, { instanceId }) });
  const syncSettings = seams.syncSettings;
  if (syncSettings === undefined) throw new Error('the settings sync is not wired');
  const outcome = () =>
    syncSettings().catch((error: ClientError) => ({ code: error.code, message: error.message }));
  const state = () => context.getState();
  return { ...areas, host, syncSettings, outcome, state };
}

describe('syncSettings', () => {
  it.each([
    ['the core it knew of', 'core-1', 'core-1', { fingerprint: DEFAULT_FINGERPRINT, instanceId: 'core-1' }],
    ['another core', 'core-1', 'core-2', undefined],
    ['a core while none was known', undefined, 'core-1', undefined],
  ])('confirms a sync only for %s', async (_name, known, answered, confirmation) => {
    const answer = { requiresReconnect: true, validationLevel: 'structure', instanceId: answered };
    const { syncSettings, seams, state, host } = await loaded(() => answer, known);
    await expect(syncSettings()).resolves.toEqual({ fingerprint: DEFAULT_FINGERPRINT, instanceId: answered });
    expect(seams.settingsSyncConfirmation()).toEqual(confirmation);
    expect(state()).toMatchObject({
      settingsSyncState: 'synced',
      settingsRequiresReconnect: true,
      settingsValidationLevel: 'structure',
      settings: { ...initialPreferences(), requiresReconnect: true },
    });
    expect(recordOrEmpty(host.calls.at(-1)?.[1])).toEqual({
      settings: corePreferences(initialPreferences(), 'android'),
    });
  });

  it.each<[string, StubAnswer, string]>([
    [
      'the host refuses',
      () => {
        throw new ClientError('端口被占用', 'PORT_BUSY');
      },
      '端口被占用',
    ],
    [
      'the answer names no known validation level',
      () => ({ requiresReconnect: false, validationLevel: 'rendered' }),
      '应用前检查未返回有效运行状态',
    ],
    ['the answer has no reconnect flag', () => ({ validationLevel: 'full' }), '应用前检查未返回有效运行状态'],
  ])('fails and marks the settings unsynced when %s', async (_name, answer, text) => {
    const { outcome, state, host, seams } = await loaded();
    host.answers['settings.sync'] = () => ({
      requiresReconnect: true,
      validationLevel: 'full',
      instanceId: 'c',
    });
    await seams.syncSettings();
    const confirmation = seams.settingsSyncConfirmation();
    host.answers['settings.sync'] = answer;
    await expect(outcome()).resolves.toEqual({
      code: 'SETTINGS_SYNC_FAILED',
      message: `设置已保存在本机，应用前检查失败：${text}。未更改当前连接。`,
    });
    expect(state()).toMatchObject({ settingsSyncState: 'unsynced', settingsSyncError: text });
    expect([state().settingsRequiresReconnect, state().settings?.requiresReconnect]).toEqual([
      undefined,
      undefined,
    ]);
    expect(seams.settingsSyncConfirmation()).toEqual(confirmation);
  });

  it('drops an answer for a core instance replaced meanwhile and tries again, at most three times', async () => {
    let replaced = 0;
    const { context, outcome, state, host } = await loaded();
    host.answers['settings.sync'] = () => {
      replaced += 1;
      context.update({ core: coreWith(context.getState().core, { instanceId: `core-${replaced}` }) });
      return { requiresReconnect: false, validationLevel: 'full', instanceId: `core-${replaced}` };
    };
    host.calls.length = 0;
    await expect(outcome()).resolves.toEqual({
      code: 'SETTINGS_CHANGED',
      message: '本地设置或运行实例在检查期间持续变化，请稍后重新应用',
    });
    expect(host.methods()).toEqual(['settings.sync', 'settings.sync', 'settings.sync']);
    expect(state()).toMatchObject({
      settingsSyncState: 'unsynced',
      settingsSyncError: '本地设置或运行实例在检查期间持续变化，请稍后重新应用',
    });
  });

  it('answers two syncs asked for in one turn, each from a call of its own', async () => {
    const { syncSettings, host } = await loaded(() => ({
      requiresReconnect: false,
      validationLevel: 'full',
    }));
    host.calls.length = 0;
    await expect(Promise.all([syncSettings(), syncSettings()])).resolves.toEqual([
      { fingerprint: DEFAULT_FINGERPRINT },
      { fingerprint: DEFAULT_FINGERPRINT },
    ]);
    expect(host.methods()).toEqual(['settings.sync', 'settings.sync']);
  });

  it('retries when a new core instance is announced during the call, and succeeds on a steady one', async () => {
    const { seams, syncSettings, host } = await loaded();
    let calls = 0;
    host.answers['settings.sync'] = () => {
      calls += 1;
      if (calls === 1) seams.staleSettingsSync();
      return { requiresReconnect: false, validationLevel: 'full' };
    };
    await expect(syncSettings()).resolves.toEqual({ fingerprint: DEFAULT_FINGERPRINT });
    expect(calls).toBe(2);
  });

  it('stops when the client is disposed during the call, instead of asking the host again', async () => {
    const { context, syncSettings, host } = await loaded();
    let calls = 0;
    host.answers['settings.sync'] = () => {
      calls += 1;
      context.book.flags.disposed = true;
      return { requiresReconnect: false, validationLevel: 'full' };
    };
    await expect(syncSettings()).rejects.toMatchObject({ code: 'CLIENT_DISPOSED' });
    expect(calls).toBe(1);
  });

  it('waits for the preferences work under way and sends the preferences it committed', async () => {
    const { context, seams, syncSettings, host } = await loaded();
    const held = deferred();
    const save = context.enqueuePreferences(async () => {
      await held.promise;
      seams.commitPreferences({ ...initialPreferences(), logLevel: 'debug' });
    });
    host.calls.length = 0;
    const synced = syncSettings();
    await settle();
    expect(host.calls).toEqual([]);
    held.resolve();
    await Promise.all([save, synced]);
    expect(host.calls).toEqual([
      [
        'settings.sync',
        { settings: corePreferences({ ...initialPreferences(), logLevel: 'debug' }, 'android') },
      ],
    ]);
  });

  it('fails with the load when nothing was loaded and the preferences cannot be read', async () => {
    const host = recordHost({}, { 'settings.legacy.get': () => ({ present: 'maybe' }) });
    const { seams } = recordAreas(host.transport);
    await expect(seams.syncSettings()).rejects.toMatchObject({
      code: 'SETTINGS_LEGACY_RESPONSE',
      message: '应用未明确返回旧设置文件状态，未创建或覆盖本地记录',
    });
    expect(host.methods()).toEqual(['storage.get', 'settings.legacy.get']);
  });
});
