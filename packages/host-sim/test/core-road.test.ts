import { describe, expect, it, vi } from 'vitest';
import { PROVIDER_TIMEOUT } from '../src/index.ts';
import { CONFIG, group, record, rows, setup, startPayload } from './core-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

const OTHER = CONFIG.replaceAll('hk1', 'hk2');

describe('starting the core', () => {
  it('reports the started revision running after the scripted "starting" polls, and the start reply is a snapshot', async () => {
    const { control, start, snapshot } = setup();
    control.core.scriptStart({ startingPolls: 2 });
    const reply = record(await start());
    expect(reply).toMatchObject({
      state: 'starting',
      revision: 'r1',
      profileId: 'p1',
      generation: 1,
      tun: false,
    });
    expect([reply.groups, reply.nodes]).toEqual([[], []]);
    const states: unknown[] = [];
    for (let poll = 0; poll < 3; poll += 1) states.push((await snapshot()).state);
    expect(states).toEqual(['starting', 'starting', 'running']);
    const running = await snapshot();
    expect(running).toMatchObject({
      state: 'running',
      revision: 'r1',
      profileId: 'p1',
      tun: true,
      generation: 1,
    });
    expect(typeof running.startedAt).toBe('string');
    expect(rows(running, 'groups').map((row) => [row.name, row.type, row.now])).toEqual([
      ['节点选择', 'Selector', 'hk1'],
      ['自动', 'URLTest', 'jp1'],
      ['均衡', 'LoadBalance', undefined],
      ['GLOBAL', 'Selector', 'DIRECT'],
    ]);
  });

  it('answers a start without scripted polls with the running snapshot at once', async () => {
    const { start } = setup();
    expect(record(await start())).toMatchObject({ state: 'running', revision: 'r1', tun: true });
  });

  it('reports exactly the snapshot fields the client reads', async () => {
    const { start, snapshot, control } = setup();
    await start();
    control.core.occupyPorts(7890);
    await start({ revision: 'r2', confirmReconnect: true });
    expect(Object.keys(await snapshot()).sort()).toEqual(
      [
        'state',
        'instanceId',
        'generation',
        'revision',
        'profileId',
        'mode',
        'tun',
        'systemProxy',
        'allowLan',
        'port',
        'ports',
        'up',
        'down',
        'upPeak',
        'downPeak',
        'uploadTotal',
        'downloadTotal',
        'memory',
        'applicationMemory',
        'startedAt',
        'coreVersion',
        'coreCommit',
        'sampledAt',
        'portFallback',
        'capabilities',
        'groups',
        'nodes',
        'connections',
      ].sort(),
    );
  });

  it('listens on the next free port when the asked one is taken, and says so', async () => {
    const { start, control } = setup();
    control.core.occupyPorts(7890, 7891);
    expect(record(await start())).toMatchObject({
      port: 7892,
      ports: { mixed: 7892 },
      portFallback: { requested: 7890, actual: 7892 },
    });
  });

  it('applies the remembered selections only with selectorSelectionsOnStart, skipping those that cannot apply', async () => {
    const selections = { 节点选择: 'jp1', 自动: 'us1', 均衡: 'us1', 不存在: 'hk1', GLOBAL: 'nowhere' };
    const taking = setup();
    const reply = record(await taking.start({ selections }));
    expect([group(reply, '节点选择').now, group(reply, '自动').fixed, group(reply, 'GLOBAL').now]).toEqual([
      'jp1',
      'us1',
      'DIRECT',
    ]);
    const ignoring = setup({ core: { capabilities: { selectorSelectionsOnStart: false } } });
    const plain = record(await ignoring.start({ selections }));
    expect([group(plain, '节点选择').now, group(plain, '自动').fixed]).toEqual(['hk1', undefined]);
  });
});

