import { describe, expect, it, vi } from 'vitest';
import { PROVIDER_TIMEOUT, type SimulatedHostOptions, type StartScript } from '../src/index.ts';
import { OTHER_CONFIG, profile, roadSetup } from './core-road-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

fakeTimersPerTest();

const START_REFUSED = { code: 'CORE_START_FAILED', message: '内核拒绝了新配置' };

/** A client whose core runs profile p1 with the VPN up, the calls so far forgotten. */
async function runningP1(options: Parameters<typeof roadSetup>[0] = {}) {
  const road = await roadSetup(options);
  await road.poll();
  await road.client.command('start');
  expect(road.core()).toMatchObject({ state: 'running', revision: 'p1-r1', tun: true });
  road.control.clearCalls();
  return road;
}

function host(capabilities: Record<string, boolean>): SimulatedHostOptions {
  return { core: { capabilities } };
}

describe('switch: golden call sequences', () => {
  it('switches a running core in place with one sync and one start, confirmed by the start reply', async () => {
    const road = await runningP1();
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.control.rawCalls.map(([method]) => method)).toEqual([
      'settings.sync',
      'core.start',
      'storage.set',
    ]);
    expect(road.control.callsOf('core.start')).toEqual([
      {
        config: OTHER_CONFIG,
        revision: 'p2-r1',
        profileId: 'p2',
        selections: {},
        confirmReconnect: true,
        refreshRevision: 'p1-r1',
        switchProfile: true,
      },
    ]);
    expect(road.state()).toMatchObject({
      activeProfileId: 'p2',
      core: { revision: 'p2-r1', profileId: 'p2' },
    });
    expect(road.state().requestedProfileId).toBeUndefined();
    expect(road.stored()).toMatchObject({ activeProfileId: 'p2' });
  });

  it('validates and restarts when the core cannot switch in place', async () => {
    const road = await runningP1({ host: host({ profileHotReload: false }) });
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.methods()).toEqual(['settings.sync', 'core.validate', 'core.start']);
    expect(road.control.callsOf('core.start')).toMatchObject([
      { confirmReconnect: true, switchProfile: true },
    ]);
    expect(road.control.callsOf('core.start')[0]).not.toHaveProperty('refreshRevision');
    expect(road.state().activeProfileId).toBe('p2');
  });

  it('observes a switch that keeps the revision by a fresh snapshot, never by the start reply', async () => {
    const road = await runningP1({ profiles: [profile('p1'), profile('p2', { revision: 'p1-r1' })] });
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.methods()).toEqual(['settings.sync', 'core.start', 'core.snapshot']);
    expect(road.state()).toMatchObject({ activeProfileId: 'p2', core: { profileId: 'p2' } });
  });
});

describe('switch: a start call that fails', () => {
  it('reconnects the VPN of the previous profile when the core still runs it, and rolls the switch back', async () => {
    const road = await runningP1();
    road.control.core.scriptStart({ result: 'keep', tun: false, failure: START_REFUSED });
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.methods()).toEqual([
      'settings.sync',
      'core.start',
      'core.snapshot',
      'core.tun',
      'core.snapshot',
    ]);
    expect(road.control.callsOf('core.tun')).toEqual([{ enabled: true }]);
    expect(road.state()).toMatchObject({ activeProfileId: 'p1', error: '内核拒绝了新配置' });
    expect(road.core()).toMatchObject({ revision: 'p1-r1', tun: true });
    expect(road.alerts()).toEqual(['error 切换订阅失败，已回退']);
    expect(road.context.book.launch).toBeUndefined();
  });

  it('starts the previous profile again when the core stopped', async () => {
    const road = await runningP1();
    road.control.core.scriptStart({ result: 'stop', failure: START_REFUSED });
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.methods()).toEqual(['settings.sync', 'core.start', 'core.snapshot', 'core.start']);
    expect(road.control.callsOf('core.start')[1]).toMatchObject({
      revision: 'p1-r1',
      restoreIfStopped: true,
      confirmReconnect: false,
    });
    expect(road.state()).toMatchObject({
      activeProfileId: 'p1',
      core: { state: 'running', revision: 'p1-r1' },
    });
    expect(road.alerts()).toEqual(['error 切换订阅失败，已回退']);
  });

  it('says so, in its own words, when the previous VPN did not come back', async () => {
    const road = await runningP1();
    road.control.core.scriptStart({ result: 'stop', failure: START_REFUSED }, 2);
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.state()).toMatchObject({
      activeProfileId: 'p1',
      error: '切换订阅失败，未能确认原 VPN 已恢复，请检查连接',
      core: { state: 'stopped' },
    });
    expect(road.alerts()).toEqual(['error 切换订阅失败，未能确认原 VPN 已恢复，请检查连接']);
  });
});

