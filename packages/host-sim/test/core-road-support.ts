import {
  corePreferences,
  initialPreferences,
  isRecord,
  preferenceFingerprint,
  profilePreview,
  type ClientState,
  type Profile,
} from '@tavik/client';
// the client's own assembly, so that a test can stand in for the areas still to be built
import {
  createClientContext,
  type ClientContext,
  type ClientSeams,
} from '../../client/src/engine/client/client-context.ts';
import { assembleClient } from '../../client/src/engine/client/create-client.ts';
import { createSimulatedHost, type SimulatedHostOptions } from '../src/index.ts';
import { CONFIG } from './core-support.ts';

export const KEY = 'tavik.client.v1';

/** The test configuration of the host tests under another node name, so that two profiles run differently. */
export const OTHER_CONFIG = CONFIG.replaceAll('hk1', 'hk2');

export function profile(id: string, fields: Partial<Profile> = {}): Profile {
  return { id, name: `订阅 ${id}`, kind: 'file', config: CONFIG, revision: `${id}-r1`, ...fields };
}

/**
 * TEST STAND-INS for the seams of the client record and settings area and of the preview, which other issues
 * build: the settings sync hands the core-relevant preferences to "settings.sync" once the preferences queue is
 * idle and answers the fingerprint and the instance the host named; the profile list is changed as `putProfile`
 * and `forgetProfile` change it; the preview is the model's preview of the active profile. A seam the real area
 * answers replaces its stand-in.
 */
function recordAndSettingsStandIns(context: ClientContext): Partial<ClientSeams> {
  const { book, getState, update } = context;
  const preferences = () => getState().settings ?? initialPreferences();
  const raise = (id: string) => book.editCounts.set(id, (book.editCounts.get(id) ?? 0) + 1);
  return {
    corePreferenceFingerprint: () => preferenceFingerprint(corePreferences(preferences(), 'android')),
    async syncSettings() {
      await context.enqueuePreferences(() => undefined);
      const settings = corePreferences(preferences(), 'android');
      const answer: unknown = await context.call('settings.sync', { settings });
      const fingerprint = preferenceFingerprint(settings);
      const instanceId = isRecord(answer) ? answer.instanceId : undefined;
      return typeof instanceId === 'string' ? { fingerprint, instanceId } : { fingerprint };
    },
    putProfile(next) {
      raise(next.id);
      const { profiles } = getState();
      const at = profiles.findIndex((entry) => entry.id === next.id);
      update({
        profiles: at === -1 ? [...profiles, next] : profiles.map((entry, i) => (i === at ? next : entry)),
      });
    },
    forgetProfile(id) {
      if (book.pendingGlobalOverride?.profileId === id) book.pendingGlobalOverride = undefined;
      book.pendingCandidates.delete(id);
      book.deferredChainRevisions.delete(id);
      book.profileSelections.delete(id);
      raise(id);
      const profiles = getState().profiles.filter((entry) => entry.id !== id);
      const active = getState().activeProfileId;
      update({
        profiles,
        activeProfileId: profiles.some((entry) => entry.id === active) ? active : profiles[0]?.id,
      });
    },
    loadClientConfiguration: () => Promise.resolve(),
    // the stopped-state preview of the delay-test area, as far as a preselection reads it
    previewFor(state) {
      const active = state.profiles.find((entry) => entry.id === state.activeProfileId);
      if (active === undefined) return undefined;
      return profilePreview(
        active,
        Object.fromEntries(book.profileSelections.get(active.id) ?? []),
        state.profiles,
      );
    },
  };
}

export interface RoadSetup {
  profiles?: Profile[];
  active?: string;
  selections?: Record<string, Record<string, string>>;
  host?: SimulatedHostOptions;
  /** The stored configuration as a failed start-up load leaves it. */
  storageLoadError?: string;
}

/** A client over the simulated host with the profiles as a start-up load would have left them. */
export function roadSetup(options: RoadSetup = {}) {
  const host = createSimulatedHost(options.host);
  const context = createClientContext(host.transport, { platform: 'android', pollIntervalMs: 0 });
  const client = assembleClient(context, recordAndSettingsStandIns);
  const profiles = options.profiles ?? [profile('p1'), profile('p2', { config: OTHER_CONFIG })];
  for (const [id, groups] of Object.entries(options.selections ?? {})) {
    context.book.profileSelections.set(id, new Map(Object.entries(groups)));
  }
  context.book.flags.preferencesLoaded = true;
  context.update(
    options.storageLoadError === undefined
      ? {
          ready: true,
          profiles,
          activeProfileId: options.active ?? profiles[0]?.id,
          settings: initialPreferences(),
        }
      : { storageLoadError: options.storageLoadError },
  );
  const { control } = host;
  const state = (): ClientState => client.getState();
  return {
    ...host,
    client,
    context,
    state,
    core: () => state().core,
    poll: () => context.seams.observeSnapshot?.() ?? Promise.resolve(),
    alerts: () => (state().alerts ?? []).map((alert) => `${alert.level} ${alert.message}`),
    /** The host methods called, in order, without the storage writes. */
    methods: () => control.rawCalls.map(([method]) => method).filter((method) => method !== 'storage.set'),
    stored: (): unknown => control.storage.read(KEY),
  };
}
