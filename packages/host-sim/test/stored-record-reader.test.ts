import {
  ClientError,
  clientRecordRecovery,
  clientStateRecord,
  initialPreferences,
  nativeCaller,
  preferencesRecord,
  preferencesRecovery,
  readConfiguration,
  readStoredConfig,
  recordOrEmpty,
  type RecoveryOptions,
} from '@tavik/client';
import { describe, expect, it } from 'vitest';
import { createSimulatedHost, STORAGE_BACKUP_DIRECTORY, type StorageUnreadableCode } from '../src/index.ts';

const KEY = 'tavik.client.v1';
const BACKUP = `${STORAGE_BACKUP_DIRECTORY}/${KEY}.1.bak`;

/** A small strict check: version 1 with a list of texts; a foreign version is the listed incompatibility. */
function check(value: unknown): { version: 1; items: string[] } {
  const stored = recordOrEmpty(value);
  if (stored.version !== 1) throw new ClientError('记录版本无法兼容', { host: 'RECORD_INCOMPATIBLE' });
  const items: unknown = stored.items;
  if (!Array.isArray(items) || !items.every((item) => typeof item === 'string')) {
    throw new ClientError('记录内容无效', { host: 'RECORD_INVALID' });
  }
  return { version: 1, items: [...items] };
}

function setup(
  stored?: unknown,
  replacement: (value: unknown) => unknown = () => ({ version: 1, items: [] }),
) {
  const host = createSimulatedHost({ storage: { records: stored === undefined ? {} : { [KEY]: stored } } });
  const recovered: [string, string][] = [];
  const replacedFrom: unknown[] = [];
  const options: RecoveryOptions = {
    replacement: (value) => {
      replacedFrom.push(value);
      return replacement(value);
    },
    incompatibleCodes: ['RECORD_INCOMPATIBLE'],
    recovered: (path, cause) => recovered.push([path, cause.code]),
  };
  const call = nativeCaller<string>(host.transport);
  const read = (withOptions = true) => readConfiguration(call, KEY, check, withOptions ? options : undefined);
  const outcome = () => read().catch((error: ClientError) => ({ code: error.code, message: error.message }));
  const methods = () => host.control.calls.map((entry) => entry.method);
  return { ...host, read, outcome, recovered, replacedFrom, methods };
}

const get = { method: 'storage.get', payload: { key: KEY } };