describe('switch: a host that gave up on a proxy provider', () => {
  it('completes the switch when the snapshot after the failed call shows the new profile running', async () => {
    const road = await runningP1();
    road.control.core.scriptStart({ failure: PROVIDER_TIMEOUT });
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.state()).toMatchObject({ activeProfileId: 'p2', core: { revision: 'p2-r1' } });
    expect([road.state().error, road.alerts()]).toEqual([undefined, []]);
  });

  it('waits 30 s for the switch, then settles on the configuration that runs', async () => {
    const road = await runningP1();
    road.control.core.scriptStart({ result: 'keep', failure: PROVIDER_TIMEOUT });
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.state()).toMatchObject({
      activeProfileId: 'p1',
      notice: '正在核对订阅切换结果，请以实际连接为准',
    });
    expect([road.state().error, road.state().requestedProfileId, road.alerts()]).toEqual([
      undefined,
      undefined,
      [],
    ]);
    await vi.advanceTimersByTimeAsync(29_999);
    await road.poll();
    expect(road.context.book.launch?.profile.id).toBe('p2');
    await vi.advanceTimersByTimeAsync(1);
    await road.poll();
    expect(road.context.book.launch).toBeUndefined();
    expect(road.state()).toMatchObject({ activeProfileId: 'p1', notice: '订阅切换未生效，已按当前连接刷新' });
    expect(road.alerts()).toEqual([]);
  });

  it('takes the new profile when a poll within the window shows it running', async () => {
    const road = await runningP1();
    road.control.core.scriptStart({ failure: PROVIDER_TIMEOUT, startingPolls: 2 });
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.core().state).toBe('starting');
    await road.poll();
    await road.poll();
    expect(road.state()).toMatchObject({
      activeProfileId: 'p2',
      core: { state: 'running', revision: 'p2-r1' },
    });
    expect(road.state().notice).toBeUndefined();
  });

  it('rolls back with an alert when a poll within the window shows the core failed', async () => {
    const road = await runningP1();
    road.control.core.scriptStart({
      result: 'error',
      lastError: '代理集合不可用',
      failure: PROVIDER_TIMEOUT,
      startingPolls: 1,
    });
    await road.client.command('activateProfile', { id: 'p2' });
    await road.poll();
    expect(road.state()).toMatchObject({
      activeProfileId: 'p1',
      error: '代理集合不可用',
      core: { state: 'running', revision: 'p1-r1' },
    });
    expect(road.alerts()).toEqual(['error 切换订阅失败，已回退']);
  });
});

describe('switch: settled by the polls after the command', () => {
  it('keeps the request until a poll shows the failure, then restores the previous VPN and alerts', async () => {
    const road = await runningP1();
    road.control.core.scriptStart({ result: 'error', lastError: '配置加载失败', startingPolls: 1 });
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.state()).toMatchObject({
      activeProfileId: 'p1',
      requestedProfileId: 'p2',
      busy: { activateProfile: false },
    });
    expect(road.context.book.activationRequest?.launch?.profile.id).toBe('p2');
    await road.poll();
    expect(road.state()).toMatchObject({
      activeProfileId: 'p1',
      error: '配置加载失败',
      core: { revision: 'p1-r1' },
    });
    expect(road.state().requestedProfileId).toBeUndefined();
    expect(road.control.callsOf('core.start')[1]).toMatchObject({
      revision: 'p1-r1',
      restoreIfStopped: true,
    });
    expect(road.alerts()).toEqual(['error 切换订阅失败，已回退']);
  });

  it('keeps a second switch waiting outside the core queue, lets a "stop" through, then runs it', async () => {
    const road = await runningP1({
      profiles: [profile('p1'), profile('p2', { config: OTHER_CONFIG }), profile('p3')],
    });
    road.control.core.scriptStart({ startingPolls: 10 });
    await road.client.command('activateProfile', { id: 'p2' });
    const second = road.client.command('activateProfile', { id: 'p3' });
    await vi.advanceTimersByTimeAsync(0);
    expect(road.control.callsOf('core.start')).toHaveLength(1);
    await road.client.command('stop');
    await second;
    expect(road.core().state).toBe('stopped');
    expect(road.state()).toMatchObject({ activeProfileId: 'p3', notice: '已选择订阅，点击启动连接' });
    expect(road.state().requestedProfileId).toBeUndefined();
    expect(road.control.callsOf('core.start')).toHaveLength(1);
  });
});

