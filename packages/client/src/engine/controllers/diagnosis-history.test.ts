import { describe, expect, it } from 'vitest';
import { bridgeStub, deferred, settle } from '../../../test/support/bridge-stub.ts';
import { controllerBridge, memoryStorage, report } from '../../../test/support/controller-host.ts';
import { nativeCaller } from '../../model/core/bridge.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import { createDiagnosisHistory, diagnosisIdentity, diagnosisKey } from './diagnosis-history.ts';

function setup(methods: Parameters<typeof controllerBridge>[0] = {}) {
  const bridge = controllerBridge(methods);
  const history = createDiagnosisHistory(nativeCaller(bridge.transport));
  return { ...bridge, history };
}

const hk = { name: 'hk', profileId: 'p1' };

describe('diagnosis report keys', () => {
  it.each([
    ['abc', 'tavik.diagnosis.v1.1a47e90b'],
    // two UTF-16 units, each combined whole rather than byte by byte
    ['节点', 'tavik.diagnosis.v1.db176734'],
    ['["tavik.client.v1","p16","a"]', 'tavik.diagnosis.v1.07e0c67a'],
  ])('hashes %j to %s, keeping leading zeros', (identity, key) => {
    expect(diagnosisKey(identity)).toBe(key);
  });

  it('names the node by scope, profile (null when none) and name', () => {
    expect(diagnosisIdentity('tavik.client.v1', { name: 'a', profileId: 'p1' })).toBe(
      '["tavik.client.v1","p1","a"]',
    );
    expect(diagnosisIdentity('s', { name: 'a' })).toBe('["s",null,"a"]');
  });
});

describe('createDiagnosisHistory', () => {
  it('keeps the reports of one node name in two profiles, and of no profile, apart', async () => {
    const { history } = setup();
    await history.save(hk, { ...report('hk'), type: 'p1' });
    await history.save({ name: 'hk', profileId: 'p2' }, { ...report('hk'), type: 'p2' });
    await history.save({ name: 'hk' }, { ...report('hk'), type: 'none' });
    expect((await history.load(hk))?.type).toBe('p1');
    expect((await history.load({ name: 'hk', profileId: 'p2' }))?.type).toBe('p2');
    expect((await history.load({ name: 'hk' }))?.type).toBe('none');
    expect(await history.load({ name: 'jp', profileId: 'p1' })).toBeUndefined();
  });

  it("keeps the other reports of a shared key in their places and replaces a node's own", async () => {
    const { history, storage } = setup();
    const key = diagnosisKey(diagnosisIdentity('tavik.client.v1', hk));
    const other = '["tavik.client.v1","p9","zz"]';
    storage.values.set(key, {
      version: 1,
      reports: { [other]: report('zz'), '["tavik.client.v1","p1","hk"]': report('hk') },
    });
    await history.save(hk, { ...report('hk'), type: 'vmess' });
    const stored = recordOrEmpty(recordOrEmpty(storage.values.get(key)).reports);
    expect(Object.keys(stored)).toEqual([other, '["tavik.client.v1","p1","hk"]']);
    expect(recordOrEmpty(stored['["tavik.client.v1","p1","hk"]']).type).toBe('vmess');
  });

  it('reads a record of another version as empty and replaces it whole on the next write', async () => {
    const { history, storage } = setup();
    const key = diagnosisKey(diagnosisIdentity('tavik.client.v1', hk));
    storage.values.set(key, { version: 2, reports: { '["tavik.client.v1","p1","hk"]': report('hk') } });
    expect(await history.load(hk)).toBeUndefined();
    await history.save({ name: 'hk', profileId: 'p1' }, report('hk'));
    expect(storage.values.get(key)).toEqual({
      version: 1,
      reports: { '["tavik.client.v1","p1","hk"]': report('hk') },
    });
  });

  it.each([
    ['still running', report('hk', 'running', 'diagnosis-1')],
    ['for another node name', report('jp')],
    ['malformed', { ...report('hk'), steps: 'none' }],
  ])('shows no stored report that is %s', async (_case, stored) => {
    const { history, storage } = setup();
    const identity = diagnosisIdentity('tavik.client.v1', hk);
    storage.values.set(diagnosisKey(identity), { version: 1, reports: { [identity]: stored } });
    expect(await history.load(hk)).toBeUndefined();
  });

  it('replaces the placeholders older versions wrote, a hidden path with the slash before it', async () => {
    const { history, storage } = setup();
    const identity = diagnosisIdentity('tavik.client.v1', hk);
    const stored = {
      ...report('hk', 'error'),
      error: '读取 /data/[已隐藏]/[已隐藏路径] 失败',
      steps: [
        {
          id: 'entry_connect',
          status: 'error',
          message: '连接 [已隐藏地址] 失败',
          primaryError: '[已隐藏地址] 拒绝',
          events: [{ at: '2027-01-01T08:00:00Z', message: '配置 /[已隐藏路径]', status: 'error' }],
          connectionAttempts: [{ address: '192.0.2.1:443', status: 'failed', error: '证书 [已隐藏]' }],
        },
      ],
    };
    storage.values.set(diagnosisKey(identity), { version: 1, reports: { [identity]: stored } });
    const loaded = await history.load(hk);
    expect(loaded?.error).toBe('读取 /data/***（旧版未记录路径） 失败');
    expect(loaded?.steps[0]).toMatchObject({
      message: '连接 （旧版未记录地址） 失败',
      primaryError: '（旧版未记录地址） 拒绝',
      events: [{ message: '配置 （旧版未记录路径）' }],
      connectionAttempts: [{ error: '证书 ***' }],
    });
  });

  it('writes one report after another, a failed write holding up nothing, and loads after them', async () => {
    const storage = memoryStorage();
    const gate = deferred();
    const read = storage.answers['storage.get'];
    const { transport, calls } = bridgeStub({
      ...storage.answers,
      'storage.get': async (payload) => {
        await gate.promise;
        return read?.(payload);
      },
    });
    const history = createDiagnosisHistory(nativeCaller(transport));
    const jp = { name: 'jp', profileId: 'p1' };
    storage.faults.write = 1;
    const saves = [history.save(hk, report('hk')), history.save(jp, report('jp'))];
    const loads = [history.load(hk), history.load(jp)];
    await settle();
    expect(calls.map(([method]) => method)).toEqual(['storage.get']);
    gate.resolve();
    await expect(saves[0]).rejects.toMatchObject({ code: 'STORAGE_WRITE' });
    await expect(saves[1]).resolves.toBeUndefined();
    expect(await loads[0]).toBeUndefined();
    expect((await loads[1])?.name).toBe('jp');
    expect(calls.map(([method]) => method).slice(0, 4)).toEqual([
      'storage.get',
      'storage.set',
      'storage.get',
      'storage.set',
    ]);
  });

  it('fails a load whose read fails, and a save whose read fails', async () => {
    const { history, storage } = setup();
    storage.faults.read = 2;
    await expect(history.load(hk)).rejects.toMatchObject({ code: 'STORAGE_READ' });
    await expect(history.save(hk, report('hk'))).rejects.toMatchObject({ code: 'STORAGE_READ' });
  });
});