describe('readConfiguration against the simulated host', () => {
  it('answers nothing when nothing is stored, with one read and no write', async () => {
    const { read, control, recovered } = setup();
    await expect(read()).resolves.toBeUndefined();
    expect([control.calls, recovered, control.storage.backups()]).toEqual([[get], [], []]);
  });

  it.each([
    ['a bare null', null, undefined],
    ['the value unwrapped', { value: { version: 1, items: ['a'] } }, { version: 1, items: ['a'] }],
    ['an answer that is the record itself', { version: 1, items: ['b'] }, { version: 1, items: ['b'] }],
  ])('reads %s from "storage.get"', async (_name, answer, expected) => {
    const { read, control } = setup();
    control.reply('storage.get', answer);
    await expect(read()).resolves.toEqual(expected);
  });

  it('fails as an invalid reply, without recovery, when "storage.get" answers no data', async () => {
    const { outcome, control } = setup({ version: 1, items: [] });
    control.reply('storage.get', undefined);
    await expect(outcome()).resolves.toEqual({ code: 'NATIVE_RESPONSE', message: '系统未返回配置文件状态' });
    expect(control.calls).toEqual([get]);
  });

  it('answers the checked record read on the first try', async () => {
    const { read, control } = setup({ version: 1, items: ['x'], extra: true });
    await expect(read()).resolves.toEqual({ version: 1, items: ['x'] });
    expect(control.calls).toEqual([get]);
  });

  it.each<StorageUnreadableCode>([
    'STORAGE_CORRUPT',
    'STORAGE_DECRYPT_FAILED',
    'STORAGE_KEY_UNAVAILABLE',
    'STORAGE_TOO_LARGE',
  ])('reads once more after %s and uses the record without recovery', async (code) => {
    const { read, control, recovered } = setup({ version: 1, items: ['kept'] });
    control.storage.unreadable(KEY, code);
    await expect(read()).resolves.toEqual({ version: 1, items: ['kept'] });
    expect([control.calls, recovered]).toEqual([[get, get], []]);
  });

  it.each<[StorageUnreadableCode, StorageUnreadableCode]>([
    ['STORAGE_DECRYPT_FAILED', 'STORAGE_DECRYPT_FAILED'],
    ['STORAGE_CORRUPT', 'STORAGE_CORRUPT'],
    ['STORAGE_KEY_UNAVAILABLE', 'STORAGE_CORRUPT'],
    ['STORAGE_TOO_LARGE', 'STORAGE_TOO_LARGE'],
  ])(
    'replaces a record unreadable twice (%s, then %s) with one built from nothing',
    async (first, second) => {
      const { read, control, recovered, replacedFrom } = setup({ version: 1, items: ['lost'] });
      control.storage.unreadable(KEY, first, second);
      await expect(read()).resolves.toEqual({ version: 1, items: [] });
      expect(control.calls).toEqual([
        get,
        get,
        { method: 'storage.recover', payload: { key: KEY, value: { version: 1, items: [] } } },
      ]);
      expect(replacedFrom).toEqual([undefined]);
      expect(recovered).toEqual([[BACKUP, second]]);
      expect(control.storage.backups()).toEqual([
        { key: KEY, path: BACKUP, value: { version: 1, items: ['lost'] } },
      ]);
    },
  );

  it.each<StorageUnreadableCode>(['STORAGE_KEY_UNAVAILABLE', 'STORAGE_CORRUPT'])(
    'never replaces the record while the key store is unavailable on the second read (first %s)',
    async (first) => {
      const stored = { version: 1, items: ['profile-a', 'profile-b'] };
      const { outcome, control, recovered } = setup(stored);
      control.storage.unreadable(KEY, first, 'STORAGE_KEY_UNAVAILABLE');
      await expect(outcome()).resolves.toEqual({
        code: 'STORAGE_KEY_UNAVAILABLE',
        message: '系统密钥库暂不可用，请解锁设备后重试',
      });
      expect([control.calls, recovered, control.storage.backups()]).toEqual([[get, get], [], []]);
      expect(control.storage.read(KEY)).toEqual(stored);
    },
  );

  it('passes on a second read that fails with a code that calls for no recovery', async () => {
    const { outcome, control } = setup({ version: 1, items: [] });
    control.fail('storage.get', { code: 'STORAGE_CORRUPT', message: '本机存储的记录已损坏' }, 1);
    control.fail('storage.get', { code: 'STORAGE_BUSY', message: '存储正忙' }, 1);
    await expect(outcome()).resolves.toEqual({ code: 'STORAGE_BUSY', message: '存储正忙' });
    expect(control.calls).toEqual([get, get]);
  });

  it('passes on a first read that fails with any other code, without a second read', async () => {
    const { outcome, control } = setup({ version: 1, items: [] });
    control.fail('storage.get', { code: 'RECORD_INCOMPATIBLE', message: '宿主拒绝' }, 1);
    await expect(outcome()).resolves.toEqual({ code: 'RECORD_INCOMPATIBLE', message: '宿主拒绝' });
    expect(control.calls).toEqual([get]);
  });

  it('replaces a record that fails its check with a listed code, from the value read', async () => {
    const stored = { version: 2, items: ['a', 'b'] };
    const { read, control, recovered, replacedFrom } = setup(stored, (value) => ({
      version: 1,
      items: recordOrEmpty(value).items,
    }));
    await expect(read()).resolves.toEqual({ version: 1, items: ['a', 'b'] });
    expect(replacedFrom).toEqual([stored]);
    expect(control.calls).toEqual([
      get,
      { method: 'storage.recover', payload: { key: KEY, value: { version: 1, items: ['a', 'b'] } } },
    ]);
    expect(recovered).toEqual([[BACKUP, 'RECORD_INCOMPATIBLE']]);
    expect(control.storage.read(KEY)).toEqual({ version: 1, items: ['a', 'b'] });
  });

  it('replaces a record read on the second try that fails its check, from that value', async () => {
    const stored = { version: 2, items: ['a'] };
    const { read, control, recovered, replacedFrom } = setup(stored);
    control.storage.unreadable(KEY, 'STORAGE_KEY_UNAVAILABLE');
    await expect(read()).resolves.toEqual({ version: 1, items: [] });
    expect(replacedFrom).toEqual([stored]);
    expect(control.calls).toEqual([
      get,
      get,
      { method: 'storage.recover', payload: { key: KEY, value: { version: 1, items: [] } } },
    ]);
    expect(recovered).toEqual([[BACKUP, 'RECORD_INCOMPATIBLE']]);
  });

  it.each<StorageUnreadableCode>(['STORAGE_CORRUPT', 'STORAGE_KEY_UNAVAILABLE'])(
    'replaces a record whose check fails with the unreadable code %s, from the value read',
    async (code) => {
      const stored = { version: 1, items: ['a'] };
      const host = createSimulatedHost({ storage: { records: { [KEY]: stored } } });
      const replacedFrom: unknown[] = [];
      const loaded = await readConfiguration(
        nativeCaller<string>(host.transport),
        KEY,
        (value) => {
          if (recordOrEmpty(value).items !== undefined) throw new ClientError('记录无法解密', code);
          return value;
        },
        {
          replacement: (value) => {
            replacedFrom.push(value);
            return { version: 1 };
          },
          incompatibleCodes: [],
          recovered: () => undefined,
        },
      );
      expect([loaded, replacedFrom]).toEqual([{ version: 1 }, [stored]]);
      expect(host.control.calls.map((entry) => entry.method)).toEqual(['storage.get', 'storage.recover']);
    },
  );

  it('leaves a record that fails its check with an unlisted code untouched', async () => {
    const stored = { version: 1, items: [3] };
    const { outcome, control } = setup(stored);
    await expect(outcome()).resolves.toEqual({ code: 'RECORD_INVALID', message: '记录内容无效' });
    expect(control.calls).toEqual([get]);
    expect(control.storage.read(KEY)).toEqual(stored);
  });

  it('writes nothing when the replacement fails its own check', async () => {
    const { outcome, control, recovered } = setup({ version: 2 }, () => ({ version: 1, items: [7] }));
    await expect(outcome()).resolves.toEqual({ code: 'RECORD_INVALID', message: '记录内容无效' });
    expect([control.calls, recovered]).toEqual([[get], []]);
  });

  it.each([
    ['fails', () => ({ code: 'STORAGE_WRITE_FAILED', message: '无法写入本机存储' }), '无法写入本机存储'],
    ['answers a blank backup path', { backupPath: ' \t ' }, '系统未确认备份位置'],
    ['answers no backup path', {}, '系统未确认备份位置'],
    ['answers no record', 'done', '系统未确认备份位置'],
  ])('fails the recovery when "storage.recover" %s, without the callback', async (_name, script, detail) => {
    const stored = { version: 2 };
    const { outcome, control, recovered } = setup(stored);
    if (typeof script === 'function') control.storage.failWrites(KEY);
    else control.reply('storage.recover', script, 1);
    await expect(outcome()).resolves.toEqual({
      code: 'STORAGE_RECOVERY_FAILED',
      message: `无法完成旧配置的备份与恢复。${detail}`,
    });
    expect(recovered).toEqual([]);
    expect(control.calls.map((entry) => entry.method)).toEqual(['storage.get', 'storage.recover']);
    expect(control.storage.read(KEY)).toEqual(stored);
  });

  it('fails the recovery when the callback fails', async () => {
    const host = createSimulatedHost({ storage: { records: { [KEY]: { version: 2 } } } });
    const failing = readConfiguration(nativeCaller<string>(host.transport), KEY, check, {
      replacement: () => ({ version: 1, items: [] }),
      incompatibleCodes: ['RECORD_INCOMPATIBLE'],
      recovered: () => {
        throw new ClientError('提示无法显示', { host: 'NOTICE' });
      },
    });
    await expect(failing).rejects.toMatchObject({
      code: 'STORAGE_RECOVERY_FAILED',
      message: '无法完成旧配置的备份与恢复。提示无法显示',
    });
  });

  it('without recovery options reads once and never replaces', async () => {
    const { read, control } = setup({ version: 2 });
    control.storage.unreadable(KEY, 'STORAGE_CORRUPT');
    await expect(read(false)).rejects.toMatchObject({ code: 'STORAGE_CORRUPT' });
    await expect(read(false)).rejects.toMatchObject({ code: 'RECORD_INCOMPATIBLE' });
    expect(control.calls).toEqual([get, get]);
  });

  it('replaces an incompatible preferences record with the defaults', async () => {
    const key = 'tavik.settings.v1';
    const host = createSimulatedHost({ storage: { records: { [key]: { version: 2, preferences: {} } } } });
    const paths: string[] = [];
    const loaded = await readConfiguration(nativeCaller<string>(host.transport), key, preferencesRecord, {
      replacement: () => ({ version: 1, preferences: initialPreferences() }),
      incompatibleCodes: ['SETTINGS_STORAGE_INVALID', 'INVALID_INPUT', 'INVALID_URL'],
      recovered: (path) => paths.push(path),
    });
    expect(loaded?.preferences).toEqual(initialPreferences());
    expect(paths).toEqual([`${STORAGE_BACKUP_DIRECTORY}/${key}.1.bak`]);
    expect(host.control.storage.backups(key)[0]?.value).toEqual({ version: 2, preferences: {} });
  });
});

