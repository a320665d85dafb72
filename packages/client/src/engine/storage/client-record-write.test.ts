/*
 * Drives `createPersist` over a stub bridge whose "storage.set" calls stay open until the test
 * answers them. That lets a test hold one write on its way, change the state or ask for another
 * write, and then compare what was sent with what the state shows. The usual order is to ask for
 * the write, `settle()` so that it reaches the bridge, answer the open call, and only then await
 * the promise. Awaiting it before the answer would hang, as nothing else settles the call.
 */
import { describe, expect, it } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import { bridgeStub, deferred, settle } from '../../../test/support/bridge-stub.ts';
import { createClientContext } from '../client/client-context.ts';
import type { Profile } from '../../model/records/profile.ts';
import { createPersist } from './client-record-write.ts';

const profile: Profile = {
  id: 'a',
  name: '订阅',
  kind: 'file',
  config: 'proxies: []\n',
  revision: 'revision-1',
};

function setup(loaded = true) {
  // Entries stand in the order the bridge was called, not the order `persist` was called: a write
  // still queued, or one that failed before its call, has none.
  const writes: { value: unknown; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const stub = bridgeStub({
    'storage.set': (payload) => {
      const answer = deferred<unknown>();
      writes.push({ value: recordOrEmpty(payload).value, answer });
      return answer.promise;
    },
  });
  const context = createClientContext(stub.transport, { platform: 'android', storageKey: 'test.client' });
  const persist = createPersist(context, () => loaded);
  return { context, persist, writes, calls: stub.calls };
}

describe('persist', () => {
  it('writes the record in its field order, leaving out what is unset', async () => {
    const { context, persist, writes, calls } = setup();
    context.update({ profiles: [profile], activeProfileId: 'a', nodeSortMode: 'delay', theme: 'dark' });
    // The book holds maps in a map, the record plain objects: this one is stored as `{ a: { Proxy:
    // 'hk' } }`.
    context.book.profileSelections.set('a', new Map([['Proxy', 'hk']]));
    context.book.globalOverride = 'rules: []\n';
    const writing = persist();
    await settle();
    writes[0]?.answer.resolve(undefined);
    await writing;
    expect(calls.map(([method, payload]) => [method, recordOrEmpty(payload).key])).toEqual([
      ['storage.set', 'test.client'],
    ]);
    const value = recordOrEmpty(writes[0]?.value);
    // An empty map still becomes `{}`, so `pendingCandidates` and `deferredChainRevisions` are
    // listed, while an undefined `session` is not. `nodeSortMode` comes last because it is added
    // when the write runs.
    expect(Object.keys(value)).toEqual([
      'version',
      'theme',
      'appearance',
      'profiles',
      'globalOverride',
      'activeProfileId',
      'pendingCandidates',
      'deferredChainRevisions',
      'profileSelections',
      'nodeSortMode',
    ]);
    expect(value).toMatchObject({ version: 1, theme: 'dark', profileSelections: { a: { Proxy: 'hk' } } });
  });

  it('writes what stood at the call, but the node modes as they stand when the write runs', async () => {
    const { context, persist, writes } = setup();
    const first = persist();
    const second = persist({ theme: 'light' });
    // Both calls have already taken their content, with the theme 'system', but neither has read
    // the node modes yet. So 'dark' comes too late for both records and 'compact' reaches both.
    context.update({ theme: 'dark', nodeDisplayMode: 'compact' });
    await settle();
    // The second write waits in the queue until the first one is answered.
    expect(writes).toHaveLength(1);
    writes[0]?.answer.resolve(undefined);
    await first;
    await settle();
    writes[1]?.answer.resolve(undefined);
    await second;
    expect(
      writes.map(({ value }) => [recordOrEmpty(value).theme, recordOrEmpty(value).nodeDisplayMode]),
    ).toEqual([
      ['system', 'compact'],
      ['system', 'compact'],
    ]);
    // The second call's patch is merged after its write and so replaces the 'dark' set in between.
    // Its record held 'system' all the same: only the node modes are taken from a patch into the
    // record.
    expect(context.getState().theme).toBe('light');
  });

  it('takes the node modes from the patch and shows the patch only once it is stored', async () => {
    const { context, persist, writes } = setup();
    const stored = persist({ nodeDisplayMode: 'compact' });
    await settle();
    expect(recordOrEmpty(writes[0]?.value).nodeDisplayMode).toBe('compact');
    expect(context.getState().nodeDisplayMode).toBeUndefined();
    writes[0]?.answer.resolve(undefined);
    await stored;
    expect(context.getState().nodeDisplayMode).toBe('compact');

    const failed = persist({ nodeSortMode: 'name' });
    await settle();
    writes[1]?.answer.reject(new ClientError('无法写入本机存储', 'STORAGE_WRITE_FAILED'));
    await expect(failed).rejects.toMatchObject({ code: 'STORAGE_WRITE_FAILED' });
    // The rejection leaves the queued task before it reaches the merge of the patch.
    expect(context.getState().nodeSortMode).toBeUndefined();
  });

  it('fails the writes asked for while a failing one was on its way, and writes again after them', async () => {
    const { context, persist, writes } = setup();
    const failure = new ClientError('无法写入本机存储', 'STORAGE_WRITE_FAILED');
    context.update({ theme: 'dark' });
    const failing = persist();
    // taken while the first was on its way: it holds the theme the first one's caller puts back
    const carried = persist();
    await settle();
    writes[0]?.answer.reject(failure);
    const code = { code: 'STORAGE_WRITE_FAILED' };
    await Promise.all([
      expect(failing).rejects.toMatchObject(code),
      expect(carried).rejects.toMatchObject(code),
    ]);
    // The second call began with a write on its way and noted 0 failures. The first one's failure
    // raised the count to 1, so the second threw that same error without calling the bridge.
    expect(writes).toHaveLength(1);

    context.update({ theme: 'system' });
    // No write is on its way any more, so this call notes no failure count and the earlier error
    // does not touch it. It is the third `persist` but the second bridge call.
    const later = persist();
    await settle();
    writes[1]?.answer.resolve(undefined);
    await later;
    expect(recordOrEmpty(writes[1]?.value).theme).toBe('system');
  });

  it('refuses to write while the stored configuration is unreadable', async () => {
    const { context, persist, calls } = setup();
    context.update({ storageLoadError: '无法读取本地配置' });
    await expect(persist()).rejects.toMatchObject({
      code: 'STORAGE_READ_REQUIRED',
      message: '无法读取本地配置',
    });
    expect(calls).toEqual([]);
  });

  it('refuses to write before the stored record is in the state, and merges no patch', async () => {
    const { context, persist, calls } = setup(false);
    await expect(persist({ theme: 'dark' })).rejects.toMatchObject({
      code: 'STORAGE_NOT_LOADED',
      message: '本地配置尚未读取完成，暂时无法保存，请稍后重试',
    });
    // 'system' is the theme the state started with: the refusal comes before the queue, where the
    // patch would be merged.
    expect([calls, context.getState().theme]).toEqual([[], 'system']);
  });

  it('waits while an import writes its records, then writes the state the import left', async () => {
    const { context, persist, writes } = setup();
    const gate = deferred();
    context.book.importGate = gate.promise;
    const writing = persist();
    await settle();
    expect(writes).toEqual([]);
    context.update({ theme: 'dark' });
    // The gate has to be gone by the time the waiting write wakes, since `persist` reads it again
    // and would otherwise go on waiting.
    context.book.importGate = undefined;
    gate.resolve();
    await settle();
    writes[0]?.answer.resolve(undefined);
    await writing;
    // The content is taken after the gate opens, so a change made during the wait is in the
    // record.
    expect(recordOrEmpty(writes[0]?.value).theme).toBe('dark');
  });
});
