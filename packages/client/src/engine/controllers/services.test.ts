/*
 * Tests the service-check settings and the checks themselves through client commands, with a
 * scripted host behind `core.services` and a storage stub behind `storage.get` and `storage.set`.
 * `servicesHost` holds the answer state, and `setup` wires it to a client with a running core, so
 * a test sets knobs on `client.host`, issues a command and reads the resulting state and recorded
 * calls. Time is faked throughout: a command that meets a pause, a latency or a deadline settles
 * only once the test advances the clock, so such tests keep the promise, advance and then await
 * it.
 */
import { type ServiceCheck } from '../../model/records/service-records.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/support/bridge-stub.ts';
import { controllerClient, runningCore } from '../../../test/support/controller-host.ts';
import { SERVICE_IDS, defaultServiceSettings, type ServiceId } from '../../model/core/constants.ts';
import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty, type PlainRecord } from '../../model/core/input.ts';
import { SERVICE_SETTINGS_KEY } from './services.ts';

type Answer = PlainRecord & { items: PlainRecord[] };

/**
 * A host that reveals `perAnswer` more services with every answer of a check, in the order asked; `alter` lets a
 * test bend an answer into one the client must refuse.
 */
function servicesHost() {
  // Read afresh at every answer, so a test may change a field between two polls of the same check
  // and bend only the later answers.
  const host = {
    perAnswer: 20,
    generation: 1,
    routeKey: 'route-1',
    latency: 0,
    alter: (answer: Answer): unknown => answer,
    failure: undefined as ClientError | undefined,
  };
  // Progress of the check being answered. It outlives a single call because a poll carries only
  // the request id and must continue where the previous answer stopped.
  let names: string[] = [];
  let requestId = '';
  let revealed = 0;
  const answer = async (payload: unknown): Promise<unknown> => {
    const fields = recordOrEmpty(payload);
    // Only the first payload of a check has `names`; it resets the progress, while a poll falls
    // through and reveals more of the same list.
    if (Array.isArray(fields.names)) {
      names = fields.names.map(String);
      requestId = String(fields.requestId);
      revealed = 0;
    }
    // This waits on the faked clock, so with a latency set the answer arrives only when the test
    // advances the timers.
    if (host.latency > 0) await new Promise((resolve) => setTimeout(resolve, host.latency));
    // Thrown before `revealed` moves, so a failed call reveals nothing.
    if (host.failure !== undefined) throw host.failure;
    // With three names and `perAnswer` 1 the answers hold 1, 2 and 3 items and the third is final.
    // The default 20 finishes such a check in its first answer, and 0 keeps it running forever.
    revealed = Math.min(names.length, revealed + host.perAnswer);
    const items = names.slice(0, revealed).map((name) => ({
      name,
      status: 'available',
      checkedAt: '2027-01-01T08:00:00Z',
      ip: '203.0.113.9',
    }));
    const running = revealed < names.length;
    // `alter` sees the complete answer last, so it can also override `running` and `requestId`.
    return host.alter({ generation: host.generation, routeKey: host.routeKey, running, items, requestId });
  };
  return { host, answer };
}

function setup() {
  const { host, answer } = servicesHost();
  const client = controllerClient({ 'core.services': answer });
  // A check ends early unless the core runs, so the running core is part of every setup; a test
  // that needs another state updates it afterwards.
  client.update({ activeProfileId: 'p1', core: runningCore() });
  const check = (payload: PlainRecord = {}) => client.command('checkServices', payload);
  const shown = () =>
    (client.state().serviceChecks ?? []).map((item: ServiceCheck) => `${item.name} ${item.status}`);
  // Counts checks rather than calls: polls have no `names` and are filtered out.
  const starts = () => client.payloadsOf('core.services').filter((payload) => Array.isArray(payload.names));
  return { ...client, host, check, shown, starts };
}

/**
 * Keeps the full order and disables the rest, since settings that leave out services from the
 * order are not what these tests want to vary.
 */
