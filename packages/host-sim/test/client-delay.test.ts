/*
 * Checks how the client measures node delays, both on a running core and, through
 * `core.previewDelay`, on the selected profile while the core is stopped. Two setup helpers fix
 * the host's outcomes and then clear the call log, so a case sees just the requests it causes. An
 * outcome can be followed along three paths: the request sent to the host, the value shown on the
 * node, and the history kept in host storage. Much of the code is about when an outcome must not
 * travel further, because the core, the profile or the node definition changed while it was being
 * measured.
 */
import { DELAY_PUBLISH_INTERVAL_MS, delayHistoryKey, isRecord, type Profile } from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
import { CONFIG } from './core-support.ts';
import { profile, roadSetup, type Road, type RoadSetup } from './core-road-support.ts';
import { clientOverHost, fakeTimersPerTest } from './client-support.ts';

fakeTimersPerTest();

/**
 * The nodes of p1 in the order a whole-list test asks for them. The order matters: with one-time
 * replies or a concurrency of 1, hk1 is the node that gets the first request. Profile p2 has hk2
 * in its place.
 */
const NODES = ['hk1', 'jp1', 'us1'];

/** A client whose core runs profile p1, with the host's delay outcomes fixed: hk1 80, jp1 fails, us1 times out. */
async function running(setup: RoadSetup = {}): Promise<Road> {
  const road = await roadSetup(setup);
  // The client has to observe the core once before it is told to start it.
  await road.poll();
  await road.client.command('start');
  road.control.core.delay('hk1', 80);
  road.control.core.delay('jp1', 'failed');
  road.control.core.delay('us1', 'timeout');
  // Setup has already called the host, so the log is cleared last; otherwise exact comparisons of
  // the calls would include polling and the start.
  road.control.clearCalls();
  return road;
}

/** A client over a stopped core that it has observed once. */
async function stopped(setup: RoadSetup = {}): Promise<Road> {
  const road = await roadSetup(setup);
  await road.poll();
  road.control.core.delay('hk1', 80);
  road.control.core.delay('jp1', 'failed');
  // Unlike in the running setup, us1 succeeds here, with 120.
  road.control.core.delay('us1', 120);
  road.control.clearCalls();
  return road;
}

/**
 * Reduces nodes to one short string per name, so status and value can be compared together. A node
 * with `delayStatus` "success" and `delay` 80 gives "success 80"; one without a delay shows its
 * error code, as in "failed DELAY_TIMEOUT". An untested node keeps its key with the value
 * undefined, so counting the values still counts the nodes. Should a name occur twice, the later
 * node wins.
 */
function delays(nodes: readonly unknown[]): Record<string, unknown> {
  return Object.fromEntries(
    nodes
      .filter(isRecord)
      .map((node): [string, unknown] => [
        String(node.name),
        node.delayStatus === undefined
          ? undefined
          : [node.delayStatus, node.delay ?? node.delayErrorCode].join(' '),
      ]),
  );
}

/** The stored delay history, as the host keeps it. */
function history(road: Road): unknown {
  return road.control.storage.read(delayHistoryKey());
}

/**
 * Names in the order the host received the requests. Calls the client dropped before sending do
 * not appear, which is what the cases about waiting and stale tests rely on.
 */
const testedNames = (road: Road, method = 'core.delay') =>
  road.control.callsOf(method).map((payload) => (isRecord(payload) ? payload.name : undefined));

