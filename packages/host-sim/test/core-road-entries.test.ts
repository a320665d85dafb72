import { ClientError, nativeCaller } from '@tavik/client';
import { describe, expect, it } from 'vitest';
import { KEY, OTHER_CONFIG, profile, roadSetup, type Road } from './core-road-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

fakeTimersPerTest();

async function rejection(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ClientError) return `${error.code} ${error.message}`;
    throw error;
  }
  return 'resolved';
}

async function running(options: Parameters<typeof roadSetup>[0] = {}) {
  const road = await roadSetup(options);
  await road.poll();
  await road.client.command('start');
  road.control.clearCalls();
  return road;
}

describe('the quick-settings tile and the shortcuts: setSystemVpnEnabled', () => {
  it('turns the VPN of a running core on without starting anything', async () => {
    const road = await running();
    await nativeTun(road, false);
    road.control.clearCalls();
    await road.client.setSystemVpnEnabled(true, 'tile-1');
    expect(road.control.calls).toEqual([
      { method: 'core.snapshot', payload: {} },
      { method: 'core.tun', payload: { enabled: true, controlTileId: 'tile-1' } },
      { method: 'core.snapshot', payload: {} },
    ]);
    expect(road.core().tun).toBe(true);
  });

  it('connects a stopped core for the tile, naming its request in the start', async () => {
    const road = await roadSetup();
    await road.client.setSystemVpnEnabled(true, 'tile-2');
    expect(road.control.callsOf('core.start')).toMatchObject([
      { controlTileId: 'tile-2', revision: 'p1-r1' },
    ]);
    expect(road.core()).toMatchObject({ state: 'running', tun: true });
    // the lookups a route change invalidates report themselves idle; nothing stays busy
    expect(Object.entries(road.state().busy).filter(([, busy]) => busy)).toEqual([]);
  });

  it('turns the VPN off for a shortcut, without a tile request', async () => {
    const road = await running();
    await road.client.setSystemVpnEnabled(false);
    expect(road.control.calls.map(({ method, payload }) => [method, payload])).toEqual([
      ['core.snapshot', {}],
      ['core.stop', {}],
      ['core.snapshot', {}],
    ]);
  });

  it('does nothing while the core is starting', async () => {
    const road = await roadSetup();
    road.control.core.scriptStart({ startingPolls: 3 });
    await road.client.command('start');
    road.control.clearCalls();
    await road.client.setSystemVpnEnabled(true, 'tile-3');
    expect(road.methods()).toEqual(['core.snapshot']);
  });

  it.each([
    [
      'the core is on its way down',
      async (road: Road) => {
        await road.poll();
        await road.client.command('start');
        road.control.core.scriptStop(3);
        await road.client.command('stop');
      },
      'CLIENT_ERROR VPN 正在断开，请稍后重试',
    ],
    [
      'no profile was chosen',
      (road: Road) => {
        road.context.update({ profiles: [], activeProfileId: undefined });
        return Promise.resolve();
      },
      'CLIENT_ERROR 请先在 Tavik 中导入并选择订阅',
    ],
    [
      'the system did not bring the VPN up',
      async (road: Road) => {
        await road.poll();
        await road.client.command('start');
        await nativeTun(road, false);
        road.control.reply('core.tun', null, 1);
      },
      'CLIENT_ERROR 系统尚未确认 VPN 已连接，请重试',
    ],
  ])('rejects, setting neither error nor alert, when %s', async (_name, arrange, expected) => {
    const road = await roadSetup();
    await arrange(road);
    const before = road.state().alerts;
    expect(await rejection(road.client.setSystemVpnEnabled(true, 'tile-4'))).toBe(expected);
    expect(road.state().alerts).toBe(before);
  });

  it('rejects with the load failure when the stored configuration cannot be read', async () => {
    const road = await roadSetup({ storageLoadError: '本机存储的记录已损坏' });
    expect(await rejection(road.client.setSystemVpnEnabled(true))).toBe('CLIENT_ERROR 本机存储的记录已损坏');
    // a failed load is forgotten, so the entry loads once more; the core is never asked
    expect(road.methods()).toEqual(['storage.get']);
    const disposed = await roadSetup();
    disposed.client.dispose();
    expect(await rejection(disposed.client.setSystemVpnEnabled(true))).toBe(
      'CLIENT_ERROR 无法读取 Tavik 配置，请打开应用重试',
    );
    expect(disposed.control.calls).toEqual([]);
  });
});

/** The VPN as the system may drop it while the core keeps running. */
async function nativeTun(road: Road, enabled: boolean): Promise<void> {
  await nativeCaller<string>(road.transport)('core.tun', { enabled });
  await road.poll();
}

describe('the widget: setWidgetMode', () => {
  it('changes the mode of the connected VPN', async () => {
    const road = await running();
    await road.client.setWidgetMode('global');
    expect(road.methods()).toEqual(['core.snapshot', 'core.mode', 'core.snapshot']);
    expect(road.core().mode).toBe('global');
  });

  it('leaves a mode in force alone, and refuses while the VPN is off', async () => {
    const road = await running();
    await road.client.setWidgetMode('rule');
    expect(road.methods()).toEqual(['core.snapshot']);
    const off = await roadSetup();
    expect(await rejection(off.client.setWidgetMode('global'))).toBe('CLIENT_ERROR 请先连接 VPN');
    expect(off.control.callsOf('core.mode')).toEqual([]);
  });

  it('refuses a mode it does not know', async () => {
    const road = await running();
    expect(await rejection(road.client.setWidgetMode('auto'))).toBe('INVALID_INPUT 路由模式无效');
  });
});