describe('the client and preferences records through the reader', () => {
  const profile = (id: string, extra: object = {}) => ({
    id,
    name: `订阅 ${id}`,
    kind: 'subscription',
    config: 'proxies: []',
    revision: `r-${id}`,
    ...extra,
  });

  async function load(stored: unknown, ...unreadable: StorageUnreadableCode[]) {
    const host = createSimulatedHost({ storage: { records: { [KEY]: stored } } });
    host.control.storage.unreadable(KEY, ...unreadable);
    const notices: string[] = [];
    const loaded = await readConfiguration(
      nativeCaller<string>(host.transport),
      KEY,
      clientStateRecord,
      clientRecordRecovery((notice) => notices.push(notice)),
    );
    return { loaded, notices, stored: host.control.storage.read(KEY), calls: host.control.calls };
  }

  it('keeps every other profile and field when one profile lacks its revision', async () => {
    const broken = { ...profile('b'), revision: undefined };
    const record = {
      version: 1,
      theme: 'dark',
      globalOverride: 'x: 1',
      profiles: [profile('a'), broken, profile('c')],
    };
    const { loaded, notices, stored } = await load(JSON.parse(JSON.stringify(record)));
    const repaired = {
      version: 1,
      theme: 'dark',
      globalOverride: 'x: 1',
      profiles: [profile('a'), profile('c')],
    };
    expect(stored).toEqual(repaired);
    expect(loaded?.profiles).toEqual(repaired.profiles);
    expect(notices).toEqual([
      `旧版客户端配置无法完全兼容，原配置已备份到 ${BACKUP}。` +
        '已保留可用的配置并修复无法读取的项目。' +
        '点击「确定」继续使用。你可以重新添加订阅，或在设置中导入此前导出的 config.tavik 文件。',
    ]);
  });

  it.each([
    ['a record of version 2', { version: 2, profiles: [profile('a')] }, []],
    [
      'a record read as unreadable twice',
      { version: 1, profiles: [profile('a')] },
      ['STORAGE_DECRYPT_FAILED', 'STORAGE_DECRYPT_FAILED'],
    ],
  ] as const)('starts from the empty default for %s', async (_name, record, codes) => {
    const { loaded, notices, stored, calls } = await load(record, ...codes);
    expect(stored).toEqual({ version: 1, theme: 'system', profiles: [] });
    expect(loaded).toEqual({ value: stored, profiles: [], appearance: { backgroundOpacity: 0.2 } });
    expect(notices[0]).toContain('现在启用默认配置。');
    expect(calls.filter((call) => call.method === 'storage.recover')).toHaveLength(1);
  });

  it('replaces a broken appearance with the default one and keeps the profiles', async () => {
    const { loaded, stored, notices } = await load({
      version: 1,
      appearance: { accentColor: 'red' },
      profiles: [profile('a')],
    });
    expect(stored).toEqual({ version: 1, appearance: { backgroundOpacity: 0.2 }, profiles: [profile('a')] });
    expect(loaded?.appearance).toEqual({ backgroundOpacity: 0.2 });
    expect(notices[0]).toContain('已保留可用的配置并修复无法读取的项目。');
  });

  it('reads a compatible record without touching it', async () => {
    const record = {
      version: 1,
      theme: 'light',
      appearance: { backgroundOpacity: 0.5 },
      profiles: [profile('a')],
    };
    const { loaded, notices, calls } = await load(record);
    expect(loaded).toEqual({
      value: record,
      profiles: [profile('a')],
      appearance: { backgroundOpacity: 0.5 },
    });
    expect([notices, calls.map((call) => call.method)]).toEqual([[], ['storage.get']]);
  });

  it('tells where the old preferences went when they are replaced by the defaults', async () => {
    const key = 'tavik.settings.v1';
    const host = createSimulatedHost({
      storage: { records: { [key]: { version: 1, preferences: { testUrl: 5 } } } },
    });
    const notices: string[] = [];
    const loaded = await readConfiguration(
      nativeCaller<string>(host.transport),
      key,
      preferencesRecord,
      preferencesRecovery((notice) => notices.push(notice)),
    );
    expect(loaded?.preferences).toEqual(initialPreferences());
    expect(notices).toEqual([
      `旧版设置无法兼容，原设置已备份到 ${STORAGE_BACKUP_DIRECTORY}/${key}.1.bak。现在启用默认设置，你可以继续使用或修改设置。`,
    ]);
  });
});

describe('readStoredConfig', () => {
  it.each<[string, (host: ReturnType<typeof createSimulatedHost>) => void, unknown]>([
    ['the stored value', (host) => host.control.storage.write(KEY, { version: 1 }), { version: 1 }],
    ['null when nothing is stored', () => undefined, null],
    [
      'an answer without a value field as it is',
      (host) => host.control.reply('storage.get', [1, 2], 1),
      [1, 2],
    ],
    ['null for an answer without data', (host) => host.control.reply('storage.get', undefined, 1), null],
  ])('reads %s', async (_name, prepare, expected) => {
    const host = createSimulatedHost();
    prepare(host);
    await expect(readStoredConfig(nativeCaller<string>(host.transport), KEY)).resolves.toEqual(expected);
  });
});