const ENABLED_ONLY = (enabled: readonly ServiceId[]) => ({
  order: [...SERVICE_IDS],
  disabled: SERVICE_IDS.filter((id) => !enabled.includes(id)),
});

// The fixed start time makes `checkedAt` of failed results predictable and lets the freshness
// tests shift the clock by exact amounts.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T08:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the service-check settings', () => {
  it('load the defaults when nothing is stored, once', async () => {
    const client = setup();
    await client.command('loadServiceSettings');
    // The second load finds settings in the state and returns before calling the host, which is
    // why a single `storage.get` is expected below.
    await client.command('loadServiceSettings');
    expect(client.state().serviceSettings).toEqual(defaultServiceSettings());
    expect(client.payloadsOf('storage.get')).toEqual([{ key: SERVICE_SETTINGS_KEY }]);
  });

  it.each<[string, (client: ReturnType<typeof setup>) => void, string]>([
    [
      'a record of another version',
      (client) =>
        client.storage.values.set(SERVICE_SETTINGS_KEY, { version: 2, settings: defaultServiceSettings() }),
      '服务检测设置版本无效，请检查本地配置。',
    ],
    [
      'invalid stored settings',
      (client) =>
        client.storage.values.set(SERVICE_SETTINGS_KEY, {
          version: 1,
          settings: { order: [], disabled: [] },
        }),
      '服务检测设置无效，请检查检测顺序和启用项目。',
    ],
    [
      'an answer without a value',
      (client) => {
        // An answer lacking the `value` field is an error, unlike a stored `null`, which stands
        // for nothing stored and yields the defaults.
        client.storage.answers['storage.get'] = () => ({});
      },
      '服务检测设置响应不完整，请重新读取。',
    ],
  ])('show %s as the check error', async (_case, prepare, error) => {
    const client = setup();
    prepare(client);
    await client.command('loadServiceSettings');
    // The settings stay undefined after a failed read, so a later load tries again instead of
    // taking defaults for the user's choice.
    expect([client.state().serviceSettings, client.state().serviceCheckError]).toEqual([undefined, error]);
  });

  it('give up a read that takes over 10 s', async () => {
    const client = setup();
    const gate = deferred<unknown>();
    client.storage.answers['storage.get'] = () => gate.promise;
    const loading = client.command('loadServiceSettings');
    // The gate is never resolved, so only the read's deadline can end the load, exactly at the
    // 10,000 ms reached here.
    await vi.advanceTimersByTimeAsync(10_000);
    await loading;
    expect(client.state().serviceCheckError).toBe('读取服务检测设置超时，请重试。');
    // The deadline's timer must be gone once the load has settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('show a save at once, write it as a versioned record and refuse invalid settings unchanged', async () => {
    const client = setup();
    await client.command('loadServiceSettings');
    const next = { order: [...SERVICE_IDS].reverse(), disabled: ['tiktok'] };
    const saving = client.command('saveServiceSettings', next);
    // Read before awaiting the save: the new settings and the busy flag are set synchronously, not
    // after the write.
    expect(client.state()).toMatchObject({ serviceSettings: next, busy: { saveServiceSettings: true } });
    await saving;
    expect(client.storage.values.get(SERVICE_SETTINGS_KEY)).toEqual({ version: 1, settings: next });
    expect(client.state().busy.saveServiceSettings).toBe(false);
    // Kept to compare by identity: settings are validated before anything is shown or queued, so a
    // refusal must leave the very same state object. Disabling every service is the invalid case
    // here.
    const before = client.state();
    await expect(
      client.command('saveServiceSettings', { order: [...SERVICE_IDS], disabled: [...SERVICE_IDS] }),
    ).rejects.toMatchObject({ code: 'SERVICE_SETTINGS' });
    expect(client.state()).toBe(before);
  });

  it('fall back to the first of two quick saves when the second write fails', async () => {
    const client = setup();
    await client.command('loadServiceSettings');
    const first = ENABLED_ONLY(['google', 'github']);
    const second = ENABLED_ONLY(['google']);
    const saves = [
      client.command('saveServiceSettings', first),
      client.command('saveServiceSettings', second),
    ];
    // Installed after both saves were issued but before control returns to the event loop, so it
    // relies on both writes still waiting in the queue. The counter lets the first through to the
    // original handler and fails the second.
    client.storage.answers['storage.set'] = (() => {
      const write = client.storage.answers['storage.set'];
      let count = 0;
      return (payload: unknown) => {
        count += 1;
        if (count === 2) throw new ClientError('存储写入失败', 'STORAGE_WRITE');
        return write?.(payload);
      };
    })();
    // The later save is shown although neither write has finished.
    expect(client.state().serviceSettings).toEqual(second);
    await expect(saves[0]).resolves.toBeUndefined();
    await expect(saves[1]).rejects.toMatchObject({ code: 'STORAGE_WRITE' });
    // The first write succeeded and became the restore point, so the failure of the second shows
    // `first`, not the defaults loaded at the start.
    expect(client.state()).toMatchObject({ serviceSettings: first, busy: { saveServiceSettings: false } });
  });

  it('put back the settings shown before a lone save whose write fails', async () => {
    const client = setup();
    await client.command('loadServiceSettings');
    client.storage.faults.write = 1;
    await expect(client.command('saveServiceSettings', ENABLED_ONLY(['google']))).rejects.toMatchObject({
      code: 'STORAGE_WRITE',
    });
    // With no earlier save pending, the restore point is what the state showed when the save
    // began, here the defaults.
    expect(client.state().serviceSettings).toEqual(defaultServiceSettings());
  });

  it('settle for a backup once the load and every pending save have', async () => {
    const client = setup();
    const gate = deferred();
    const write = client.storage.answers['storage.set'];
    // Holds the write at the gate so that the save stays pending for as long as the test needs.
    client.storage.answers['storage.set'] = async (payload) => {
      await gate.promise;
      return write?.(payload);
    };
    void client.command('loadServiceSettings');
    const saving = client.command('saveServiceSettings', ENABLED_ONLY(['google'])).catch(() => undefined);
    let settled = false;
    void client.seams.settleServiceSettings().then(() => (settled = true));
    // Advancing by 0 ms runs the promise callbacks that are due without letting a timed wait pass;
    // a settle that ignored the pending write would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    gate.resolve();
    await saving;
    // The settle promise may need further callbacks after the save's own, hence a second flush
    // before looking.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });
});

