import { nativeCaller } from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
import type { SimulatedHostOptions } from '../src/index.ts';
import { KEY, profile, roadSetup, type Road } from './core-road-support.ts';
import { uncheckedCommand, fakeTimersPerTest } from './client-support.ts';

fakeTimersPerTest();

const LOOPING_CONFIG = `proxies:
  - { name: hk1, type: ss, server: 192.0.2.1, port: 8388, cipher: aes-128-gcm, password: a }
proxy-groups:
  - { name: 节点选择, type: select, proxies: [hk1, DIRECT] }
  - { name: 回环, type: select, proxies: [hk1, GLOBAL] }
  - { name: GLOBAL, type: select, proxies: [DIRECT, 节点选择, 回环, hk1] }
rules:
  - MATCH,节点选择
`;

async function running(options: Parameters<typeof roadSetup>[0] = {}) {
  const road = await roadSetup(options);
  await road.poll();
  await road.client.command('start');
  expect(road.core().state).toBe('running');
  road.control.clearCalls();
  return road;
}

function host(capabilities: Record<string, boolean>): SimulatedHostOptions {
  return { core: { capabilities } };
}

const group = (road: Road, name: string) => road.core().groups.find((entry) => entry.name === name);

describe('selectProxy on the running core', () => {
  it('takes a reply that echoes the runtime as the change, without a snapshot, and remembers the choice', async () => {
    const road = await running();
    const before = road.core().nodes;
    await road.client.command('selectProxy', { group: '节点选择', node: 'jp1' });
    expect(road.control.calls).toEqual([
      {
        method: 'core.select',
        payload: { group: '节点选择', name: 'jp1', expectedRevision: 'p1-r1', selectionOnly: true },
      },
      { method: 'storage.set', payload: expect.any(Object) as unknown },
    ]);
    expect(group(road, '节点选择')?.now).toBe('jp1');
    const [hk1, jp1, us1] = road.core().nodes;
    expect([hk1?.group, hk1?.selected, jp1?.group, jp1?.selected]).toEqual([
      undefined,
      undefined,
      '自动',
      true,
    ]);
    expect([hk1 === before[0], jp1 === before[1], us1 === before[2]]).toEqual([false, true, true]);
    expect(road.stored()).toMatchObject({ profileSelections: { p1: { 节点选择: 'jp1' } } });
    expect(road.state().requestedProxySelections).toBeUndefined();
  });

  it('drops a poll answer requested before the choice and arriving after its local copy', async () => {
    const road = await running();
    road.control.latency('core.snapshot', 100);
    const polling = road.poll();
    await vi.advanceTimersByTimeAsync(0);
    road.control.restore('core.snapshot');
    await road.client.command('selectProxy', { group: '节点选择', node: 'jp1' });
    await vi.advanceTimersByTimeAsync(100);
    await polling;
    expect(group(road, '节点选择')?.now).toBe('jp1');
  });

  it('asks for a snapshot when the reply names another generation, and fails when the core did not take it', async () => {
    const road = await running();
    road.control.reply(
      'core.select',
      { instanceId: 'instance-1', revision: 'p1-r1', generation: 9, group: '节点选择', now: 'jp1' },
      1,
    );
    await road.client.command('selectProxy', { group: '节点选择', node: 'jp1' });
    expect(road.methods()).toEqual(['core.select', 'core.snapshot']);
    expect(road.state().error).toBe('内核尚未确认此出口选择，请刷新后重试');
    expect(road.alerts()).toEqual(['error 切换节点失败，已回退']);
    expect(road.stored()).not.toMatchObject({ profileSelections: { p1: { 节点选择: 'jp1' } } });
  });

  it('counts a failed call as made when the snapshot after it shows the member', async () => {
    const road = await running();
    await nativeCaller<string>(road.transport)('core.select', {
      group: '节点选择',
      name: 'jp1',
      expectedRevision: 'p1-r1',
    });
    road.control.clearCalls();
    road.control.fail('core.select', { code: 'NATIVE_TRANSPORT', message: '原生服务无响应' }, 1);
    await road.client.command('selectProxy', { group: '节点选择', node: 'jp1' });
    expect(road.methods()).toEqual(['core.select', 'core.snapshot']);
    expect([road.state().error, road.alerts()]).toEqual([undefined, []]);
    expect(road.stored()).toMatchObject({ profileSelections: { p1: { 节点选择: 'jp1' } } });
  });

  it.each([
    [
      'no snapshot can be read after a failed call',
      (road: Road) => {
        road.control.fail('core.select', { code: 'NATIVE_TRANSPORT', message: '原生服务无响应' }, 1);
        road.control.fail('core.snapshot', { code: 'NATIVE_TRANSPORT', message: '原生服务无响应' }, 1);
      },
      '暂时无法确认节点切换结果，请刷新连接状态',
    ],
    [
      'the core was replaced meanwhile',
      (road: Road) => {
        road.control.reply('core.select', {}, 1);
        road.control.core.restartProcess();
      },
      '运行配置已改变，请在当前订阅中重新选择节点',
    ],
    [
      'the record could not be saved',
      (road: Road) => road.control.storage.failWrites(KEY, 1),
      '出口已切换，但未能保存选择：无法写入本机存储',
    ],
  ])('shows its own failure, not the rollback, when %s', async (_name, arrange, message) => {
    const road = await running();
    arrange(road);
    await road.client.command('selectProxy', { group: '节点选择', node: 'jp1' });
    expect([road.state().error, road.alerts()]).toEqual([message, [`error ${message}`]]);
  });

  it('keeps a choice whose save failed in memory, as the core took it', async () => {
    const road = await running();
    road.control.storage.failWrites(KEY, 1);
    await road.client.command('selectProxy', { group: '节点选择', node: 'jp1' });
    expect(group(road, '节点选择')?.now).toBe('jp1');
    expect(road.context.book.profileSelections.get('p1')?.get('节点选择')).toBe('jp1');
  });

  it('refuses a global-group choice outside global mode before any host call', async () => {
    const road = await running();
    await road.client.command('selectProxy', { group: 'GLOBAL', node: '节点选择', globalGroup: true });
    expect(road.state().error).toBe('当前已不是全局模式，未修改节点或出口');
    expect(road.control.calls).toEqual([]);
  });
});

