/*
 * Tests what a start does after reading the stored records: migrating profiles, moving a running
 * core on, re-applying stored candidates, restoring the delay history and starting the timed
 * services. The first group replaces the core's seams with recorders, so the `steps` list shows
 * which were asked, in what order and with which revisions. The second group runs on fake timers
 * and counts the service calls. In both, a failed side task must leave the client ready, with at
 * most a warning in the state.
 */
import { type ClientSeams, type StartResult } from '../client/seams.ts';
import { type CoreSnapshot } from '../../model/core/bridge-protocol.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import { initialPreferences } from '../../model/records/preferences.ts';
import { coreWith, recordAreas, recordHost } from '../../../test/support/client-areas.ts';
import type { Profile } from '../../model/records/profile.ts';

const KEY = 'tavik.client.v1';
const HISTORY_KEY = 'tavik.client.v1.delay-history';

function profile(id: string, fields: Partial<Profile> = {}): Profile {
  return {
    id,
    name: `订阅 ${id}`,
    kind: 'file',
    config: 'proxies: []\n',
    revision: `r-${id}`,
    autoUpdateEnabled: false,
    autoUpdateHours: 1,
    ...fields,
  };
}

/**
 * A profile that carries this pair is one the load migrates. The tests read the resulting revision
 * from the state instead of fixing its text.
 */
const SCRIPT = { enabled: false, source: 'function main(config) { return config; }', options: {} };
const OUTPUT = { groups: [], providers: {}, rules: [] };

/** Seams of the core road that record what the load asks of them; the snapshot reports `core`. */
function coreRoad(core: () => Partial<CoreSnapshot>) {
  const steps: unknown[][] = [];
  // Set through `bind` once the context exists, because the seams have to be made before it; a
  // snapshot taken earlier would change nothing.
  let apply: ((core: Partial<CoreSnapshot>) => void) | undefined;
  const seams: Partial<ClientSeams> = {
    snapshot: () => {
      steps.push(['snapshot']);
      // The state learns of the core only here, so a load that skips the snapshot does not see
      // `core` at all.
      apply?.(core());
      return Promise.resolve();
    },
    validate: (candidate) => {
      steps.push(['validate', candidate.revision]);
      return Promise.resolve({ validationLevel: 'full', preferencesFingerprint: 'f' });
    },
    startPrepared: (candidate, confirmReconnect, _validation, refreshRevision) => {
      steps.push(['startPrepared', candidate.revision, confirmReconnect, refreshRevision]);
      return Promise.resolve<StartResult>({ started: {}, sequence: 1 });
    },
    launchCandidate: async (candidate, start, options) => {
      steps.push(['launchCandidate', candidate.revision, options]);
      // Runs the given start as the last act, so 'startPrepared' is recorded after
      // 'launchCandidate', and only if the load passes a start that calls it.
      await start();
    },
    waitForRoutingApplication: (candidate, label) => {
      steps.push(['waitForRoutingApplication', candidate.revision, label]);
      return Promise.resolve();
    },
    activate: (payload) => {
      steps.push(['activate', payload]);
      return Promise.resolve();
    },
    commitProfileRefresh: (stored, next, unchanged) => {
      // Calls `unchanged` on the spot; true says that the stored profile is still the one the load
      // began with.
      steps.push(['commitProfileRefresh', stored.revision, next.revision, unchanged()]);
      return Promise.resolve();
    },
  };
  return { seams, steps, bind: (update: (core: Partial<CoreSnapshot>) => void) => (apply = update) };
}

function setup(stored: unknown, core: Partial<CoreSnapshot> = {}, extra: Partial<ClientSeams> = {}) {
  const host = recordHost({ [KEY]: stored });
  const road = coreRoad(() => core);
  // `extra` is spread last, so a test's own seam replaces the recorder and leaves no entry in
  // `steps`.
  const areas = recordAreas(host.transport, { ...road.seams, ...extra });
  const { context } = areas;
  // Lays the given fields over the core already in the state, so a test names only those it cares
  // about.
  road.bind((fields) => context.update({ core: coreWith(context.getState().core, fields) }));
  const load = () => areas.seams.loadClientConfiguration();
  return { ...areas, host, steps: road.steps, load, state: () => context.getState() };
}