describe('delay tests of the running core', () => {
  it('tests every distinct node for node "all", keeps each outcome on its node and stores a complete result', async () => {
    const road = await running();
    await road.client.command('testDelay', { node: 'all' });
    // Each request carries the revision and the instance it was meant for, so it stays tied to the
    // runtime it was started on.
    expect(road.control.callsOf('core.delay')).toEqual(
      NODES.map((name) => ({
        name,
        expectedRevision: 'p1-r1',
        expectedInstanceId: 'instance-1',
        url: 'https://www.gstatic.com/generate_204',
        timeout: 5000,
      })),
    );
    expect(delays(road.core().nodes)).toEqual({
      hk1: 'success 80',
      jp1: 'failed DELAY_FAILED',
      us1: 'failed DELAY_TIMEOUT',
    });
    expect(road.state()).toMatchObject({ error: undefined, delayTesting: [], busy: { testDelay: false } });
    // Failures and timeouts count as outcomes, so three nodes with three outcomes make a complete
    // result and earn `completedAt`. The time can be compared exactly because the fake clock has
    // not moved since.
    expect(history(road)).toEqual({
      version: 2,
      profiles: [
        {
          id: 'p1',
          revision: 'p1-r1',
          completedAt: Date.now(),
          nodes: [
            ['hk1', 80],
            ['jp1', 'DELAY_FAILED'],
            ['us1', 'DELAY_TIMEOUT'],
          ],
        },
      ],
    });
    // the next snapshot keeps the results of this runtime
    await road.poll();
    expect(delays(road.core().nodes)).toMatchObject({ hk1: 'success 80' });
  });

  it('lands answers that arrive out of order on their own nodes', async () => {
    const road = await running();
    road.control.core.delay('hk1', 400);
    road.control.core.delay('us1', 30);
    // Answers now take as long as the delay they report: us1 comes after 30 ms and hk1 after 400
    // ms.
    road.control.core.timedDelays(true);
    const bulk = road.client.command('testDelay', { all: true });
    // answers gather for one publishing interval before they are shown
    await vi.advanceTimersByTimeAsync(100 + DELAY_PUBLISH_INTERVAL_MS);
    expect(road.state().delayTesting).toEqual(['hk1']);
    expect(delays(road.core().nodes)).toEqual({
      hk1: undefined,
      jp1: 'failed DELAY_FAILED',
      us1: 'success 30',
    });
    // Together with the first advance this passes 400 ms, so hk1 has answered too.
    await vi.advanceTimersByTimeAsync(300);
    await bulk;
    expect(delays(road.core().nodes)).toMatchObject({ hk1: 'success 400' });
  });

  it('shows and remembers a single test that ends while a whole-list test goes on', async () => {
    const road = await running();
    // Two slow nodes keep the whole-list test open for 2000 ms, while us1 is done after 40 ms.
    road.control.core.delay('hk1', 2000);
    road.control.core.delay('jp1', 2000);
    road.control.core.delay('us1', 40);
    road.control.core.timedDelays(true);
    const bulk = road.client.command('testDelay', { all: true });
    await vi.advanceTimersByTimeAsync(0);
    const single = road.client.command('testDelay', { node: 'us1' });
    await vi.advanceTimersByTimeAsync(40);
    await single;
    // Lets callbacks that are already due finish, without bringing the slow answers any closer.
    await vi.advanceTimersByTimeAsync(0);
    // the batch still runs, yet the single result is in the state and the history when the command ends
    expect(road.state().busy).toMatchObject({ testDelayAll: true });
    expect(road.state().delayTesting).toEqual(['hk1', 'jp1']);
    expect(delays(road.core().nodes)).toMatchObject({ us1: 'success 40' });
    // The history holds us1 alone, since hk1 and jp1 have no outcome yet.
    expect(history(road)).toMatchObject({ profiles: [{ id: 'p1', nodes: [['us1', 40]] }] });
    await vi.advanceTimersByTimeAsync(2000);
    await bulk;
  });

  it('tests a node named "all" when `all` is false, and a single test never completes the history', async () => {
    const road = await running();
    // An explicit `all: false` takes precedence over the special node name, so "all" is sent to
    // the host as an ordinary name.
    await road.client.command('testDelay', { node: 'all', all: false });
    expect(testedNames(road)).toEqual(['all']);
    await road.client.command('testDelay', { node: 'hk1' });
    expect(delays(road.core().nodes)).toEqual({ hk1: 'success 80', jp1: undefined, us1: undefined });
    // The test of "all" leaves no entry, as p1 has no such node. `toEqual` also rules out a
    // `completedAt`: one of three nodes is not a complete result.
    expect(history(road)).toEqual({
      version: 2,
      profiles: [{ id: 'p1', revision: 'p1-r1', nodes: [['hk1', 80]] }],
    });
  });

  it('refuses a single test without a node into `error`, never rejecting', async () => {
    const road = await running();
    await expect(road.client.command('testDelay', { node: '' })).resolves.toBeUndefined();
    expect(road.state().error).toBe('请填写节点');
    expect(testedNames(road)).toEqual([]);
  });

  it('turns an answer without a valid delay into a node not executed, storing the others without completion', async () => {
    const road = await running();
    // The reply is used up by one call, which is the one for hk1. A delay of -1 is no measurement,
    // so the node is marked `not_executed` instead of failed. That outcome is not stored, which
    // leaves two of three nodes in the history and therefore no `completedAt`.
    road.control.reply('core.delay', { delay: -1 }, 1);
    await road.client.command('testDelay', { all: true });
    expect(delays(road.core().nodes)).toEqual({
      hk1: 'not_executed DELAY_RESPONSE',
      jp1: 'failed DELAY_FAILED',
      us1: 'failed DELAY_TIMEOUT',
    });
    expect(road.state().error).toBeUndefined();
    expect(history(road)).toEqual({
      version: 2,
      profiles: [
        {
          id: 'p1',
          revision: 'p1-r1',
          nodes: [
            ['jp1', 'DELAY_FAILED'],
            ['us1', 'DELAY_TIMEOUT'],
          ],
        },
      ],
    });
  });

  it('drops waiting tests and late answers once a new delay epoch begins, though the core runs on', async () => {
    // With one test at a time and 100 ms per answer, hk1 is in flight at 50 ms while jp1 and us1
    // wait. All three are nevertheless listed in `delayTesting`.
    const road = await running({ preferences: { testConcurrency: 1 } });
    road.control.latency('core.delay', 100);
    const bulk = road.client.command('testDelay', { all: true });
    await vi.advanceTimersByTimeAsync(50);
    expect(road.state()).toMatchObject({
      delayTesting: NODES,
      busy: { testDelay: true, testDelayAll: true },
    });
    // a start of the profile the core already runs sends nothing, but tests begun before it are stale
    await road.client.command('start');
    expect(road.state()).toMatchObject({ delayTesting: [], busy: { testDelay: false, testDelayAll: false } });
    // Three tests of 100 ms would fit into this time, so a single logged request proves that the
    // waiting ones were dropped. The answer for hk1 does arrive, but reaches neither the node nor
    // the history.
    await vi.advanceTimersByTimeAsync(500);
    await bulk;
    expect(testedNames(road)).toEqual(['hk1']);
    expect(delays(road.core().nodes)).toEqual({ hk1: undefined, jp1: undefined, us1: undefined });
    expect(history(road)).toBeUndefined();
  });

  it('drops the answers of the old runtime after a switch', async () => {
    const road = await running();
    // The delay keeps the answers of p1 open until the switch to p2 has begun.
    road.control.latency('core.delay', 100);
    const bulk = road.client.command('testDelay', { all: true });
    await road.client.command('activateProfile', { id: 'p2' });
    await vi.advanceTimersByTimeAsync(1000);
    await bulk;
    expect(road.core()).toMatchObject({ state: 'running', revision: 'p2-r1' });
    // Compares values without names because p2 has other nodes; three undefined values mean that
    // no result of p1 was carried over, not even to jp1 and us1, which both profiles have.
    expect(Object.values(delays(road.core().nodes))).toEqual([undefined, undefined, undefined]);
    expect(history(road)).toBeUndefined();
  });

  it('runs a single test ahead of a waiting batch, one batch at a time', async () => {
    const road = await running({ preferences: { testConcurrency: 1 } });
    road.control.latency('core.delay', 100);
    const first = road.client.command('testDelay', { all: true });
    const again = road.client.command('testDelay', { all: true });
    const single = road.client.command('testDelay', { node: 'us1' });
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, again, single]);
    // The batch sends hk1, then the single test of us1 overtakes jp1. Three requests are enough:
    // the batch takes over the result of us1 instead of measuring it again, and the second
    // whole-list command adds nothing. The history still ends up complete.
    expect(testedNames(road)).toEqual(['hk1', 'us1', 'jp1']);
    expect(history(road)).toMatchObject({ profiles: [{ completedAt: expect.any(Number) as unknown }] });
  });

  it('fails the command while the core state is not settled', async () => {
    const road = await running();
    // One failed snapshot leaves the client unsure whether the core runs. A test could then go to
    // the wrong target, so the command ends with a message in `error` and sends nothing.
    road.control.fail('core.snapshot', { code: 'CORE_DOWN', message: '内核无响应' }, 1);
    await road.poll();
    await road.client.command('testDelay', { all: true });
    expect(road.state().error).toBe('当前连接状态尚未稳定，请确认已连接或已断开后再测速');
    expect(testedNames(road)).toEqual([]);
  });
});

