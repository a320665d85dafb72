/*
 * Runs the client's start, stop, switch and refresh commands against the simulated host, then
 * checks the calls that crossed the bridge, the client state and the stored record. A first poll
 * usually comes before a command, because it tells the client which core instance it talks to and
 * queues a settings sync. A start then goes out directly or after a validation, and its launch
 * stays in `context.book` until a snapshot shows the core running or failed. `road.control`
 * scripts the host's replies, failures and latencies, and clears the call log so that a test sees
 * only the calls it is about. Time moves only when a test advances it, which fixes the order in
 * which overlapping answers arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONFIG, startPayload } from './core-support.ts';
import { KEY, OTHER_CONFIG, profile, roadSetup, type Road } from './core-road-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

// The `vi.advanceTimersByTimeAsync` calls below need fake timers. A command that waits on a
// simulated latency stays pending until the clock is moved, so such a command is kept as a promise
// and awaited afterwards.
fakeTimersPerTest();

/**
 * With this capability off, the client has to send `core.validate` before a start and ask for a
 * `core.snapshot` after it.
 */
const NO_VALIDATION_ON_START = { core: { capabilities: { startValidatesProfile: false } } };

describe('connect: golden call sequences', () => {
  it('connects a stopped core that validates on start with one sync and one start, taking the reply as the snapshot', async () => {
    const road = await roadSetup();
    await road.poll();
    // Drops the snapshot and the settings sync that the first poll caused, so the list below holds
    // the calls of the start alone.
    road.control.clearCalls();
    await road.client.command('start');
    // The comparison is exact: a `core.validate` before the start or a `core.snapshot` after it
    // would fail the test, which is how it shows that the start reply was used as the snapshot.
    expect(road.control.calls).toEqual([
      { method: 'settings.sync', payload: { settings: expect.any(Object) as unknown } },
      {
        method: 'core.start',
        payload: {
          config: CONFIG,
          revision: 'p1-r1',
          profileId: 'p1',
          selections: {},
          confirmReconnect: false,
        },
      },
    ]);
    expect(road.state()).toMatchObject({
      activeProfileId: 'p1',
      core: { state: 'running', revision: 'p1-r1', profileId: 'p1', tun: true },
      busy: { start: false },
    });
    expect(road.state().error).toBeUndefined();
  });

  it('validates first when the core does not validate on start, or when a reconnect is confirmed', async () => {
    const old = await roadSetup({ host: NO_VALIDATION_ON_START });
    await old.poll();
    await old.client.command('start');
    const confirmed = await roadSetup();
    await confirmed.poll();
    await confirmed.client.command('start', { confirmReconnect: true });
    // the first instance a snapshot shows queues a settings sync; the validation syncs again before it
    const validated = ['core.snapshot', 'settings.sync', 'settings.sync', 'core.validate', 'core.start'];
    // only a core that validates on start answers a start with a snapshot to take
    expect([old.methods(), confirmed.methods()]).toEqual([[...validated, 'core.snapshot'], validated]);
    expect(old.control.callsOf('core.validate')).toEqual([
      { config: CONFIG, revision: 'p1-r1', profileId: 'p1' },
    ]);
    expect(confirmed.core()).toMatchObject({ state: 'running', revision: 'p1-r1' });
  });

  it('before any snapshot, validates and asks for a snapshot, the start reply being of no known instance', async () => {
    const road = await roadSetup();
    // Without a poll first the client knows no instance to compare the start reply with. It
    // therefore takes the longer route even though this host validates on start.
    await road.client.command('start');
    // the snapshot shows the first instance, which queues a settings sync
    expect(road.methods()).toEqual([
      'settings.sync',
      'core.validate',
      'core.start',
      'core.snapshot',
      'settings.sync',
    ]);
    expect(road.core()).toMatchObject({ state: 'running', instanceId: 'instance-1' });
  });

  it("sends nothing to the core when it already runs the active profile's revision, and commits a candidate of it", async () => {
    const road = await roadSetup({ host: NO_VALIDATION_ON_START });
    await road.poll();
    await road.client.command('start');
    // Only the name differs from the running profile. The revision is the same, so committing the
    // candidate needs a write to storage but no restart.
    const candidate = { ...profile('p1'), name: '刷新后的名字' };
    road.context.book.pendingCandidates.set('p1', candidate);
    road.control.clearCalls();
    await road.client.command('start');
    // `rawCalls` also lists storage traffic, so a single `storage.set` proves that neither a sync
    // nor a start was sent.
    expect(road.control.rawCalls.map(([method]) => method)).toEqual(['storage.set']);
    // `toBe` checks identity: the candidate object itself takes the place in the profile list.
    expect(road.state().profiles[0]).toBe(candidate);
    expect(road.stored()).toMatchObject({ profiles: [{ name: '刷新后的名字' }, {}], pendingCandidates: {} });
  });

  it('does not take a complete start reply of another instance, and asks for a snapshot instead', async () => {
    const road = await roadSetup();
    await road.poll();
    const other = {
      ...road.control.core.snapshot(),
      instanceId: 'instance-9',
      state: 'running',
      revision: 'p1-r1',
    };
    // The scripted reply answers one start in place of the simulated core, which therefore stays
    // stopped. The snapshot that follows shows instance-1 stopped, and not the running instance-9
    // of the reply.
    road.control.reply('core.start', other, 1);
    road.control.clearCalls();
    await road.client.command('start');
    expect(road.methods()).toEqual(['settings.sync', 'core.start', 'core.snapshot']);
    expect(road.core()).toMatchObject({ instanceId: 'instance-1', state: 'stopped' });
  });
});