describe('the start-up load with the core road', () => {
  it('moves a core that runs the pre-migration revision onto the migrated one, then writes the record', async () => {
    const stored = {
      version: 1,
      profiles: [profile('a', { routingScriptOverride: SCRIPT, routingScriptOutput: OUTPUT })],
    };
    const { load, steps, state, host } = setup(stored, { state: 'running', revision: 'r-a', profileId: 'a' });
    await load();
    const revision = state().profiles[0]?.revision;
    // The core runs 'r-a', the revision from before the migration, so the migrated candidate is
    // validated and launched in its place. 'r-a' goes along as the refresh revision, and `true`
    // confirms the reconnect.
    expect(steps).toEqual([
      ['snapshot'],
      ['validate', revision],
      ['launchCandidate', revision, { routing: true }],
      ['startPrepared', revision, true, 'r-a'],
      ['waitForRoutingApplication', revision, '迁移后的规则'],
    ]);
    // The record is written after the core has moved; writing first would store a revision the
    // core might never reach.
    expect(host.methods().at(-1)).toBe('storage.set');
    expect(host.stored.get(KEY)).toMatchObject({ profiles: [{ id: 'a', revision }] });
    expect([state().ready, state().error]).toEqual([true, undefined]);
  });

  // Neither core runs 'r-a': one runs something else, the other nothing. So there is nothing to
  // move, and the snapshot is the only step.
  it.each([
    ['runs another revision', { state: 'running', revision: 'r-other' }],
    ['is stopped', { state: 'stopped' }],
  ] as const)('only writes the migrated record when the core %s', async (_name, core) => {
    const stored = {
      version: 1,
      profiles: [profile('a', { routingScriptOverride: SCRIPT, routingScriptOutput: OUTPUT })],
    };
    const { load, steps, host } = setup(stored, core);
    await load();
    expect(steps).toEqual([['snapshot']]);
    expect(host.stored.get(KEY)).not.toEqual(stored);
  });

  it('warns and leaves the stored record when moving the core on fails', async () => {
    const stored = {
      version: 1,
      profiles: [profile('a', { routingScriptOverride: SCRIPT, routingScriptOutput: OUTPUT })],
    };
    // The rejecting `validate` stops the move before anything is launched or stored.
    const { load, state, host } = setup(
      stored,
      { state: 'running', revision: 'r-a' },
      { validate: () => Promise.reject(new ClientError('配置校验失败', 'CORE_VALIDATE')) },
    );
    await load();
    expect([state().ready, state().error]).toEqual([true, '保存迁移后的规则失败：配置校验失败']);
    // Storage still matches the revision the core is running, so the next start finds the same
    // migration to do.
    expect(host.stored.get(KEY)).toEqual(stored);
  });

  // Either mark is enough by itself: an automatic activation or a reason that waits for a
  // confirmed reconnect.
  it.each([
    ['an automatic refresh', { profileId: 'a', automatic: true }],
    ['a reconnect waiting for confirmation', { reason: '新配置已校验，应用需要确认重连：端口变化' }],
  ])('commits a stored candidate left by %s over the stored profile', async (_name, pendingActivation) => {
    const stored = {
      version: 1,
      profiles: [profile('a')],
      pendingCandidates: { a: profile('a', { revision: 'r-a2' }) },
      pendingActivation,
    };
    const { load, steps } = setup(stored);
    await load();
    // The candidate is committed over 'r-a' without a snapshot, so the state of the core plays no
    // part.
    expect(steps).toEqual([['commitProfileRefresh', 'r-a', 'r-a2', true]]);
  });

  it.each([
    ['running', [['snapshot'], ['activate', { id: 'a' }]]],
    ['stopped', [['snapshot']]],
  ] as const)('activates any other stored candidate only when the core is %s', async (state, expected) => {
    const stored = {
      version: 1,
      profiles: [profile('a')],
      pendingCandidates: { a: profile('a', { revision: 'r-a2' }) },
      pendingActivation: { profileId: 'a' },
    };
    const { load, steps } = setup(stored, { state });
    // Asks for the snapshot first in both cases, since whether to activate depends on the core's
    // state it brings.
    await load();
    expect(steps).toEqual(expected);
  });

  it('re-applies nothing for a candidate that only carries deferred chain edits', async () => {
    const stored = {
      version: 1,
      profiles: [profile('a')],
      pendingCandidates: { a: profile('a', { revision: 'r-a2' }) },
      deferredChainRevisions: { a: 'r-a2' },
    };
    const { load, steps, context } = setup(stored, { state: 'running' });
    await load();
    // Not even the snapshot is asked for, and the mark stays in the book for later.
    expect([steps, context.book.deferredChainRevisions.get('a')]).toEqual([[], 'r-a2']);
  });

  it('collects the failures of the re-applications as warnings', async () => {
    const stored = {
      version: 1,
      profiles: [profile('a')],
      pendingCandidates: { a: profile('a', { revision: 'r-a2' }) },
    };
    const { load, state } = setup(
      stored,
      { state: 'running' },
      { activate: () => Promise.reject(new ClientError('内核启动失败', 'CORE_START')) },
    );
    await load();
    // The failure is put into words as a warning, and the client becomes ready all the same.
    expect([state().ready, state().error]).toEqual([true, '应用已保存的订阅失败：内核启动失败']);
  });

  it('restores the delay history for the loaded profiles only, and ignores an unreadable one', async () => {
    const history = {
      version: 2,
      profiles: [
        { id: 'a', revision: 'r-a', nodes: [['hk1', 80]] },
        { id: 'gone', revision: 'r-g', nodes: [['jp1', 90]] },
      ],
    };
    const host = recordHost({ [KEY]: { version: 1, profiles: [profile('a')] }, [HISTORY_KEY]: history });
    const areas = recordAreas(host.transport);
    await areas.seams.loadClientConfiguration();
    expect(areas.context.delayHistory.snapshot()).toEqual({
      version: 2,
      profiles: [{ id: 'a', revision: 'r-a', nodes: [['hk1', 80]] }],
    });

    const failing = recordHost({ [KEY]: { version: 1, profiles: [profile('a')] } });
    const storageGet = failing.answers['storage.get'];
    failing.answers['storage.get'] = (payload) => {
      // Only the history's read fails; the client record still loads through the host's own
      // answer.
      if (recordOrEmpty(payload).key === HISTORY_KEY)
        throw new ClientError('本机存储的记录已损坏', 'STORAGE_CORRUPT');
      return storageGet?.(payload);
    };
    const other = recordAreas(failing.transport);
    await other.seams.loadClientConfiguration();
    // A lost history costs the delays alone: the load finishes and the history starts empty.
    expect([other.context.getState().ready, other.context.delayHistory.snapshot().profiles]).toEqual([
      true,
      [],
    ]);
  });
});