describe('selectProxy while the core is not running', () => {
  it('preselects a member the preview lists, for the next start', async () => {
    const road = await roadSetup();
    await road.poll();
    await road.client.command('selectProxy', { group: '节点选择', node: 'jp1' });
    expect(road.control.callsOf('core.select')).toEqual([]);
    expect(road.state().profilePreview?.groups.find((entry) => entry.name === '节点选择')?.now).toBe('jp1');
    expect(road.stored()).toMatchObject({ profileSelections: { p1: { 节点选择: 'jp1' } } });
    await road.client.command('start');
    expect(road.control.callsOf('core.start')).toMatchObject([{ selections: { 节点选择: 'jp1' } }]);
  });

  it('refuses a member the preview does not list, and puts the old choice back when the save fails', async () => {
    const road = await roadSetup({ selections: { p1: { 节点选择: 'hk1' } } });
    await road.poll();
    await road.client.command('selectProxy', { group: '节点选择', node: 'nowhere' });
    expect(road.state().error).toBe('当前分组无法预选该成员');
    road.control.storage.failWrites(KEY, 2);
    await road.client.command('selectProxy', { group: '节点选择', node: 'jp1' });
    expect(road.state().error).toBe('无法写入本机存储');
    expect(road.context.book.profileSelections.get('p1')?.get('节点选择')).toBe('hk1');
    expect(road.state().profilePreview?.groups.find((entry) => entry.name === '节点选择')?.now).toBe('hk1');
  });
});