describe('connect: the launch settles from later polls', () => {
  it('ends the command while the core still starts and commits on the poll that shows it running', async () => {
    const road = await roadSetup({ active: 'p2', host: NO_VALIDATION_ON_START });
    // This group does not exist in the configuration of p2, so the choice is dropped when the
    // start is committed.
    road.context.book.profileSelections.set('p2', new Map([['不存在', 'hk2']]));
    await road.poll();
    // Two snapshots show the core starting: the one the command asks for itself and the one from
    // the next poll. The second poll then finds it running.
    road.control.core.scriptStart({ startingPolls: 2 });
    await road.client.command('start');
    expect(road.core().state).toBe('starting');
    expect(road.context.book.launch?.profile.id).toBe('p2');
    await road.poll();
    // The launch must outlive a poll that still shows the core starting, since the commit needs it
    // later.
    expect(road.context.book.launch).toBeDefined();
    await road.poll();
    expect(road.core()).toMatchObject({ state: 'running', revision: 'p2-r1' });
    expect(road.context.book.launch).toBeUndefined();
    // a remembered group the configuration lacks is forgotten, and the record written
    expect(road.stored()).toMatchObject({ profileSelections: { p2: {} } });
  });

  it("fails with the core's own error when the first observation shows the start failed", async () => {
    const road = await roadSetup({ host: NO_VALIDATION_ON_START });
    await road.poll();
    // The scripted failure shows in the snapshot taken after the start. Its `lastError` becomes
    // both the state's error and the only alert, and the launch is discarded so that later polls
    // do not try to settle it.
    road.control.core.scriptStart({ result: 'error', lastError: '监听端口被占用' });
    await road.client.command('start');
    expect(road.state()).toMatchObject({ error: '监听端口被占用', core: { state: 'error' } });
    expect(road.alerts()).toEqual(['error 监听端口被占用']);
    expect(road.context.book.launch).toBeUndefined();
  });
});