describe('editProfile', () => {
  it('saves the edited details and keeps a pending candidate in step with them', async () => {
    const road = await roadSetup();
    const candidate = { ...profile('p1'), revision: 'p1-r2' };
    road.context.book.pendingCandidates.set('p1', candidate);
    await road.client.command('editProfile', { id: 'p1', name: '香港专线', autoUpdateHours: 12 });
    expect(road.state().profiles[0]).toMatchObject({ name: '香港专线', autoUpdateHours: 12 });
    expect(road.context.book.pendingCandidates.get('p1')).toMatchObject({
      name: '香港专线',
      revision: 'p1-r2',
    });
    expect(road.state().notice).toBe('订阅信息已保存');
    expect(road.stored()).toMatchObject({ profiles: [{ name: '香港专线' }, {}] });
  });

  it('drops a pending candidate but keeps deferred chain edits when the address changes, and closes its document', async () => {
    const road = await roadSetup();
    road.context.book.pendingCandidates.set('p1', { ...profile('p1'), revision: 'p1-r2' });
    road.context.update({ profileDocument: { profileId: 'p1', kind: 'raw', content: '' } });
    await road.client.command('editProfile', { id: 'p1', url: 'https://example.com/sub' });
    expect(road.context.book.pendingCandidates.has('p1')).toBe(false);
    expect(road.state().profileDocument).toBeUndefined();
    expect(road.state().profiles[0]).toMatchObject({ kind: 'subscription', url: 'https://example.com/sub' });

    const chains = [{ id: 'c1', name: '香港中转', firstHop: 'hk1', exit: 'jp1', enabled: true }];
    road.context.book.pendingCandidates.set('p2', {
      ...profile('p2'),
      revision: 'p2-r2',
      proxyChains: chains,
    });
    road.context.book.deferredChainRevisions.set('p2', 'p2-r2');
    await road.client.command('editProfile', { id: 'p2', url: 'https://example.com/other' });
    expect(road.context.book.pendingCandidates.get('p2')).toMatchObject({
      url: 'https://example.com/other',
      revision: 'p2-r2',
      proxyChains: chains,
    });
  });

  it('puts the old profile back in the state when the write fails', async () => {
    const road = await roadSetup();
    const before = road.state().profiles;
    road.control.storage.failWrites(KEY, 1);
    await road.client.command('editProfile', { id: 'p1', name: '新名字' });
    expect(road.state().profiles).toBe(before);
    expect(road.state()).toMatchObject({ error: '无法写入本机存储' });
    expect(road.state().notice).toBeUndefined();
  });

  it('refuses an unknown profile and a blank name', async () => {
    const road = await roadSetup();
    await road.client.command('editProfile', { id: 'p9' });
    expect(road.state().error).toBe('请选择有效的订阅来源');
    await road.client.command('editProfile', { id: 'p1', name: ' ' });
    expect(road.state().error).toBe('请填写订阅名称');
  });
});

describe('removeProfile', () => {
  it('removes a profile that does not run at once, also while the core runs', async () => {
    const road = await running();
    await road.client.command('removeProfile', { id: 'p2' });
    expect(road.state().profiles.map((entry) => entry.id)).toEqual(['p1']);
    expect(road.methods()).toEqual([]);
    expect(road.stored()).toMatchObject({ profiles: [{ id: 'p1' }] });
  });

  it('asks for confirmation before removing the running profile', async () => {
    const road = await running();
    await road.client.command('removeProfile', { id: 'p1' });
    expect(road.state().error).toBe('当前订阅正在使用，删除前请先确认');
    expect(road.state().profiles).toHaveLength(2);
  });

  it('switches to the next profile first and removes the running one only once the switch is confirmed', async () => {
    const road = await running();
    road.control.core.scriptStart({ startingPolls: 1 });
    await road.client.command('removeProfile', { id: 'p1', confirm: true });
    expect(road.methods()).toEqual([
      'core.snapshot',
      'settings.sync',
      'core.validate',
      'core.start',
      'core.snapshot',
    ]);
    expect(road.control.callsOf('core.start')).toMatchObject([
      { revision: 'p2-r1', confirmReconnect: true, refreshRevision: 'p1-r1', switchProfile: true },
    ]);
    expect(road.state().profiles).toHaveLength(2);
    await road.poll();
    expect(road.state()).toMatchObject({
      activeProfileId: 'p2',
      profiles: [{ id: 'p2', config: OTHER_CONFIG }],
    });
    expect(road.stored()).toMatchObject({ activeProfileId: 'p2', profiles: [{ id: 'p2' }] });
  });

  it('stops the core and removes the only profile', async () => {
    const road = await running({ profiles: [profile('p1')] });
    await road.client.command('removeProfile', { id: 'p1', confirm: true });
    expect(road.methods()).toEqual(['core.snapshot', 'core.stop', 'core.snapshot']);
    expect(road.state().profiles).toEqual([]);
    expect(road.state().activeProfileId).toBeUndefined();
  });

  it('refuses while the core still starts the profile', async () => {
    const road = await roadSetup();
    await road.poll();
    road.control.core.scriptStart({ startingPolls: 3 });
    await road.client.command('activateProfile', { id: 'p2', start: true });
    await road.client.command('removeProfile', { id: 'p2' });
    expect(road.state().error).toBe('系统正在启动此订阅，请稍后重试删除');
  });
});
