import { describe, expect, it, vi } from 'vitest';
import { STORAGE_BACKUP_DIRECTORY } from '../src/index.ts';
import { fakeTimersPerTest } from './client-support.ts';
import { setup as hostSetup } from './core-support.ts';

const setup = (records: Record<string, unknown> = {}) => hostSetup({ storage: { records } });

describe('simulated storage', () => {
  fakeTimersPerTest();

  it('answers {value} for every read, null when nothing is stored', async () => {
    const { outcome, control } = setup({ a: { version: 1, list: [1] }, unset: undefined });
    await expect(outcome('storage.get', { key: 'a' })).resolves.toEqual({ value: { version: 1, list: [1] } });
    await expect(outcome('storage.get', { key: 'missing' })).resolves.toEqual({ value: null });
    await expect(outcome('storage.get', { key: 'unset' })).resolves.toEqual({ value: null });
    control.storage.write('a', undefined);
    await expect(outcome('storage.get', { key: 'a' })).resolves.toEqual({ value: null });
    await outcome('storage.set', { key: 'missing', value: null });
    await expect(outcome('storage.get', { key: 'missing' })).resolves.toEqual({ value: null });
  });

  it('keeps its own copies, so nothing the caller holds reaches a stored record', async () => {
    const seeded = { profiles: [{ id: 'p' }] };
    const { control, call } = setup({ a: seeded });
    seeded.profiles.push({ id: 'q' });
    const read = (await call('storage.get', { key: 'a' })) as { value: { profiles: unknown[] } };
    read.value.profiles.length = 0;
    expect(control.storage.read('a')).toEqual({ profiles: [{ id: 'p' }] });
  });

  it('stores a "__proto__" key as data', async () => {
    const { control, transport, call } = setup();
    await transport.invoke('storage.set', '{"key":"a","value":{"__proto__":{"polluted":true}}}');
    const read = (await call('storage.get', { key: 'a' })) as { value: Record<string, unknown> };
    expect(Object.hasOwn(read.value, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(control.storage.keys()).toEqual(['a']);
  });

  it('answers the scripted unreadable codes for the next reads of that key only', async () => {
    const { control, outcome } = setup({ a: 1, b: 2 });
    control.storage.unreadable('a', 'STORAGE_KEY_UNAVAILABLE', 'STORAGE_CORRUPT');
    const reads = [];
    for (let index = 0; index < 3; index += 1) reads.push(await outcome('storage.get', { key: 'a' }));
    expect(reads).toEqual([
      'STORAGE_KEY_UNAVAILABLE 系统密钥库暂不可用，请解锁设备后重试',
      'STORAGE_CORRUPT 本机存储的记录已损坏',
      { value: 1 },
    ]);
    control.storage.unreadable('b', 'STORAGE_DECRYPT_FAILED');
    await expect(outcome('storage.get', { key: 'a' })).resolves.toEqual({ value: 1 });
    await expect(outcome('storage.get', { key: 'b' })).resolves.toBe(
      'STORAGE_DECRYPT_FAILED 本机存储的记录无法解密',
    );
    control.storage.unreadable('b', 'STORAGE_TOO_LARGE', 'STORAGE_TOO_LARGE');
    await outcome('storage.set', { key: 'b', value: 3 });
    await expect(outcome('storage.get', { key: 'b' })).resolves.toEqual({ value: 3 });
  });

  it('fails the scripted writes without changing the record', async () => {
    const { control, outcome } = setup({ a: 'old' });
    control.storage.failWrites('a', 2);
    await expect(outcome('storage.set', { key: 'a', value: 'new' })).resolves.toBe(
      'STORAGE_WRITE_FAILED 无法写入本机存储',
    );
    await expect(outcome('storage.recover', { key: 'a', value: 'new' })).resolves.toBe(
      'STORAGE_WRITE_FAILED 无法写入本机存储',
    );
    expect([control.storage.read('a'), control.storage.backups()]).toEqual(['old', []]);
    await expect(outcome('storage.set', { key: 'b', value: 'other key' })).resolves.toBeUndefined();
    await expect(outcome('storage.set', { key: 'a', value: 'new' })).resolves.toBeUndefined();
    expect(control.storage.read('a')).toBe('new');
  });

  it('keeps a backup of the old record on recover and answers its path', async () => {
    const { control, outcome } = setup({ 'tavik.client.v1': { version: 2 } });
    control.storage.unreadable('tavik.client.v1', 'STORAGE_CORRUPT');
    const first = await outcome('storage.recover', {
      key: 'tavik.client.v1',
      value: { version: 1, profiles: [] },
    });
    const second = await outcome('storage.recover', { key: 'fresh/key', value: 'x' });
    expect([first, second]).toEqual([
      { backupPath: `${STORAGE_BACKUP_DIRECTORY}/tavik.client.v1.1.bak` },
      { backupPath: `${STORAGE_BACKUP_DIRECTORY}/fresh%2Fkey.2.bak` },
    ]);
    expect(control.storage.backups('tavik.client.v1')).toEqual([
      {
        key: 'tavik.client.v1',
        path: `${STORAGE_BACKUP_DIRECTORY}/tavik.client.v1.1.bak`,
        value: { version: 2 },
      },
    ]);
    expect(control.storage.backups().map((backup) => backup.value)).toEqual([{ version: 2 }, null]);
    await expect(outcome('storage.get', { key: 'tavik.client.v1' })).resolves.toEqual({
      value: { version: 1, profiles: [] },
    });
  });

  it('answers the slow writes of one key late, with the record stored on arrival', async () => {
    const { control, call } = setup();
    control.storage.slowWrites('a', 400, 1);
    const answered: string[] = [];
    const slow = call('storage.set', { key: 'a', value: 1 }).then(() => answered.push('a'));
    const other = call('storage.set', { key: 'b', value: 2 }).then(() => answered.push('b'));
    await vi.advanceTimersByTimeAsync(0);
    expect([answered, control.storage.read('a')]).toEqual([['b'], 1]);
    await vi.advanceTimersByTimeAsync(399);
    expect(answered).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([slow, other]);
    expect(answered).toEqual(['b', 'a']);
    const next = call('storage.recover', { key: 'a', value: 3 }).then(() => answered.push('again'));
    await vi.advanceTimersByTimeAsync(0);
    await next;
    expect(answered).toEqual(['b', 'a', 'again']);
  });
});