describe('connect: settings that change while the start is prepared', () => {
  /** Holds the preferences queue for a while and changes a core-relevant preference when it lets go. */
  function changeSettingsLater(road: Road, after: number, testTimeout: number) {
    // The promise is not awaited: the task occupies the queue for `after` milliseconds while the
    // test goes on, and work queued behind it waits until the change has landed.
    void road.context.enqueuePreferences(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            // Settings are read when the timer fires, so changes made in the meantime are kept.
            // `resolve` runs even without settings, since the queue would otherwise stay blocked.
            const settings = road.state().settings;
            if (settings !== undefined) road.context.update({ settings: { ...settings, testTimeout } });
            resolve();
          }, after),
        ),
    );
  }

  it('validates again when the settings changed after the validation, then starts', async () => {
    const road = await roadSetup({ host: { ...NO_VALIDATION_ON_START, latency: { 'core.validate': 100 } } });
    await road.poll();
    const starting = road.client.command('start');
    // The validation takes 100 ms, so at 50 ms it is still under way. The queue is then held until
    // 150 ms, and the change lands after the validation answered but before the start goes out.
    await vi.advanceTimersByTimeAsync(50);
    changeSettingsLater(road, 100, 4000);
    await vi.advanceTimersByTimeAsync(1000);
    await starting;
    expect(road.methods()).toEqual([
      'core.snapshot',
      'settings.sync',
      'settings.sync',
      'core.validate',
      'settings.sync',
      'core.validate',
      'core.start',
      'core.snapshot',
    ]);
    // The first sync comes from the poll and the second precedes the first validation, both with
    // 5000. The third carries the changed 4000 and precedes the second validation.
    expect(road.control.settings.synced().map((settings) => settings.testTimeout)).toEqual([
      5000, 5000, 4000,
    ]);
    expect(road.core().state).toBe('running');
  });

  it('gives up after three preparations that each found other settings, sending no start', async () => {
    const road = await roadSetup({ host: { ...NO_VALIDATION_ON_START, latency: { 'core.validate': 100 } } });
    await road.poll();
    const starting = road.client.command('start');
    // each change lands while a validation is under way and is seen by the preparation after it
    for (let round = 0; round < 3; round += 1) {
      // Validations run from 0 to 100, 150 to 250 and 300 to 400 ms. The changes are queued at 50,
      // 200 and 350 ms and land at 150, 300 and 450 ms, each after the validation it overlaps.
      await vi.advanceTimersByTimeAsync(50);
      // The values 3000, 3001 and 3002 differ, so each round is a real change and no validated
      // settings are still current when the start would be sent.
      changeSettingsLater(road, 100, 3000 + round);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1000);
    await starting;
    expect(road.control.callsOf('core.start')).toEqual([]);
    // This message belongs to settings that changed after a validation had answered; a change
    // during the validation ends with a different one, tested further down.
    expect(road.state().error).toBe('设置在启动准备期间持续变化，未更改当前连接，请重新确认');
    expect(road.core().state).toBe('stopped');
  });
});

describe('a reconnect the host asks for after a save', () => {
  it('restarts the running profile once, in place of its revision, and syncs again', async () => {
    const road = await roadSetup();
    await road.poll();
    await road.client.command('start');
    road.control.clearCalls();
    // One sync reply asks for a reconnect. Later syncs do not, so the restart cannot trigger
    // another.
    road.control.settings.requireReconnect(1);
    await road.client.command('saveSettings', { patch: { logLevel: 'debug' } });
    // Advancing by zero lets the restart that follows the save run to its end before the calls are
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(road.methods()).toEqual([
      'settings.sync',
      'core.snapshot',
      'settings.sync',
      'core.validate',
      'core.start',
      'settings.sync',
    ]);
    // The revision and `refreshRevision` are equal because the same profile is restarted for its
    // settings. `confirmReconnect` is also why a validation comes before the start, although this
    // host validates on start.
    expect(road.control.callsOf('core.start')).toMatchObject([
      { revision: 'p1-r1', confirmReconnect: true, refreshRevision: 'p1-r1' },
    ]);
    expect(road.state()).toMatchObject({
      settingsSyncState: 'synced',
      settingsRequiresReconnect: false,
      core: { state: 'running', revision: 'p1-r1' },
    });
    expect([road.state().settingsSyncError, road.state().error]).toEqual([undefined, undefined]);
  });
});

