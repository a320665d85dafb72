/*
 * Drives the snapshot handling of the core road area through a client context whose transport is a
 * stub. `setup` wires a fresh context for each test; `apply` hands a reply and its sequence number
 * straight to the `applySnapshot` seam, and the checks then read the context's state or the mocked
 * seams. The order of the `apply` calls matters, since each reply is judged against the core the
 * earlier ones left. The last group goes through `observeSnapshot` instead, where the stub answers
 * `core.snapshot`.
 */
import { type ClientSeams } from '../client/seams.ts';
import { describe, expect, it, vi } from 'vitest';
import { bridgeStub } from '../../../test/support/bridge-stub.ts';
import { snapshotNeighbours } from '../../../test/support/client-areas.ts';
import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { ProfilePreview } from '../../model/composition/profile-preview.ts';
import type { DnsRecord } from '../../model/records/dns-records.ts';
import type { EgressResult } from '../../model/records/egress-records.ts';
import { initialPreferences } from '../../model/records/preferences.ts';
import type { Resource } from '../../model/records/resource-records.ts';
import { createClientContext } from '../client/client-context.ts';
import type { Profile } from '../../model/records/profile.ts';
import { successfulDelay } from '../delay/delay-history.ts';
import { createCoreRoadArea } from './core-road-area.ts';

/**
 * Its id and revision are those `reply` reports, so a running core in these tests runs the active
 * profile unless a test changes that.
 */
const profile: Profile = { id: 'p1', name: 'p1', kind: 'file', config: 'proxies: []\n', revision: 'r1' };

const GEO: Resource = {
  id: 'geo',
  name: 'geoip',
  kind: 'geo',
  vehicleType: 'HTTP',
  count: 1,
  size: 1,
  updating: false,
  canUpdate: true,
};
const EGRESS: EgressResult = { status: 'ok', mode: 'rule', kind: 'proxy', cached: false, ip: '203.0.113.1' };
const DNS_RECORD: DnsRecord = {
  domain: 'example.com',
  type: 'A',
  initiator: 'app',
  time: '2026-01-01T00:00:00Z',
  cached: false,
  answers: [],
  delay: 1,
};

/**
 * Builds new lists and rows on each call, so no two replies share an object and any identity found
 * in the core comes from the merge. `fields` is spread last: passing `instanceId: undefined` takes
 * the default id away.
 */
function reply(fields: PlainRecord = {}): PlainRecord {
  return {
    state: 'running',
    instanceId: 'i1',
    generation: 1,
    revision: 'r1',
    profileId: 'p1',
    mode: 'rule',
    tun: true,
    systemProxy: false,
    allowLan: false,
    capabilities: { startValidatesProfile: true },
    groups: [
      { name: '节点选择', type: 'Selector', now: 'hk', all: ['hk', 'jp'] },
      { name: 'GLOBAL', type: 'Selector', now: 'DIRECT', all: ['DIRECT', '节点选择'] },
    ],
    nodes: [
      { name: 'hk', type: 'Shadowsocks', group: '节点选择', selected: true },
      { name: 'jp', type: 'Trojan' },
    ],
    connections: [{ id: 'c1', outbound: 'hk' }],
    ...fields,
  };
}

/**
 * Seams are optional until an area fills them; a seam left unset stops the test with a clear
 * error.
 */
function required<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('not wired');
  return value;
}

function setup(seams: Partial<ClientSeams> = {}, answers: Parameters<typeof bridgeStub>[0] = {}) {
  const stub = bridgeStub(answers);
  const context = createClientContext(stub.transport, { platform: 'android' });
  const area = createCoreRoadArea(context);
  // the areas a snapshot tells of a new runtime are not built here
  Object.assign(context.seams, area.seams, snapshotNeighbours(), seams);
  context.update({ profiles: [profile], activeProfileId: 'p1', ready: true });
  const apply = (value: unknown, sequence: number) => required(context.seams.applySnapshot)(value, sequence);
  // A function, because an update puts a new core in the state; a test that needs the old one for
  // comparison calls it early and holds the result.
  const core = () => context.getState().core;
  const alerts = () => (context.getState().alerts ?? []).map((alert) => `${alert.level} ${alert.message}`);
  return { context, apply, core, alerts, calls: stub.calls };
}