describe('after a start: the remembered choices', () => {
  it('selects what the core did not, forgets what the configuration lacks and saves the change', async () => {
    const road = await roadSetup({
      host: host({ selectorSelectionsOnStart: false }),
      selections: { p1: { 节点选择: 'jp1', 自动: 'us1', 均衡: 'hk1', 不存在: 'hk1', GLOBAL: '节点选择' } },
    });
    await road.poll();
    await road.client.command('start');
    expect(road.control.callsOf('core.select')).toEqual([
      { group: '节点选择', name: 'jp1', expectedRevision: 'p1-r1' },
      { group: '自动', name: 'us1', expectedRevision: 'p1-r1' },
      { group: 'GLOBAL', name: '节点选择', expectedRevision: 'p1-r1' },
    ]);
    expect(road.methods().slice(-4)).toEqual(['core.select', 'core.select', 'core.select', 'core.snapshot']);
    expect(road.stored()).toMatchObject({
      profileSelections: { p1: { 节点选择: 'jp1', 自动: 'us1', GLOBAL: '节点选择' } },
    });
    expect(road.core().groups.map((group) => [group.name, group.now])).toEqual([
      ['节点选择', 'jp1'],
      ['自动', 'us1'],
      ['均衡', undefined],
      ['GLOBAL', '节点选择'],
    ]);
  });

  it('sends nothing when the host applied the choices itself, and warns of a remembered member that is gone', async () => {
    const road = await roadSetup({ selections: { p1: { 节点选择: 'jp1', GLOBAL: '已删除' } } });
    await road.poll();
    await road.client.command('start');
    expect(road.control.callsOf('core.select')).toEqual([]);
    expect(road.state()).toMatchObject({
      notice: '预选节点或策略组已不在当前配置中，请检查内核实际选择',
      noticeLevel: 'warning',
    });
    expect(road.stored()).toMatchObject({ profileSelections: { p1: { 节点选择: 'jp1' } } });
  });

  it('restores no exit group that would reach GLOBAL, and says why', async () => {
    const looping = profile('p1', {
      config:
        'proxies:\n  - { name: hk1, type: ss, server: 192.0.2.1, port: 8388, cipher: aes-128-gcm, password: a }\nproxy-groups:\n  - { name: 回环, type: select, proxies: [hk1, GLOBAL] }\n  - { name: GLOBAL, type: select, proxies: [DIRECT, 回环] }\nrules:\n  - MATCH,回环\n',
    });
    const road = await roadSetup({
      profiles: [looping],
      host: host({ selectorSelectionsOnStart: false }),
      selections: { p1: { GLOBAL: '回环' } },
    });
    await road.poll();
    await road.client.command('start');
    expect(road.control.callsOf('core.select')).toEqual([]);
    expect(road.state().notice).toBe(
      '连接已启动，但预选的全局出口分组未恢复：该分组可引用 GLOBAL，设为全局出口会形成循环，未修改当前选择',
    );
  });
});

/** Launches p1 under a new revision with a global override waiting for it, as a routing edit would. */
async function launchRouting(road: Awaited<ReturnType<typeof runningP1>>, script: StartScript) {
  road.control.core.scriptStart(script);
  const stored = road.state().profiles[0];
  if (stored === undefined) throw new Error('no profile');
  const candidate = { ...stored, revision: 'p1-r2' };
  road.context.book.pendingCandidates.set('p1', candidate);
  road.context.book.pendingGlobalOverride = { profileId: 'p1', revision: 'p1-r2', text: 'mode: global\n' };
  const { launchCandidate, validate, startPrepared } = road.context.seams;
  if (launchCandidate === undefined || validate === undefined || startPrepared === undefined) {
    throw new Error('unwired');
  }
  await road.context.enqueueCore(async () => {
    const validation = await validate(candidate);
    await launchCandidate(candidate, () => startPrepared(candidate, true, validation, 'p1-r1'), {
      routing: true,
    });
  });
  return candidate;
}

describe('a routing launch', () => {
  it('drops its candidate and the global override waiting for it once a stop shows the core stopped', async () => {
    const road = await runningP1();
    const candidate = await launchRouting(road, { startingPolls: 5 });
    expect(road.context.book.launch?.profile).toBe(candidate);
    await road.client.command('stop');
    expect(road.context.book.pendingCandidates.has('p1')).toBe(false);
    expect(road.context.book.pendingGlobalOverride).toBeUndefined();
    expect(road.stored()).toMatchObject({ pendingCandidates: {} });
    expect(road.stored()).not.toHaveProperty('pendingGlobalOverride');
    expect(road.context.book.launch).toBeUndefined();
  });

  it('drops them when a later poll shows the core failed to load the candidate', async () => {
    const road = await runningP1();
    await launchRouting(road, { startingPolls: 1, result: 'error', lastError: '规则集下载失败' });
    await road.poll();
    expect(road.core().state).toBe('error');
    expect(road.context.book.pendingCandidates.has('p1')).toBe(false);
    expect([road.context.book.pendingGlobalOverride, road.context.book.launch]).toEqual([
      undefined,
      undefined,
    ]);
    expect(road.state().profiles[0]?.revision).toBe('p1-r1');
  });

  it('commits the candidate and the global override once the core runs it', async () => {
    const road = await runningP1();
    const candidate = await launchRouting(road, { startingPolls: 1 });
    await road.poll();
    expect(road.state().profiles[0]).toBe(candidate);
    expect(road.context.book.globalOverride).toBe('mode: global\n');
    expect(road.stored()).toMatchObject({
      globalOverride: 'mode: global\n',
      pendingCandidates: {},
      profiles: [{ revision: 'p1-r2' }, {}],
    });
  });
});