describe('stop', () => {
  it('stops with one stop and one snapshot, passing the tile request on', async () => {
    const road = await roadSetup();
    await road.poll();
    await road.client.command('start');
    road.control.clearCalls();
    await road.client.command('stop', { controlTileId: 'tile-7' });
    // The exact list shows that the tile id reaches the host unchanged and that the stopped state
    // is read from a snapshot.
    expect(road.control.calls).toEqual([
      { method: 'core.stop', payload: { controlTileId: 'tile-7' } },
      { method: 'core.snapshot', payload: {} },
    ]);
    expect(road.core()).toMatchObject({ state: 'stopped', tun: false });
  });

  it('puts the launch back when the core could not be stopped', async () => {
    const road = await roadSetup({ host: NO_VALIDATION_ON_START });
    await road.poll();
    // Five starting snapshots keep the launch pending, so there is one to put back when the stop
    // fails.
    road.control.core.scriptStart({ startingPolls: 5 });
    await road.client.command('start');
    const launch = road.context.book.launch;
    road.control.fail('core.stop', { code: 'NATIVE_TRANSPORT', message: '原生服务无响应' }, 1);
    await road.client.command('stop');
    // Identity matters here: the launch that was set aside returns as the same object, so later
    // polls can still settle it.
    expect(road.context.book.launch).toBe(launch);
    expect(road.state().error).toBe('原生服务无响应');
  });

  it('stays in force while the core keeps running after a stop it ignored', async () => {
    const road = await roadSetup({ host: NO_VALIDATION_ON_START });
    await road.poll();
    road.control.core.scriptStart({ startingPolls: 5 });
    await road.client.command('start');
    const launch = road.context.book.launch;
    // A null reply answers the stop without stopping the simulated core. The client must go by the
    // state of the core afterwards and not by the call having succeeded.
    road.control.reply('core.stop', null, 1);
    await road.client.command('stop');
    expect(road.context.book.launch).toBe(launch);
  });
});

describe('activateProfile while the core is stopped', () => {
  it('selects the profile, saves it and says how to connect', async () => {
    const road = await roadSetup();
    await road.poll();
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.state()).toMatchObject({ activeProfileId: 'p2', notice: '已选择订阅，点击启动连接' });
    expect(road.state().requestedProfileId).toBeUndefined();
    expect(road.stored()).toMatchObject({ activeProfileId: 'p2' });
    // Choosing a profile while the core is stopped only records the choice; connecting takes a
    // start command of its own.
    expect(road.control.callsOf('core.start')).toEqual([]);
  });

  it('puts back everything it committed when the save fails, so the state shows what storage holds', async () => {
    const road = await roadSetup();
    await road.poll();
    // The candidate is at p2-r2 and the pending override names the same revision, so the switch
    // has both to commit and both to put back.
    const candidate = { ...profile('p2', { config: OTHER_CONFIG }), revision: 'p2-r2' };
    road.context.book.pendingCandidates.set('p2', candidate);
    road.context.book.pendingGlobalOverride = { profileId: 'p2', revision: 'p2-r2', text: 'mode: global\n' };
    const profiles = road.state().profiles;
    // Two writes of the record fail, so a second attempt to save would not rescue the switch.
    road.control.storage.failWrites(KEY, 2);
    await road.client.command('activateProfile', { id: 'p2' });
    expect(road.state()).toMatchObject({ activeProfileId: 'p1', error: '无法写入本机存储' });
    // The same array must return, not an equal copy, which shows that the candidate's commit was
    // undone completely.
    expect(road.state().profiles).toBe(profiles);
    expect(road.context.book.pendingCandidates.get('p2')).toBe(candidate);
    expect(road.context.book.pendingGlobalOverride).toMatchObject({ revision: 'p2-r2' });
    // The override text has to stay pending with its candidate; left here, it would apply to a
    // profile whose switch was rolled back.
    expect(road.context.book.globalOverride).toBeUndefined();
    // the failed switch shows its rollback alert, the cause stays in `error`
    expect(road.alerts()).toEqual(['error 切换订阅失败，已回退']);
  });
});