/**
 * Gives the code and message of a ClientError as one string. Any other error is thrown on, and a
 * run that succeeds throws as well, so a test can't pass because nothing failed.
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ClientError) return `${error.code} ${error.message}`;
    throw error;
  }
  throw new Error('expected a ClientError');
}

describe('applySnapshot: what it takes', () => {
  it.each([
    ['no record', null],
    ['a list', []],
    ['a state none of the five', { ...reply(), state: 'paused' }],
    ['no state', { instanceId: 'i1' }],
  ])('refuses %s with "CORE_RESPONSE" and leaves the core as it was', async (_name, value) => {
    const { apply, context } = setup();
    const before = context.getState();
    expect(await failureOf(apply(value, 1))).toBe('CORE_RESPONSE 内核状态响应无效');
    // The very same state object, not an equal one: a refused snapshot must not cause even an
    // empty update.
    expect(context.getState()).toBe(before);
  });

  // Each case is applied after a reply with sequence 2 and generation 1. The first has the newer
  // generation 2 but sequence 1, so the order of the requests decides; the others have the newer
  // sequence 3 and fail on their id or generation.
  it.each([
    ['an older request answered late', reply({ generation: 2 }), 1],
    ['no instance id once one is known', reply({ instanceId: undefined, generation: 2 }), 3],
    ['an empty instance id once one is known', reply({ instanceId: '', generation: 2 }), 3],
    ['a lower generation of the same instance', reply({ generation: 0 }), 3],
  ])('drops %s without any effect', async (_name, stale, sequence) => {
    const { apply, context } = setup();
    await apply(reply(), 2);
    const before = context.getState();
    await apply(stale, sequence);
    expect(context.getState()).toBe(before);
  });

  // The counterpart of the dropped case above: a missing id is refused once an id is known, but
  // not before.
  it('takes a snapshot without an instance id while none is known', async () => {
    const { apply, core } = setup();
    await apply(reply({ instanceId: undefined }), 1);
    expect(core()).toMatchObject({ state: 'running', revision: 'r1' });
    expect(core().instanceId).toBeUndefined();
  });

  it('drops a late answer of a replaced instance even under a newer sequence number', async () => {
    const { apply, core } = setup();
    await apply(reply(), 1);
    // Generation 0 is below the 1 already applied, yet it is taken, because generations are
    // compared within one instance.
    await apply(reply({ instanceId: 'i2', generation: 0, state: 'stopped', revision: undefined }), 2);
    // Both its sequence 3 and its generation 5 are the highest so far, but it comes from i1, which
    // i2 has replaced, so neither number helps it.
    await apply(reply({ generation: 5 }), 3);
    expect(core()).toMatchObject({ instanceId: 'i2', state: 'stopped' });
  });
});

describe('applySnapshot: the merge', () => {
  it('keeps every unchanged row and list as the same object, and replaces only a changed row', async () => {
    const { apply, core } = setup();
    await apply(reply(), 1);
    const held = core();
    // `up` alone differs, so the core must be a new object while its lists stay the old ones.
    await apply(reply({ up: 100 }), 2);
    expect(core()).not.toBe(held);
    expect([core().nodes, core().groups, core().connections, core().capabilities]).toEqual([
      held.nodes,
      held.groups,
      held.connections,
      held.capabilities,
    ]);
    // The check above compares by value and would pass for copies; these compare identity, which
    // is what lets a consumer skip an unchanged list.
    expect(core().nodes).toBe(held.nodes);
    expect(core().groups).toBe(held.groups);
    expect(core().connections).toBe(held.connections);
    const changed = reply();
    changed.nodes = [
      { name: 'hk', type: 'Shadowsocks', group: '节点选择', selected: true },
      { name: 'jp', type: 'Vless' },
    ];
    await apply(changed, 3);
    // The hk row came in as a new object with equal content, and the held one is kept in its
    // place; jp went from Trojan to Vless and is replaced.
    expect(core().nodes[0]).toBe(held.nodes[0]);
    expect(core().nodes[1]).not.toBe(held.nodes[1]);
  });

  it('starts a new instance from the initial core: nothing of the old one is shared or kept', async () => {
    const { apply, core } = setup();
    await apply(reply({ ports: { mixed: 7890 }, startedAt: '2026-01-01T00:00:00Z' }), 1);
    const held = core();
    // The rows equal those of i1, but with the new id i2 they must not be the held objects, and
    // the ports and start time of i1 must not carry over.
    await apply({ ...reply({ instanceId: 'i2' }), ports: undefined, startedAt: undefined }, 2);
    expect(core().nodes).toEqual(held.nodes);
    expect(core().nodes[0]).not.toBe(held.nodes[0]);
    expect(core().ports).toBeUndefined();
    expect(core().startedAt).toBeUndefined();
  });

  // Both switches are on before the second reply leaves them out. A stopped core then reads them
  // as off, while a running one keeps the last known values.
  it.each([
    [
      'stopped',
      { state: 'stopped', tun: undefined, systemProxy: undefined },
      { tun: false, systemProxy: false },
    ],
    ['running', { tun: undefined, systemProxy: undefined }, { tun: true, systemProxy: true }],
  ])('reads missing switches of a %s core', async (_name, fields, expected) => {
    const { apply, core } = setup();
    await apply(reply({ systemProxy: true }), 1);
    await apply(reply({ generation: 2, ...fields }), 2);
    expect({ tun: core().tun, systemProxy: core().systemProxy }).toEqual(expected);
  });

  it('clears the fields of one run that a snapshot lacks, and keeps the others', async () => {
    const { apply, core } = setup();
    await apply(
      reply({ lastError: '端口被占用', localIp: '192.168.1.2', applicationMemory: 9, coreVersion: 'v1' }),
      1,
    );
    // `coreVersion` is missing here just as `lastError` is, yet it stays: it is not among the
    // fields that belong to one run.
    await apply({ ...reply(), profileId: undefined }, 2);
    expect(core()).toMatchObject({ coreVersion: 'v1', revision: 'r1' });
    expect([core().lastError, core().localIp, core().applicationMemory, core().profileId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("hides the hop copies of chains and marks a generated GLOBAL as the composition's own", async () => {
    const { apply, core, context } = setup();
    // Made for the same profile and revision as the reply. It names jp as internal, so that node
    // is left out of the core, and its GLOBAL has the source 'internal', which the group of the
    // same name takes on; 节点选择 is not in the preview and gets no source.
    const preview: ProfilePreview = {
      profileId: 'p1',
      revision: 'r1',
      nodes: [],
      groups: [
        {
          name: 'GLOBAL',
          type: 'Selector',
          now: 'DIRECT',
          all: [],
          members: [],
          selectable: true,
          source: 'internal',
        },
      ],
      providerPending: false,
      internalProxyNames: ['jp'],
    };
    context.update({ profilePreview: preview });
    await apply(reply(), 1);
    expect(core().nodes.map((node) => node.name)).toEqual(['hk']);
    expect(core().groups.map((group) => [group.name, group.source])).toEqual([
      ['节点选择', undefined],
      ['GLOBAL', 'internal'],
    ]);
  });

  it('keeps a delay measured on the running core until the generation changes, and fills the rest from history', async () => {
    const { apply, core, context } = setup();
    // Stored under p1 and r1, the profile and revision the replies report, so jp can take its 300
    // from here without being measured on this core.
    context.delayHistory.remember('p1', 'r1', [{ name: 'jp', delayStatus: 'success', delay: 300 }], 1);
    await apply(reply(), 1);
    // Measured on generation 1. The next reply has the same generation and carries no delay, so hk
    // must keep its 80.
    required(context.seams.storeRuntimeDelay)('hk', successfulDelay(80));
    await apply(reply(), 2);
    expect(core().nodes.map((node) => [node.name, node.delay])).toEqual([
      ['hk', 80],
      ['jp', 300],
    ]);
    // With generation 2 the measured 80 is dropped, and hk has nothing in the history to fall back
    // on; jp is filled from there again with 300.
    await apply(reply({ generation: 2 }), 3);
    expect(core().nodes.map((node) => [node.name, node.delay])).toEqual([
      ['hk', undefined],
      ['jp', 300],
    ]);
    // While the core is stopping, not even the history fills in a delay, so jp loses its 300 too.
    await apply(reply({ generation: 3, state: 'stopping' }), 4);
    expect(core().nodes.map((node) => node.delay)).toEqual([undefined, undefined]);
  });
});

describe('applySnapshot: what follows a change of runtime', () => {
  it('clears results of an older configuration and tells the controllers', async () => {
    const invalidateDiagnosis = vi.fn();
    const invalidateEgress = vi.fn();
    const invalidateServices = vi.fn();
    const { apply, context } = setup({ invalidateDiagnosis, invalidateEgress, invalidateServices });
    await apply(reply(), 1);
    // Put in after the first snapshot, which is itself a change of runtime, so that the list is
    // there to be emptied by the later one.
    context.update({ resources: [GEO] });
    // Forgets the calls made for the first snapshot; the counts below then belong to the replies
    // that follow.
    vi.clearAllMocks();
    await apply(reply({ up: 5 }), 2);
    expect([invalidateDiagnosis, invalidateEgress, invalidateServices].map((fn) => fn.mock.calls)).toEqual([
      [],
      [],
      [],
    ]);
    // The instance is the same and the generation alone moves from 1 to 2, which is enough to make
    // the older results void, whereas the new `up` before it was not.
    await apply(reply({ generation: 2 }), 3);
    expect(context.getState().resources).toEqual([]);
    expect(invalidateDiagnosis).toHaveBeenCalledTimes(1);
    expect(invalidateEgress.mock.calls).toEqual([[false]]);
    expect(invalidateServices).toHaveBeenCalledTimes(1);
  });

  it('compares the exit route from the group of the lookup in force', async () => {
    const invalidateEgress = vi.fn();
    const invalidateServices = vi.fn();
    const { apply, context } = setup({ invalidateEgress, invalidateServices, egressTarget: () => 'GLOBAL' });
    await apply(reply(), 1);
    vi.clearAllMocks();
    context.update({ egress: EGRESS });
    // 节点选择 moves from hk to jp, but the lookup starts from GLOBAL, which stays on DIRECT. Its
    // route is unchanged, so the exit result is kept, while the services are invalidated once.
    const moved = reply();
    moved.groups = [
      { name: '节点选择', type: 'Selector', now: 'jp', all: ['hk', 'jp'] },
      { name: 'GLOBAL', type: 'Selector', now: 'DIRECT', all: ['DIRECT', '节点选择'] },
    ];
    await apply(moved, 2);
    expect([invalidateEgress.mock.calls, invalidateServices.mock.calls.length]).toEqual([[], 1]);
    expect(context.getState().egress).toBeDefined();
  });

  it('resets what belongs to an old instance and asks for a settings sync', async () => {
    const queueSettingsSync = vi.fn();
    const staleSettingsSync = vi.fn();
    const { apply, context } = setup({ queueSettingsSync, staleSettingsSync });
    // Set by hand, as this test loads no preferences.
    context.book.flags.preferencesLoaded = true;
    // State as an earlier instance would have left it: settings in sync, a reconnect pending and a
    // DNS record. The first reply brings i1 where no id was known, and that counts as a new
    // instance.
    context.update({
      settings: { ...initialPreferences(), requiresReconnect: true },
      settingsSyncState: 'synced',
      settingsRequiresReconnect: true,
      dnsRecords: [DNS_RECORD],
    });
    await apply(reply(), 1);
    expect(context.getState()).toMatchObject({ settingsSyncState: 'unsynced', dnsRecords: [] });
    // The key itself must be gone from the settings, whereas the field of the same meaning in the
    // state just has to read as undefined.
    expect(context.getState().settings).not.toHaveProperty('requiresReconnect');
    expect(context.getState().settingsRequiresReconnect).toBeUndefined();
    expect([queueSettingsSync.mock.calls.length, staleSettingsSync.mock.calls.length]).toEqual([1, 1]);
    // A new generation of the same instance asks for no further sync, so the count stays at 1.
    await apply(reply({ generation: 2 }), 2);
    expect(queueSettingsSync).toHaveBeenCalledTimes(1);
  });

  it('warns of a port fallback while running, once per instance, generation and port pair', async () => {
    const { apply, alerts } = setup();
    // Asked for 7890 and got 7892. The fourth reply below reports 7890 for both, which is no
    // fallback and needs no warning.
    const fallback = { portFallback: { requested: 7890, actual: 7892 } };
    await apply(reply({ ...fallback, state: 'starting' }), 1);
    await apply(reply(fallback), 2);
    await apply(reply(fallback), 3);
    await apply(reply({ portFallback: { requested: 7890, actual: 7890 } }), 4);
    await apply(reply({ ...fallback, generation: 2 }), 5);
    const warning = 'warning 默认监听端口 7890 已被占用，已改用 7892；请使用实际监听端口。';
    // Compares the whole list after all five replies, so a second entry would fail the test even
    // with the same text.
    expect(alerts()).toEqual([warning]);
  });
});

describe('observeSnapshot', () => {
  it('turns a failed poll into coreError and the lastError of the core, alerting once per new failure', async () => {
    // Read by the stub at each call, so the test can switch between failure and answer without
    // building a new context.
    let fail = true;
    const { context, alerts } = setup(
      {},
      {
        'core.snapshot': () => {
          if (fail) throw new ClientError('原生服务无响应', 'NATIVE_TRANSPORT');
          return reply();
        },
      },
    );
    const poll = required(context.seams.observeSnapshot);
    // A failed poll must resolve: nothing here catches a rejection, so one would fail the test.
    // The error goes into the state instead, and the second failure in a row adds no alert.
    await poll();
    await poll();
    expect(context.getState()).toMatchObject({ coreError: '原生服务无响应', coreLoading: false });
    expect(context.getState().core.lastError).toBe('原生服务无响应');
    expect(alerts()).toEqual(['error 原生服务无响应']);
    // Emptied so that the alert checked at the end can come from the last poll alone.
    context.update({ alerts: [] });
    fail = false;
    // The success clears `coreError`, so the same message after it counts as a new failure and is
    // alerted again.
    await poll();
    expect(context.getState().coreError).toBeUndefined();
    fail = true;
    await poll();
    expect(alerts()).toEqual(['error 原生服务无响应']);
  });

  it('never overlaps: a tick while a poll is in flight does nothing', async () => {
    // Replaced by the promise's own `resolve` when the stub is called, which leaves the test to
    // decide when the poll ends.
    let answer: (value: unknown) => void = () => undefined;
    const { context, calls } = setup(
      {},
      { 'core.snapshot': () => new Promise((resolve) => (answer = resolve)) },
    );
    const poll = required(context.seams.observeSnapshot);
    const first = poll();
    // Has to return while the first poll is still open. If it waited for that one, the test would
    // hang, as the answer is given further down.
    await poll();
    expect(context.getState().coreLoading).toBe(true);
    answer(reply());
    await first;
    // One call for two ticks: the second was skipped, not put off until the first had ended.
    expect(calls.map(([method]) => method)).toEqual(['core.snapshot']);
    expect(context.getState().coreLoading).toBe(false);
  });
});