describe('a service check', () => {
  it('checks the enabled services in order, showing partial results until the final answer', async () => {
    const client = setup();
    // Disabling everything from index 3 leaves the first three ids enabled, and the stored order
    // puts github before google. That gives the expected start of github, google, youtube.
    client.storage.values.set(SERVICE_SETTINGS_KEY, {
      version: 1,
      settings: { order: ['github', 'google', ...SERVICE_IDS.slice(2)], disabled: SERVICE_IDS.slice(3) },
    });
    client.host.perAnswer = 1;
    const checking = client.check();
    // Enough for the settings load and the first answer, but not for the 200 ms pause before the
    // next poll.
    await vi.advanceTimersByTimeAsync(0);
    const [start] = client.starts();
    expect(start).toEqual({
      names: ['github', 'google', 'youtube'],
      requestId: expect.stringMatching(/^services-\d+-\d+$/) as unknown,
    });
    expect(client.state()).toMatchObject({
      serviceChecking: ['google', 'youtube'],
      busy: { checkServices: true },
    });
    expect(client.shown()).toEqual(['github available']);
    // Two pauses of 200 ms bring the second and third answers, the third being final because all
    // three names are revealed.
    await vi.advanceTimersByTimeAsync(400);
    await checking;
    expect(client.shown()).toEqual(['github available', 'google available', 'youtube available']);
    expect(client.state()).toMatchObject({ serviceChecking: [], busy: { checkServices: false } });
    // Polls identify the check by its request id alone; sending the names again would make the
    // host start over.
    expect(client.payloadsOf('core.services').slice(1)).toEqual([
      { requestId: start?.requestId },
      { requestId: start?.requestId },
    ]);
  });

  it.each([
    ['59 s later', 59_000, false],
    ['60 s later', 60_000, true],
    ['after the clock was set back', -1, true],
  ])('checks a service again %s only when its cached result is stale', async (_case, offset, checked) => {
    const client = setup();
    await client.check({ names: ['google'] });
    // The age is now minus the time of the cached result: 59,000 is below the 60,000 limit and
    // fresh, 60,000 is not, and -1 is negative and therefore stale as well.
    vi.setSystemTime(Date.now() + offset);
    await client.check({ names: ['google'] });
    expect(client.starts()).toHaveLength(checked ? 2 : 1);
    await client.check({ names: ['google'], force: true });
    // The forced check adds one start in each case: 1 + 1 + 1 = 3 when the second check ran, 1 + 0
    // + 1 = 2 when the cache answered it.
    expect(client.starts()).toHaveLength(checked ? 3 : 2);
  });

  it('checks each asked-for service once, skips the disabled and refuses an unknown one', async () => {
    const client = setup();
    client.storage.values.set(SERVICE_SETTINGS_KEY, {
      version: 1,
      settings: { order: [...SERVICE_IDS], disabled: ['github'] },
    });
    await client.check({ names: ['google', 'google', 'github'] });
    expect(client.starts()[0]?.names).toEqual(['google']);
    // One unknown id refuses the whole request, google included, so the number of starts stays at
    // 1 even though the request is forced.
    await client.check({ names: ['google', 'myspace'], force: true });
    expect(client.starts()).toHaveLength(1);
    expect(client.state().serviceCheckError).toBe('未知的服务检测项目。');
  });

  it('joins a check in flight, whatever the later request asks', async () => {
    const client = setup();
    client.host.latency = 1000;
    const first = client.check({ names: ['google'] });
    // The joined request gets the promise of the first, so its names and its `force` are dropped
    // rather than queued.
    const joined = client.check({ names: ['github'], force: true });
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, joined]);
    expect(client.starts().map((start) => start.names)).toEqual([['google']]);
  });

  it('does nothing while the core does not run', async () => {
    const client = setup();
    client.update({ core: { ...runningCore(), state: 'stopped' } });
    await client.check();
    // The settings are loaded before the core's state is looked at, so the storage read still
    // happens while `core.services` is not called.
    expect(client.methodsCalled()).toEqual(['storage.get']);
  });

  it.each<[string, (answer: Answer) => unknown, string]>([
    [
      'a running answer without the request id',
      (answer) => ({ ...answer, requestId: undefined }),
      '服务检测响应已过期或格式无效。',
    ],
    [
      'an answer of another core generation',
      (answer) => ({ ...answer, generation: 2 }),
      '服务检测响应已过期或格式无效。',
    ],
    [
      'an answer without a route',
      (answer) => ({ ...answer, routeKey: '' }),
      '服务检测响应已过期或格式无效。',
    ],
    [
      'an item of an unknown status',
      (answer) => ({ ...answer, items: answer.items.map((item) => ({ ...item, status: 'ok' })) }),
      '服务检测返回了无效结果。',
    ],
    [
      'an item that was not asked for',
      (answer) => ({ ...answer, items: [...answer.items, { ...answer.items[0], name: 'bilibili' }] }),
      '服务检测返回的项目不完整。',
    ],
  ])('fails on %s, marking the unreported services failed', async (_case, alter, error) => {
    const client = setup();
    // With two names, one per answer makes the first answer a running one. The missing request id
    // is refused only because of that, as a final answer may omit it.
    client.host.perAnswer = 1;
    client.host.alter = alter;
    await client.check({ names: ['google', 'github'] });
    expect(client.state()).toMatchObject({ serviceCheckError: error, busy: { checkServices: false } });
    // The first answer is rejected as a whole, so neither service counts as reported. The
    // milliseconds in `checkedAt` show that the time comes from the client's clock, not from the
    // host's items.
    expect(client.state().serviceChecks).toEqual([
      { name: 'google', status: 'failed', checkedAt: '2027-01-01T08:00:00.000Z', message: error },
      { name: 'github', status: 'failed', checkedAt: '2027-01-01T08:00:00.000Z', message: error },
    ]);
  });

  it('accepts a final answer without the request id', async () => {
    const client = setup();
    client.host.alter = (answer) => ({ ...answer, requestId: undefined });
    await client.check({ names: ['google'] });
    expect(client.shown()).toEqual(['google available']);
  });

  it('marks the service a final answer lacks as failed and keeps the others as answered', async () => {
    const client = setup();
    client.host.perAnswer = 1;
    // Leaves the running answer alone and cuts the final one to google, so one item stands against
    // two names. Google was accepted from the first answer and keeps its result.
    client.host.alter = (answer) =>
      answer.running === true ? answer : { ...answer, items: answer.items.slice(0, 1) };
    const check = client.check({ names: ['google', 'github'] });
    await vi.advanceTimersByTimeAsync(200);
    await check;
    expect(client.state().serviceCheckError).toBe('服务检测返回的项目不完整。');
    expect(client.shown()).toEqual(['google available', 'github failed']);
  });

  it('fails when a running answer drops a service reported before, or changes its route', async () => {
    const dropping = setup();
    dropping.host.perAnswer = 1;
    let answers = 0;
    dropping.host.alter = (answer) => {
      answers += 1;
      // The second answer would hold google and github; slicing off the first drops google, which
      // had been reported.
      return answers === 2 ? { ...answer, items: answer.items.slice(1) } : answer;
    };
    const check = dropping.check({ names: ['google', 'github', 'youtube'] });
    await vi.advanceTimersByTimeAsync(200);
    await check;
    expect(dropping.state().serviceCheckError).toBe('服务检测返回的项目不完整。');
    // Github was in the rejected second answer but is still marked failed: no item of a refused
    // answer is taken over.
    expect(dropping.shown()).toEqual(['google available', 'github failed', 'youtube failed']);

    const moving = setup();
    moving.host.perAnswer = 1;
    const moved = moving.check({ names: ['google', 'github'] });
    await vi.advanceTimersByTimeAsync(0);
    // The first answer has fixed `route-1` for this check, so the next one must not carry another
    // key, however well formed it is.
    moving.host.routeKey = 'route-2';
    await vi.advanceTimersByTimeAsync(200);
    await moved;
    expect(moving.state().serviceCheckError).toBe('服务检测响应已过期或格式无效。');
  });

  it('repaints nothing for a running answer that brings nothing new', async () => {
    const client = setup();
    client.host.perAnswer = 1;
    let answers = 0;
    client.host.alter = (answer) => {
      answers += 1;
      // The second answer would have been final; it is bent back into a running one that repeats
      // google alone, with the same address.
      return answers === 2 ? { ...answer, items: answer.items.slice(0, 1), running: true } : answer;
    };
    const check = client.check({ names: ['google', 'github'] });
    await vi.advanceTimersByTimeAsync(0);
    const after = client.state();
    await vi.advanceTimersByTimeAsync(200);
    // Identity rather than equality: an update with equal contents would also count as a repaint.
    expect(client.state()).toBe(after);
    // The third answer is unaltered and holds both services, so the check still completes after
    // the idle one.
    await vi.advanceTimersByTimeAsync(200);
    await check;
    expect(client.shown()).toEqual(['google available', 'github available']);
  });

  it('removes the results of a check the host calls stale, without a message', async () => {
    const client = setup();
    await client.check({ names: ['google'] });
    client.host.failure = new ClientError('路由已变化', 'STALE_OPERATION');
    // Forced so that google is asked again despite its fresh result, and the stale answer then has
    // an earlier result to remove.
    await client.check({ names: ['google', 'github'], force: true });
    expect(client.state()).toMatchObject({ serviceChecks: [], serviceCheckError: undefined });
    client.host.failure = undefined;
    await client.check({ names: ['google'] });
    // The third start proves that the cached google result went too; otherwise the unforced check
    // would have been skipped as fresh.
    expect(client.starts()).toHaveLength(3);
  });

  it('gives up after 65 s without a final answer, and no timer is left', async () => {
    const client = setup();
    // Each answer is a valid running one with no items, so polling goes on until the deadline and
    // not until some error.
    client.host.perAnswer = 0;
    const check = client.check({ names: ['google'] });
    await vi.advanceTimersByTimeAsync(65_000);
    await check;
    expect(client.state().serviceCheckError).toBe('等待服务检测结果超时，请重试。');
    expect(client.shown()).toEqual(['google failed']);
    // Taken after the check gave up, so a poll loop still alive would raise the count during the
    // next minute.
    const calls = client.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect([client.calls.length, vi.getTimerCount()]).toEqual([calls, 0]);
  });

  it('empties the results on a route change and checks everything again though the cache was fresh', async () => {
    const client = setup();
    await client.check({ names: ['google'] });
    client.update({
      core: runningCore({ groups: [{ name: '节点选择', type: 'Selector', now: 'jp', all: ['hk', 'jp'] }] }),
    });
    // Changing the core alone announces nothing to the controller; this call is what empties the
    // shown results and the cache. No time has passed since the first check, so age cannot explain
    // the second start.
    client.seams.invalidateServices();
    expect(client.state()).toMatchObject({
      serviceChecks: [],
      serviceChecking: [],
      busy: { checkServices: false },
    });
    await client.check({ names: ['google'] });
    expect(client.starts()).toHaveLength(2);
  });

  it('ends a check in progress on a route change without publishing its late answer', async () => {
    const client = setup();
    client.host.latency = 1000;
    const check = client.check({ names: ['google'] });
    await vi.advanceTimersByTimeAsync(500);
    client.seams.invalidateServices();
    // Resolves at 500 ms, before the host's answer is due at 1000 ms, because the invalidation
    // fails the check's deadline instead of waiting for the host.
    await check;
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.state()).toMatchObject({ serviceChecks: [], serviceCheckError: undefined });
  });

  it('stops without publishing when the route changed unannounced', async () => {
    const client = setup();
    client.host.latency = 1000;
    const check = client.check({ names: ['google'] });
    await vi.advanceTimersByTimeAsync(500);
    // No invalidation is called here, so the check has to notice the changed route itself when its
    // answer arrives.
    client.update({ core: runningCore({ mode: 'global' }) });
    await vi.advanceTimersByTimeAsync(500);
    await check;
    // `serviceChecks` stays undefined as nothing was ever published, while the busy flag is
    // cleared because no newer check has taken over.
    expect([client.state().serviceChecks, client.state().busy.checkServices]).toEqual([undefined, false]);
  });

  it('takes settings a backup stored, emptying the results', async () => {
    const client = setup();
    await client.check({ names: ['google'] });
    const adopted = ENABLED_ONLY(['github']);
    client.seams.adoptServiceSettings(adopted);
    expect(client.state()).toMatchObject({ serviceSettings: adopted, serviceChecks: [] });
    // Without names the check takes the enabled services of the adopted settings, which shows that
    // they are in use and not only displayed.
    await client.check();
    expect(client.starts()[1]?.names).toEqual(['github']);
  });

  it('ends everything on disposal without touching the state', async () => {
    const client = setup();
    client.host.perAnswer = 0;
    const check = client.check({ names: ['google'] });
    await vi.advanceTimersByTimeAsync(300);
    // Captured while the check is still marked busy; disposal must not even clear that flag.
    const before = client.state();
    client.dispose();
    await check;
    const calls = client.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect([client.state(), client.calls.length, vi.getTimerCount()]).toEqual([before, calls, 0]);
    // Commands and seams may still be called after disposal and have to do nothing, without
    // rejecting.
    await client.check();
    client.seams.invalidateServices();
    expect(client.state()).toBe(before);
  });
});
