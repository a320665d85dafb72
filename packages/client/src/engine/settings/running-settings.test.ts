import { type ClientSeams } from '../client/seams.ts';
import { type CoreSnapshot } from '../../model/core/bridge-protocol.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import { initialPreferences } from '../../model/records/preferences.ts';
import { coreWith, recordAreas, recordHost } from '../../../test/support/client-areas.ts';
import type { Profile } from '../../model/records/profile.ts';

const KEY = 'tavik.client.v1';
const LEGACY_TLS = 'proxies:\n  - {name: n, type: trojan, server: s, port: 1, servername: example.com}\n';

function profile(fields: Partial<Profile> = {}): Profile {
  return {
    id: 'a',
    name: '订阅 a',
    kind: 'file',
    config: 'proxies: []\n',
    revision: 'r-a',
    autoUpdateEnabled: false,
    autoUpdateHours: 1,
    ...fields,
  };
}

interface Script {
  /** What the host answers "requiresReconnect" with, one answer per sync; the last one repeats. */
  reconnects: boolean[];
  /** What the snapshots after the restart change, one per snapshot; the last one repeats. */
  afterStart: Partial<CoreSnapshot>[];
  stored?: Profile;
  failRecordWrite?: boolean;
}

/**
 * The client-record and settings areas over a host whose core runs the stored profile, with the core road played
 * by seams that report scripted snapshots.
 */
async function running(script: Script) {
  const stored = script.stored ?? profile();
  const host = recordHost({
    [KEY]: { version: 1, profiles: [stored] },
    'tavik.settings.v1': { version: 1, preferences: initialPreferences() },
  });
  let syncs = 0;
  host.answers['settings.sync'] = () => {
    const requiresReconnect = script.reconnects[Math.min(syncs, script.reconnects.length - 1)];
    syncs += 1;
    return { requiresReconnect, validationLevel: 'full', instanceId: 'core-1' };
  };
  if (script.failRecordWrite === true) {
    const storageSet = host.answers['storage.set'];
    host.answers['storage.set'] = (payload) => {
      if (recordOrEmpty(payload).key === KEY)
        throw new ClientError('无法写入本机存储', 'STORAGE_WRITE_FAILED');
      return storageSet?.(payload);
    };
  }
  const steps: unknown[][] = [];
  let reported: Partial<CoreSnapshot> = { state: 'running', revision: stored.revision, instanceId: 'core-1' };
  let restarted = false;
  let polls = 0;
  const road: Partial<ClientSeams> = {
    snapshot: () => {
      if (restarted) {
        reported = { ...reported, ...script.afterStart[Math.min(polls, script.afterStart.length - 1)] };
        polls += 1;
      }
      areas.context.update({ core: coreWith(areas.context.getState().core, reported) });
      return Promise.resolve();
    },
    validate: async (candidate) => {
      steps.push(['validate', candidate.revision === stored.revision ? 'stored' : 'repaired']);
      const synced = await areas.seams.syncSettings();
      return { validationLevel: 'full', preferencesFingerprint: synced?.fingerprint ?? '' };
    },
    startPrepared: (candidate, confirmReconnect, _validation, refreshRevision) => {
      steps.push(['startPrepared', confirmReconnect, refreshRevision]);
      restarted = true;
      reported = { state: 'starting', revision: candidate.revision, instanceId: 'core-1' };
      return Promise.resolve({ started: {}, sequence: 1 });
    },
    observeStart: async () => {
      steps.push(['observeStart']);
      await areas.seams.snapshot();
    },
    // no proxy chain draws on the repaired profile here
    queueChainDependencyRefresh: () => undefined,
  };
  const areas = recordAreas(host.transport, road);
  await areas.seams.loadClientConfiguration();
  await areas.seams.snapshot();
  const state = () => areas.context.getState();
  return { ...areas, host, steps, state, syncs: () => syncs };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a queued sync that the host answers with a reconnect request', () => {
  it('restarts the running profile once and syncs again', async () => {
    const { seams, steps, state, syncs, context } = await running({
      reconnects: [true, true, false],
      afterStart: [{ state: 'starting' }, { state: 'running' }],
    });
    context.update({ ready: true });
    seams.queueSettingsSync();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(steps).toEqual([['validate', 'stored'], ['startPrepared', true, 'r-a'], ['observeStart']]);
    expect(syncs()).toBe(3);
    expect(state()).toMatchObject({
      settingsSyncState: 'synced',
      settingsRequiresReconnect: false,
      core: { state: 'running', revision: 'r-a' },
    });
    expect(state().settingsSyncError).toBeUndefined();
  });

  it.each<[string, Script, string]>([
    [
      'the host still asks for a reconnect after the restart',
      { reconnects: [true], afterStart: [{ state: 'running' }] },
      '内核尚未应用已保存的设置',
    ],
    [
      'the core does not settle within the deadline',
      { reconnects: [true], afterStart: [{ state: 'starting' }] },
      '未确认设置已应用，请检查实际连接状态',
    ],
    [
      'the core fails',
      { reconnects: [true], afterStart: [{ state: 'error', lastError: 'TUN 启动失败' }] },
      'TUN 启动失败',
    ],
  ])('reports it when %s', async (_name, script, text) => {
    const { seams, state, context } = await running(script);
    context.update({ ready: true });
    seams.queueSettingsSync();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state().settingsSyncError).toBe(`本地设置已保存，自动应用失败：${text}`);
  });

  it('does nothing when the host no longer asks once the candidate is validated', async () => {
    const { seams, steps } = await running({ reconnects: [false], afterStart: [] });
    await seams.applyRunningSettings();
    expect(steps).toEqual([['validate', 'stored']]);
  });

  it.each([
    ['stopped', { state: 'stopped' }],
    ['running another revision', { state: 'running', revision: 'r-other' }],
  ] as const)('does nothing while the core is %s', async (_name, core) => {
    const { seams, steps, context } = await running({ reconnects: [true], afterStart: [] });
    seams.snapshot = () => {
      context.update({ core: coreWith(context.getState().core, core) });
      return Promise.resolve();
    };
    await seams.applyRunningSettings();
    expect(steps).toEqual([]);
  });

  it('stores the profile with its repaired legacy TLS keys once the core runs it', async () => {
    const { seams, steps, state, host } = await running({
      stored: profile({ config: LEGACY_TLS }),
      reconnects: [true, false],
      afterStart: [{ state: 'running' }],
    });
    await seams.applyRunningSettings();
    const saved = state().profiles[0];
    expect(steps[0]).toEqual(['validate', 'repaired']);
    expect(saved?.revision).not.toBe('r-a');
    expect(saved?.config).toContain('sni: example.com');
    expect(recordOrEmpty(host.stored.get(KEY)).profiles).toEqual([saved]);
  });

  it('puts the stored profile back when the repaired one cannot be written', async () => {
    const stored = profile({ config: LEGACY_TLS });
    const { seams, state } = await running({
      stored,
      reconnects: [true],
      afterStart: [{ state: 'running' }],
      failRecordWrite: true,
    });
    await expect(seams.applyRunningSettings()).rejects.toMatchObject({ code: 'STORAGE_WRITE_FAILED' });
    expect(state().profiles).toEqual([stored]);
  });
});