describe('route mode', () => {
  const EXPECTED_RUNTIME = {
    expectedRevision: 'p1-r1',
    expectedInstanceId: 'instance-1',
    expectedProfileId: 'p1',
  };

  it.each([
    [
      'in one call when the core takes the exit group with the mode',
      true,
      ['core.mode', 'core.snapshot', 'storage.set'],
      { mode: 'global', ...EXPECTED_RUNTIME, group: '节点选择' },
    ],
    [
      'selecting the exit group first when the core cannot take both at once',
      false,
      ['core.select', 'core.mode', 'core.snapshot', 'storage.set'],
      { mode: 'global', ...EXPECTED_RUNTIME },
    ],
  ])('changes to global mode with an exit group %s', async (_name, atomicRouteMode, methods, mode) => {
    const road = await running({ host: host({ atomicRouteMode }) });
    await road.client.command('setMode', { mode: 'global', group: '节点选择' });
    expect(road.control.calls.map(({ method }) => method)).toEqual(methods);
    expect(road.control.callsOf('core.mode')).toEqual([mode]);
    expect([road.core().mode, group(road, 'GLOBAL')?.now]).toEqual(['global', '节点选择']);
    expect(road.stored()).toMatchObject({ profileSelections: { p1: { GLOBAL: '节点选择' } } });
  });

  it("puts the previous exit group back when the mode did not change, and fails with the host's reason", async () => {
    const road = await running({ host: host({ atomicRouteMode: false }) });
    road.control.fail('core.mode', { code: 'MODE_REFUSED', message: '内核拒绝切换模式' }, 1);
    await road.client.command('setMode', { mode: 'global', group: '节点选择' });
    expect(road.control.callsOf('core.select')).toEqual([
      { group: 'GLOBAL', name: '节点选择', expectedRevision: 'p1-r1', selectionOnly: true },
      { group: 'GLOBAL', name: 'DIRECT', expectedRevision: 'p1-r1', selectionOnly: true },
    ]);
    expect([road.core().mode, group(road, 'GLOBAL')?.now]).toEqual(['rule', 'DIRECT']);
    expect(road.state().error).toBe('内核拒绝切换模式');
  });

  it('tells a stopped core to expect itself stopped, naming no instance or profile', async () => {
    const road = await roadSetup();
    await road.poll();
    road.control.clearCalls();
    await road.client.command('setMode', { mode: 'direct' });
    expect(road.control.callsOf('core.mode')).toEqual([{ mode: 'direct', expectStopped: true }]);
    expect(road.core().mode).toBe('direct');
  });

  it('does nothing for a quick action while the VPN is off', async () => {
    const road = await roadSetup();
    await road.client.command('setMode', { mode: 'global', onlyWhileConnected: true });
    // the first instance seen asks for a settings sync
    expect(road.methods()).toEqual(['core.snapshot', 'settings.sync']);
    expect(road.state().error).toBeUndefined();
  });

  it.each([
    ['the global group itself', 'GLOBAL', '当前全局策略组不包含这个订阅分组，未修改全局出口'],
    ['a node rather than a group', 'hk1', '当前全局策略组不包含这个订阅分组，未修改全局出口'],
    ['a group that can reach GLOBAL', '回环', '该分组可引用 GLOBAL，设为全局出口会形成循环，未修改当前选择'],
  ])('refuses %s as the exit group before any host call', async (_name, exit, message) => {
    const road = await running({ profiles: [profile('p1', { config: LOOPING_CONFIG })] });
    await road.client.command('setMode', { mode: 'global', group: exit });
    expect(road.state().error).toBe(message);
    expect(road.control.calls).toEqual([]);
  });

  it.each([
    [{ mode: 'auto' }, '路由模式无效'],
    [{ mode: 'global', group: '' }, '请填写全局出口分组'],
  ])('refuses the payload %j', async (payload, message) => {
    const road = await running();
    await uncheckedCommand(road.client)('setMode', payload);
    expect([road.state().error, road.control.calls]).toEqual([message, []]);
  });
});

describe('selectGlobalGroup', () => {
  it('makes the group the exit of GLOBAL while in global mode and remembers it', async () => {
    const road = await running();
    await road.client.command('setMode', { mode: 'global' });
    road.control.clearCalls();
    await road.client.command('selectGlobalGroup', { group: '节点选择' });
    expect(road.control.calls.map(({ method }) => method)).toEqual(['core.select', 'storage.set']);
    expect(group(road, 'GLOBAL')?.now).toBe('节点选择');
    expect(road.stored()).toMatchObject({ profileSelections: { p1: { GLOBAL: '节点选择' } } });
  });

  it('refuses outside global mode', async () => {
    const road = await running();
    await road.client.command('selectGlobalGroup', { group: '节点选择' });
    expect([road.state().error, road.control.calls]).toEqual(['当前已不是全局模式，未修改全局出口', []]);
  });
});

describe('the system-proxy and LAN switches', () => {
  it.each([
    ['setSystemProxy', 'core.systemProxy', 'systemProxy'],
    ['setLan', 'core.lan', 'allowLan'],
  ] as const)('"%s" sends %s and reads the switch back from a snapshot', async (command, method, field) => {
    const road = await running();
    await road.client.command(command, { enabled: true });
    expect(road.control.calls).toEqual([
      { method, payload: { enabled: true, confirmReconnect: true } },
      { method: 'core.snapshot', payload: {} },
    ]);
    expect(road.core()[field]).toBe(true);
    await uncheckedCommand(road.client)(command, { enabled: 'yes' });
    expect(road.state().error).toBe('开关值无效');
    expect(road.control.calls).toHaveLength(2);
  });
});