describe('the app services', () => {
  // The fake clock has to be in place before `initialize` sets its timers; timers made on the real
  // clock would not move with `advanceTimersByTimeAsync`.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function services(
    options: { pollIntervalMs?: number; autoUpdateIntervalMs?: number } = {},
    startup = true,
  ) {
    // With `startup` true the host holds nothing, so default preferences apply; false stores
    // preferences that switch off the refresh at start.
    const host = recordHost(
      startup
        ? {}
        : {
            'tavik.settings.v1': {
              version: 1,
              preferences: { ...initialPreferences(), updateSubscriptionsOnStartup: false },
            },
          },
    );
    const calls: string[] = [];
    const note = (name: string) => () => {
      calls.push(name);
      return Promise.resolve();
    };
    const areas = recordAreas(
      host.transport,
      {
        observeSnapshot: note('observeSnapshot'),
        pollLinks: note('pollLinks'),
        checkProfileUpdates: (force) => {
          calls.push(`checkProfileUpdates ${String(force)}`);
          // Rejects on each call, so these tests also show that a failing check stops neither the
          // start nor the other services.
          return Promise.reject(new Error('a failing check stays inside its own state'));
        },
        checkAppUpdateAutomatically: note('checkAppUpdateAutomatically'),
        requestAutomaticDelay: () => {
          calls.push('requestAutomaticDelay');
        },
      },
      options,
    );
    return { ...areas, calls, initialize: () => areas.storage.members.initialize() };
  }

  it('runs each service once at start and then on its own timer', async () => {
    const { initialize, calls } = services();
    await initialize();
    expect(calls).toEqual([
      'observeSnapshot',
      'pollLinks',
      'checkProfileUpdates true',
      'checkAppUpdateAutomatically',
      'requestAutomaticDelay',
    ]);
    calls.length = 0;
    // One minute of the default periods: 60 polls of each kind is one a second, and the single
    // update check is one a minute. That check is called without `force`, unlike the one at start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.filter((call) => call === 'pollLinks')).toHaveLength(60);
    expect(calls.filter((call) => call === 'observeSnapshot')).toHaveLength(60);
    expect(calls.filter((call) => call.startsWith('checkProfileUpdates'))).toEqual([
      'checkProfileUpdates undefined',
    ]);
    calls.length = 0;
    // Completes 24 hours together with the minute already passed, which brings the first timed app
    // update check.
    await vi.advanceTimersByTimeAsync(86_400_000 - 60_000);
    expect(calls.filter((call) => call === 'checkAppUpdateAutomatically')).toHaveLength(1);
  });

  it('with no poll period still polls once at start', async () => {
    // A period of 0 sets no repeating poll, so ten seconds later the call from the start is still
    // the only one of each kind.
    const { initialize, calls } = services({ pollIntervalMs: 0 });
    await initialize();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.filter((call) => call === 'pollLinks' || call === 'observeSnapshot')).toEqual([
      'observeSnapshot',
      'pollLinks',
    ]);
  });

  it('checks no subscription at all with the start-up refresh off and no check period', async () => {
    // Both sources of a check are off: the preference governs the one at start, the period the
    // repeated ones.
    const { initialize, calls } = services({ autoUpdateIntervalMs: 0 }, false);
    await initialize();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls.filter((call) => call.startsWith('checkProfileUpdates'))).toEqual([]);
  });

  it('start once, only after initialize, and never after disposal', async () => {
    const { calls, seams, storage, context } = services();
    // Loading the configuration by itself starts no service; that belongs to `initialize`.
    await seams.loadClientConfiguration();
    expect(calls).toEqual([]);
    await storage.members.initialize();
    await storage.members.initialize();
    expect(calls.filter((call) => call === 'pollLinks')).toHaveLength(1);

    const disposed = services();
    // Set before `initialize`, so the start must stop without a service call and without marking
    // the client ready.
    disposed.context.book.flags.disposed = true;
    await disposed.initialize();
    expect([disposed.calls, disposed.context.getState().ready]).toEqual([[], false]);
    // Counts the first context, which was initialised twice: its four timers are one set, not two.
    expect(context.book.timers.size).toBe(4);
  });
});
