import { isRecord, nativeCaller, type PlainRecord } from '@tavik/client';
import { describe, expect, it } from 'vitest';
import { clientOverHost, fakeTimersPerTest } from './client-support.ts';
import { CONFIG, startPayload } from './core-support.ts';

const KEY = 'tavik.client.v1';
const OTHER_CONFIG = CONFIG.replaceAll('hk1', 'hk2');
// the import marker, the client record, the delay history and the preferences are read
const LOAD_CALLS = [
  'storage.get',
  'storage.get',
  'storage.get',
  'storage.get',
  'settings.legacy.get',
  'storage.set',
];
/**
 * The app services once the core road has synced the settings for the instance it saw, ending with the automatic
 * delay test of the three nodes the core runs and the write of the history that keeps their results.
 */
const SERVICES = [
  'core.snapshot',
  'links.poll',
  'updates.check',
  'core.delay',
  'core.delay',
  'core.delay',
  'storage.set',
];
/** A snapshot that finds the core running, and a start of the stored profile's new revision in its place. */
const RESTARTED = ['core.snapshot', 'settings.sync', 'core.validate', 'core.start', 'storage.set'];

const PROFILE = { id: 'a', name: '订阅 a', kind: 'file', config: CONFIG, revision: 'r-a' };

fakeTimersPerTest();

/** A client over a host whose core already runs revision "r-a" of profile "a" when the app starts. */
async function runningBeforeStart(stored: PlainRecord) {
  const host = clientOverHost(
    { storage: { records: { [KEY]: { version: 1, activeProfileId: 'a', ...stored } } } },
    { pollIntervalMs: 0, autoUpdateIntervalMs: 0 },
  );
  await nativeCaller<string>(host.transport)('core.start', startPayload({ revision: 'r-a', profileId: 'a' }));
  host.control.clearCalls();
  await host.start();
  const written = (): PlainRecord => {
    const value = host.control.storage.read(KEY);
    if (!isRecord(value)) throw new Error('no client record stored');
    return value;
  };
  /** The load ended without a word, the core running the revision, which the record stores with no candidate. */
  const endsRunning = (revision: unknown): void => {
    expect(host.state()).toMatchObject({ ready: true, core: { state: 'running', revision } });
    expect([host.state().error, host.alerts()]).toEqual([undefined, []]);
    const { profiles, pendingCandidates } = written();
    const revisions = Array.isArray(profiles) ? profiles.filter(isRecord).map((entry) => entry.revision) : [];
    expect([revisions, pendingCandidates]).toEqual([[revision], {}]);
  };
  return { ...host, written, endsRunning };
}

describe('the start-up load over the core road', () => {
  it('activates a stored candidate once a snapshot shows the core running its profile, and stores it committed', async () => {
    const candidate = { ...PROFILE, config: OTHER_CONFIG, revision: 'r-a2' };
    const setup = await runningBeforeStart({ profiles: [PROFILE], pendingCandidates: { a: candidate } });
    expect(setup.methods()).toEqual([...LOAD_CALLS, ...RESTARTED, ...SERVICES]);
    expect(setup.control.callsOf('core.start')).toMatchObject([{ revision: 'r-a2', config: OTHER_CONFIG }]);
    setup.endsRunning('r-a2');
  });

  it('commits a candidate of an automatic refresh over the running profile, relaunching the core on it', async () => {
    const candidate = { ...PROFILE, config: OTHER_CONFIG, revision: 'r-a2' };
    const setup = await runningBeforeStart({
      profiles: [PROFILE],
      pendingCandidates: { a: candidate },
      pendingActivation: { profileId: 'a', automatic: true },
    });
    expect(setup.methods()).toEqual([
      ...LOAD_CALLS,
      'settings.sync',
      'core.validate',
      'core.snapshot',
      // the first validation was made before any snapshot named the core instance, so the start validates again
      'settings.sync',
      'core.validate',
      'core.start',
      'storage.set',
      ...SERVICES,
    ]);
    expect(setup.control.callsOf('core.start')).toMatchObject([
      { revision: 'r-a2', confirmReconnect: true, refreshRevision: 'r-a' },
    ]);
    setup.endsRunning('r-a2');
  });

  it('moves a core that runs the pre-migration revision onto the migrated one, then writes the record once', async () => {
    const script = { enabled: false, source: 'function main(config) { return config; }', options: {} };
    const output = { groups: [], providers: {}, rules: [] };
    const setup = await runningBeforeStart({
      profiles: [{ ...PROFILE, routingScriptOverride: script, routingScriptOutput: output }],
    });
    const migrated = setup.state().profiles[0]?.revision;
    expect(migrated).toMatch(/^revision-/);
    expect(setup.methods()).toEqual([...LOAD_CALLS, ...RESTARTED, ...SERVICES]);
    expect(setup.control.callsOf('core.start')).toMatchObject([
      { revision: migrated, confirmReconnect: true, refreshRevision: 'r-a' },
    ]);
    setup.endsRunning(migrated);
    expect(setup.written().profiles).toEqual([expect.not.objectContaining({ routingScriptOutput: output })]);
  });
});