describe('connect: answers that arrive late', () => {
  it('drops a poll requested before a start and answered after the start reply was taken', async () => {
    const road = await roadSetup();
    await road.poll();
    road.control.latency('core.snapshot', 200);
    const polling = road.poll();
    // Lets the poll's request leave before the start is sent, without letting its 200 ms pass.
    await vi.advanceTimersByTimeAsync(0);
    // This start needs no snapshot because its reply serves as one. A snapshot would wait on the
    // latency, and awaiting the command with the clock standing still would not end.
    await road.client.command('start');
    expect(road.core()).toMatchObject({ state: 'running', revision: 'p1-r1' });
    await vi.advanceTimersByTimeAsync(200);
    await polling;
    // The poll was requested before the start, so what it says must not replace the newer state
    // taken from the start reply.
    expect(road.core()).toMatchObject({ state: 'running', revision: 'p1-r1' });
  });

  it('drops the late answer of a core instance that was replaced meanwhile', async () => {
    const road = await roadSetup();
    await road.poll();
    await road.client.command('start');
    road.control.latency('core.snapshot', 200);
    // This request goes to instance-1 and is held back for 200 ms while the process is replaced.
    const late = road.observe();
    await vi.advanceTimersByTimeAsync(0);
    // Removes the latency for the next poll only; the request already under way still answers
    // late.
    road.control.restore('core.snapshot');
    road.control.core.restartProcess();
    await road.poll();
    expect(road.core()).toMatchObject({ instanceId: 'instance-2', state: 'stopped' });
    await vi.advanceTimersByTimeAsync(200);
    await late;
    // The empty `groups` show that nothing of instance-1 came back with its late answer.
    expect(road.core()).toMatchObject({ instanceId: 'instance-2', state: 'stopped', groups: [] });
  });

  it('validates again when the settings change while the host judges the candidate, three times at most', async () => {
    const road = await roadSetup({ host: { ...NO_VALIDATION_ON_START, latency: { 'core.validate': 100 } } });
    await road.poll();
    const starting = road.client.command('start');
    for (let round = 0; round < 3; round += 1) {
      // Validations run from 0 to 100, 100 to 200 and 200 to 300 ms, and the changes come at 50,
      // 150 and 250 ms, in the middle of each. The state is updated directly here, without holding
      // the preferences queue, so the change is there when the validation answers.
      await vi.advanceTimersByTimeAsync(50);
      const settings = road.state().settings;
      if (settings !== undefined)
        road.context.update({ settings: { ...settings, testTimeout: 3000 + round } });
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(1000);
    await starting;
    // After the third verdict on outdated settings the command gives up, without a fourth
    // validation and without a start.
    expect(road.control.callsOf('core.validate')).toHaveLength(3);
    expect(road.control.callsOf('core.start')).toEqual([]);
    expect(road.state().error).toBe('设置在校验期间持续变化，请稍后重试；当前连接保持不变');
  });

  it('queues a settings sync once the core confirmed the start', async () => {
    const road = await roadSetup();
    await road.poll();
    const queueSettingsSync = vi.fn();
    // Replaced after the first poll, because that poll queues a sync for the newly seen instance
    // and would be counted too.
    road.context.seams.queueSettingsSync = queueSettingsSync;
    road.control.core.scriptStart({ startingPolls: 1 });
    await road.client.command('start');
    // The start reply still shows the core starting. The sync waits for the poll that shows it
    // running.
    expect(queueSettingsSync).not.toHaveBeenCalled();
    await road.poll();
    expect(queueSettingsSync).toHaveBeenCalledTimes(1);
  });
});

describe('connect: proxy chains renamed by the candidate', () => {
  it("hands the core remembered choices under the chains' new names, with the GLOBAL the composition made", async () => {
    // The chain keeps its id c1 while the candidate changes its name, so a choice remembered under
    // the old name has to follow the chain to the new one.
    const chain = { id: 'c1', name: '香港中转', firstHop: 'hk1', exit: 'jp1', enabled: true };
    const stored = profile('p1', { proxyChains: [chain] });
    const road = await roadSetup({
      profiles: [stored],
      selections: { p1: { 节点选择: '香港中转' } },
      host: { core: { capabilities: { startValidatesProfile: false } } },
    });
    road.context.book.pendingCandidates.set('p1', {
      ...stored,
      revision: 'p1-r2',
      proxyChains: [{ ...chain, name: '香港中转 2' }],
    });
    await road.poll();
    await road.client.command('start');
    // The core must receive the new name, because the candidate's configuration no longer has a
    // chain called 香港中转 and the old choice would point at nothing.
    expect(road.control.callsOf('core.start')).toMatchObject([
      { revision: 'p1-r2', syntheticGlobal: true, selections: { 节点选择: '香港中转 2' } },
    ]);
    expect(road.core().groups.find((group) => group.name === '节点选择')?.now).toBe('香港中转 2');
    expect(road.core().groups.find((group) => group.name === 'GLOBAL')?.source).toBe('internal');
    // The commit stores the candidate as the profile, the remembered choice under its new name,
    // and no pending candidate, so the next start finds matching names.
    expect(road.stored()).toMatchObject({
      profiles: [{ revision: 'p1-r2', proxyChains: [{ name: '香港中转 2' }] }],
      profileSelections: { p1: { 节点选择: '香港中转 2' } },
      pendingCandidates: {},
    });
  });
});

describe('refreshSnapshot', () => {
  it('takes one snapshot, and fails with the reply check when the state is none the core has', async () => {
    const road = await roadSetup();
    await road.client.command('refreshSnapshot');
    // the first instance seen asks for a settings sync
    expect(road.methods()).toEqual(['core.snapshot', 'settings.sync']);
    expect(road.state()).toMatchObject({ coreObserved: true, core: { instanceId: 'instance-1' } });
    // A state the core does not have makes the whole reply invalid. The error is reported, and the
    // last good snapshot stays in place with its instance.
    road.control.reply('core.snapshot', { state: 'paused' }, 1);
    await road.client.command('refreshSnapshot');
    expect(road.state()).toMatchObject({
      error: '内核状态响应无效',
      core: { state: 'stopped', instanceId: 'instance-1' },
    });
  });
});

describe('connect: a core found running another listed profile', () => {
  it('takes that profile as the active one when no start or switch is under way, and stores it', async () => {
    const road = await roadSetup({ active: 'p2' });
    // the core switched to p1 before the record said so, as when the app is killed mid-switch
    await road.transport.invoke('core.start', JSON.stringify(startPayload({ revision: 'p1-r1' })));
    await road.poll();
    // Gives the write of the adopted profile time to finish before storage is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(road.state()).toMatchObject({
      activeProfileId: 'p1',
      core: { state: 'running', profileId: 'p1' },
    });
    expect(road.stored()).toMatchObject({ activeProfileId: 'p1' });
  });

  it('keeps the active profile while the running one is at another revision', async () => {
    const road = await roadSetup({ active: 'p2' });
    // The listed p1 is at p1-r1 and the core runs p1-r0. A matching profile id alone is not enough
    // to adopt the running profile.
    await road.transport.invoke('core.start', JSON.stringify(startPayload({ revision: 'p1-r0' })));
    await road.poll();
    expect(road.state().activeProfileId).toBe('p2');
  });
});

describe('connect: the poll after a start', () => {
  // The window is exclusive at its end: with 500 ms, a tick at 499 relies on the start's snapshot
  // and one at 500 polls again. Only a start opens this window, so the tick right after a plain
  // poll still sends a request.
  it.each([
    ['a tick just after the start stands on its snapshot', true, 499, 500, 0],
    ['a later tick polls', true, 500, 500, 1],
    ['a poll asked for without a window always polls', true, 0, undefined, 1],
    ['a tick just after a mere poll polls', false, 0, 500, 1],
  ])('%s', async (_name, started, elapsed, window, polls) => {
    const road = await roadSetup();
    await road.poll();
    if (started) await road.client.command('start');
    // Removes the snapshot of the first poll from the count, leaving only what `observeSnapshot`
    // sends.
    road.control.clearCalls();
    await vi.advanceTimersByTimeAsync(elapsed);
    await road.context.seams.observeSnapshot(window);
    expect(road.control.callsOf('core.snapshot')).toHaveLength(polls);
  });
});