describe('scripted start outcomes', () => {
  it('fails into "error" with the last error, which a later successful start clears', async () => {
    const { start, snapshot, control } = setup();
    control.core.scriptStart({ result: 'error', lastError: '端口被占用', startingPolls: 1 });
    await start();
    expect((await snapshot()).state).toBe('starting');
    expect(await snapshot()).toMatchObject({
      state: 'error',
      lastError: '端口被占用',
      tun: false,
      revision: 'r1',
    });
    expect(record(await start({ revision: 'r2' }))).not.toHaveProperty('lastError');
  });

  it.each([
    ['runs the new documents anyway', 'run', 'running', 'r2'],
    ['keeps the old configuration', 'keep', 'running', 'r1'],
    ['stops', 'stop', 'stopped', 'r1'],
  ] as const)(
    'answers "PROVIDER_TIMEOUT" to a switch whose core then %s',
    async (_name, result, state, revision) => {
      const { start, snapshot, control } = setup();
      await start();
      control.core.scriptStart({ result, failure: PROVIDER_TIMEOUT });
      expect(await start({ config: OTHER, revision: 'r2', profileId: 'p2', confirmReconnect: true })).toBe(
        `PROVIDER_TIMEOUT ${PROVIDER_TIMEOUT.message}`,
      );
      expect(await snapshot()).toMatchObject({ state, revision });
    },
  );

  it('ignores a scripted start: the call succeeds and the old revision keeps running', async () => {
    const { start, snapshot, control } = setup();
    await start();
    const before = await snapshot();
    control.core.scriptStart({ result: 'keep', tun: false });
    expect(record(await start({ revision: 'r2', confirmReconnect: true }))).toMatchObject({
      state: 'running',
      revision: 'r1',
      generation: before.generation,
      tun: false,
    });
  });

  it('uses each script for its count, then runs the documents again', async () => {
    const { start, control } = setup();
    control.core.scriptStart({ result: 'error', lastError: 'x' }, 2);
    const states = [];
    for (const revision of ['r1', 'r2', 'r3']) states.push(record(await start({ revision })).state);
    expect(states).toEqual(['error', 'error', 'running']);
  });
});

describe('documents the core cannot run', () => {
  const BROKEN = CONFIG.replace('MATCH,节点选择', 'MATCH,不存在的组');

  it('refuses the start when it validates on start, and changes nothing', async () => {
    const { start, snapshot } = setup();
    await start();
    const before = await snapshot();
    expect(await start({ config: BROKEN, revision: 'r2', confirmReconnect: true })).toBe(
      'INVALID_CONFIG 规则 MATCH,不存在的组 指向不存在的代理或策略组：不存在的组',
    );
    expect(await snapshot()).toMatchObject({
      state: 'running',
      revision: 'r1',
      generation: before.generation,
    });
  });

  it('fails into "error" with the reason when it does not validate on start', async () => {
    const { start, snapshot } = setup({ core: { capabilities: { startValidatesProfile: false } } });
    expect(record(await start({ config: 'proxies: [' }))).toMatchObject({ state: 'error', revision: 'r1' });
    expect(String((await snapshot()).lastError)).toMatch(/^配置无法读取：/);
  });
});