describe('the automatic delay test', () => {
  it('skips a revision whose complete result is younger than 15 minutes, and runs again once it is older', async () => {
    const road = await running();
    await road.client.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(testedNames(road)).toEqual(NODES);
    road.control.clearCalls();
    // Moves the date without firing timers. Fifteen minutes are 900,000 ms, so the result is 1 ms
    // too young here and the check sends nothing. The next step adds that 1 ms, and at exactly
    // 900,000 ms the test runs again.
    vi.setSystemTime(Date.now() + 899_999);
    await road.client.command('checkAutomaticDelay');
    await vi.advanceTimersByTimeAsync(0);
    expect(testedNames(road)).toEqual([]);
    vi.setSystemTime(Date.now() + 1);
    await road.client.command('checkAutomaticDelay');
    await vi.advanceTimersByTimeAsync(0);
    expect(testedNames(road)).toEqual(NODES);
  });

  it('runs again when requested after a test in which one node could not be tested', async () => {
    const road = await running();
    // The first request, for hk1, is refused as stale, which is no outcome for the node. The
    // result stays incomplete, so the 15-minute rule does not hold back the next check, and all
    // three nodes are asked again rather than hk1 alone.
    road.control.fail('core.delay', { code: 'STALE_OPERATION', message: '运行配置已变化' }, 1);
    await road.client.initialize();
    await vi.advanceTimersByTimeAsync(0);
    await road.client.command('checkAutomaticDelay');
    await vi.advanceTimersByTimeAsync(0);
    expect(testedNames(road)).toEqual([...NODES, ...NODES]);
  });

  it('waits while a switch is under way, then tests the profile the core runs after it', async () => {
    const road = await running();
    // A slow start holds the switch open for 500 ms, so that the automatic test is requested in
    // the middle of it.
    road.control.latency('core.start', 500);
    const switched = road.client.command('activateProfile', { id: 'p2' });
    await vi.advanceTimersByTimeAsync(0);
    await road.client.initialize();
    await road.client.command('checkAutomaticDelay');
    await vi.advanceTimersByTimeAsync(100);
    expect(testedNames(road)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await switched;
    await vi.advanceTimersByTimeAsync(0);
    // The command has ended by now, but no observation has confirmed p2 yet, so the test goes on
    // waiting.
    expect(testedNames(road)).toEqual([]);
    // the poll that shows the new profile running commits the switch
    await road.poll();
    await vi.advanceTimersByTimeAsync(0);
    expect(testedNames(road)).toEqual(['hk2', 'jp1', 'us1']);
    const revisions = road.control
      .callsOf('core.delay')
      .map((payload) => isRecord(payload) && payload.expectedRevision);
    // Every request names the revision of p2; none was prepared for p1 and sent late.
    expect(revisions).toEqual(['p2-r1', 'p2-r1', 'p2-r1']);
  });

  it('is requested again when a switch cuts it short, so that the new profile gets its own test', async () => {
    const road = await running();
    // At 10 ms all three requests of p1 are out and unanswered, so the switch interrupts a test
    // that has really begun.
    road.control.latency('core.delay', 300);
    await road.client.initialize();
    await vi.advanceTimersByTimeAsync(10);
    expect(testedNames(road)).toEqual(NODES);
    await road.client.command('activateProfile', { id: 'p2' });
    await vi.advanceTimersByTimeAsync(2000);
    // No further check is commanded here; the interrupted test puts its own request back. The
    // history then holds p2 alone, as the late answers of p1 are not stored.
    expect(testedNames(road)).toEqual([...NODES, 'hk2', 'jp1', 'us1']);
    expect(history(road)).toMatchObject({
      profiles: [{ id: 'p2', completedAt: expect.any(Number) as unknown }],
    });
  });

  it('forgets the request without an active profile', async () => {
    const road = await stopped({ profiles: [] });
    await road.client.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // The request is cleared, not kept pending for a profile that may be added later.
    expect(road.context.book.flags.automaticDelayRequested).toBe(false);
    expect(testedNames(road)).toEqual([]);
  });
});

describe('delay tests of the stopped profile', () => {
  it('tests the preview through one shared settings sync and remembers the complete result', async () => {
    const road = await stopped();
    // Both tests start before any sync has finished, so they have to share the one under way; the
    // log shows one sync ahead of two tests.
    await Promise.all([
      road.client.command('testDelay', { node: 'hk1' }),
      road.client.command('testDelay', { node: 'jp1' }),
    ]);
    expect(road.methods()).toEqual(['settings.sync', 'core.previewDelay', 'core.previewDelay']);
    // the core keeps the synced settings for its instance, so the next test syncs nothing
    road.control.clearCalls();
    await road.client.command('testDelay', { all: true });
    expect(road.methods()).toEqual(['core.previewDelay', 'core.previewDelay', 'core.previewDelay']);
    // The stopped core has no configuration of this profile to measure, so the request brings the
    // configuration along, next to the revision and the expected instance.
    expect(road.control.callsOf('core.previewDelay')[0]).toEqual({
      config: CONFIG,
      expectedInstanceId: 'instance-1',
      revision: 'p1-r1',
      url: 'https://www.gstatic.com/generate_204',
      timeout: 5000,
      name: 'hk1',
    });
    expect(delays(road.state().profilePreview?.nodes ?? [])).toEqual({
      hk1: 'success 80',
      jp1: 'failed DELAY_FAILED',
      us1: 'success 120',
    });
    expect(history(road)).toMatchObject({
      profiles: [{ id: 'p1', completedAt: expect.any(Number) as unknown }],
    });
  });

  it('syncs before every test of a core that cannot reuse the synced settings', async () => {
    // Without this capability the synced settings may not be relied on for a later test, so each
    // test is preceded by its own sync.
    const road = await stopped({ host: { core: { capabilities: { previewDelaySettingsReuse: false } } } });
    await road.client.command('testDelay', { node: 'hk1' });
    await road.client.command('testDelay', { node: 'hk1' });
    expect(road.methods()).toEqual([
      'settings.sync',
      'core.previewDelay',
      'settings.sync',
      'core.previewDelay',
    ]);
  });

  it('tests a profile with routing-script output on the base a start sends', async () => {
    const scripted: Profile = profile('p1', {
      routingScriptOutput: { groups: [], providers: {}, rules: ['MATCH,DIRECT'] },
    });
    const road = await stopped({ profiles: [scripted] });
    await road.client.command('testDelay', { node: 'hk1' });
    await road.client.command('start');
    const [tested] = road.control.callsOf('core.previewDelay');
    const [started] = road.control.callsOf('core.start');
    // If either call were missing, its payload would be undefined and the comparison false, so the
    // check cannot pass by accident. The second check makes sure that the script output really
    // changed the configuration that was sent.
    expect(isRecord(tested) && isRecord(started) && tested.config === started.config).toBe(true);
    expect(isRecord(tested) ? tested.config : undefined).not.toBe(CONFIG);
  });

  it('drops the preview results when the core starts, and shows the stored ones of the revision while stopped', async () => {
    const road = await stopped();
    await road.client.command('testDelay', { all: true });
    // A changed outcome for hk1 tells the two sources apart: 80 from the whole-list test, 99 from
    // the single test after it.
    road.control.core.delay('hk1', 99);
    await road.client.command('testDelay', { node: 'hk1' });
    expect(delays(road.state().profilePreview?.nodes ?? [])).toMatchObject({ hk1: 'success 99' });
    // Starting discards the preview results, so what is shown after the stop has to come from the
    // stored history.
    await road.client.command('start');
    await road.client.command('stop');
    await road.poll();
    // the history keeps the whole-list result and the single test laid over it
    expect(delays(road.state().profilePreview?.nodes ?? [])).toMatchObject({
      hk1: 'success 99',
      us1: 'success 120',
    });
  });

  it('asks for a profile when there is none to test', async () => {
    const road = await stopped({ profiles: [] });
    await road.client.command('testDelay', { all: true });
    expect(road.state().error).toBe('请先选定订阅并等待连接操作完成，再进行独立测速');
  });
});

describe('a result belongs to the node definition it measured', () => {
  // hk1 becomes a trojan node on another server; jp1 and us1 stay as they were
  const REDEFINED = `proxies:
  - { name: hk1, type: trojan, server: 192.0.2.9, port: 443, password: c }
  - { name: jp1, type: trojan, server: 192.0.2.2, port: 443, password: b }
  - { name: us1, type: vmess, server: 192.0.2.3, port: 443, uuid: 00000000-0000-4000-8000-000000000000, alterId: 0, cipher: auto }
`;

  it('a global override saved while stopped leaves no old result shown, also after a restart', async () => {
    const road = await stopped();
    road.control.core.delay('hk1', 42);
    await road.client.command('testDelay', { node: 'hk1' });
    expect(delays(road.state().profilePreview?.nodes ?? [])).toMatchObject({ hk1: 'success 42' });
    await road.client.command('viewProfile', { id: 'global-override', kind: 'globalOverride' });
    await road.client.command('saveProfileConfig', {
      id: 'global-override',
      kind: 'globalOverride',
      content: REDEFINED,
    });
    expect(road.state().error).toBeUndefined();
    // The override changes what hk1 is but not the revision of p1. The revision alone therefore
    // cannot tell that the stored 42 belongs to the old definition.
    expect(road.state().profiles[0]?.revision).toBe('p1-r1');
    expect(delays(road.state().profilePreview?.nodes ?? []).hk1).toBeUndefined();

    road.client.dispose();
    // The second client runs over the same host and so finds the history the first one stored. An
    // old result that was merely hidden in memory would show up again here.
    const second = clientOverHost({}, { pollIntervalMs: 0 }, { host: road });
    const restarted = second.client;
    await second.loadStored();
    await second.context.seams.observeSnapshot();
    const preview = restarted.getState().profilePreview;
    // Without this check an empty preview would also give undefined for hk1, and the next
    // expectation would prove nothing.
    expect(preview?.nodes.length).toBeGreaterThan(0);
    expect(delays(preview?.nodes ?? []).hk1).toBeUndefined();

    // measured on the new definition, the result is kept for it
    road.control.core.delay('hk1', 55);
    await restarted.command('testDelay', { node: 'hk1' });
    expect(delays(restarted.getState().profilePreview?.nodes ?? [])).toMatchObject({ hk1: 'success 55' });
  });
});