describe('expectations of a start', () => {
  it.each([
    ['a start without reconnect confirmation while running', { revision: 'r2' }, 'RECONNECT_NOT_CONFIRMED'],
    [
      'a refresh of a revision that no longer runs',
      { confirmReconnect: true, refreshRevision: 'r0' },
      'STALE_OPERATION',
    ],
    [
      'disabled rules past the end of the rule list',
      { confirmReconnect: true, disabledRuleIndices: [3] },
      'INVALID_PAYLOAD',
    ],
  ])('refuses %s', async (_name, fields, expected) => {
    const { start, snapshot } = setup();
    await start();
    const before = await snapshot();
    expect((await start(fields)) as string).toMatch(new RegExp(`^${expected} `));
    expect(await snapshot()).toMatchObject({ revision: 'r1', generation: before.generation });
  });

  it('refuses disabled rules without routingRuleControl, and takes them with it', async () => {
    const old = setup({ core: { capabilities: { routingRuleControl: false } } });
    expect(await old.code('core.start', startPayload({ disabledRuleIndices: [0] }))).toBe(
      'UNSUPPORTED_CAPABILITY',
    );
    const current = setup();
    expect(record(await current.start({ disabledRuleIndices: [0, 2] })).state).toBe('running');
  });

  it('starts a core on its way down without a reconnect confirmation', async () => {
    const { start, call, control } = setup();
    await start();
    control.core.scriptStop(3);
    await call('core.stop', {});
    expect(record(await start({ revision: 'r2' }))).toMatchObject({ state: 'running', revision: 'r2' });
  });

  it('restores the previous VPN only while the core is stopped', async () => {
    const { start, control } = setup();
    await start();
    const untouched = record(await start({ revision: 'r2', restoreIfStopped: true }));
    expect(untouched).toMatchObject({ state: 'running', revision: 'r1' });
    control.core.restartProcess();
    expect(record(await start({ revision: 'r2', restoreIfStopped: true }))).toMatchObject({ revision: 'r2' });
  });

  it('replaces the running revision it is told to refresh, as a hot switch', async () => {
    const { start } = setup();
    await start();
    const reply = record(
      await start({
        config: OTHER,
        revision: 'r2',
        profileId: 'p2',
        confirmReconnect: true,
        refreshRevision: 'r1',
        switchProfile: true,
      }),
    );
    expect(reply).toMatchObject({ state: 'running', revision: 'r2', profileId: 'p2', generation: 2 });
    expect(rows(reply, 'nodes').map((node) => node.name)).toEqual(['hk2', 'jp1', 'us1']);
  });
});

describe('stopping, generations and instances', () => {
  fakeTimersPerTest();

  it('stops after the scripted "stopping" polls, keeping the last revision reported', async () => {
    const { start, call, snapshot, control } = setup();
    await start();
    control.core.scriptStop(1);
    await expect(call('core.stop', { controlTileId: 'tile-1' })).resolves.toBeUndefined();
    expect(await snapshot()).toMatchObject({ state: 'stopping', tun: false });
    const stopped = await snapshot();
    expect(stopped).toMatchObject({ state: 'stopped', revision: 'r1', tun: false, up: 0, connections: [] });
    expect(stopped).not.toHaveProperty('startedAt');
  });

  it('raises the generation with every configuration change and keeps it for choices made in place', async () => {
    const { call, snapshot } = setup();
    const generations: unknown[] = [(await snapshot()).generation];
    const step = async (method: string, payload: unknown) => {
      await call(method, payload);
      generations.push((await snapshot()).generation);
    };
    await step('core.start', startPayload());
    await step('core.select', {
      group: '节点选择',
      name: 'jp1',
      expectedRevision: 'r1',
      selectionOnly: true,
    });
    await step('core.mode', {
      mode: 'global',
      expectedRevision: 'r1',
      expectedInstanceId: 'instance-1',
      expectedProfileId: 'p1',
    });
    await step('core.tun', { enabled: false });
    await step('core.lan', { enabled: true, confirmReconnect: true });
    await step('core.systemProxy', { enabled: true, confirmReconnect: true });
    await step('core.start', startPayload({ revision: 'r2', confirmReconnect: true }));
    await step('core.stop', {});
    await step('core.lan', { enabled: false, confirmReconnect: true });
    expect(generations).toEqual([0, 1, 1, 1, 1, 2, 3, 4, 5, 5]);
  });

  it('answers with a new instance after a process restart, while a late answer of the old one still arrives', async () => {
    const { start, call, control, snapshot } = setup();
    await start();
    control.latency('core.snapshot', 300);
    const late = call('core.snapshot', {});
    control.restore('core.snapshot');
    expect(control.core.restartProcess()).toBe('instance-1');
    const fresh = await snapshot();
    expect(fresh).toMatchObject({ instanceId: 'instance-2', generation: 0, state: 'stopped', groups: [] });
    expect(fresh).not.toHaveProperty('revision');
    await vi.advanceTimersByTimeAsync(300);
    expect(record(await late)).toMatchObject({ instanceId: 'instance-1', state: 'running', generation: 1 });
  });
});
