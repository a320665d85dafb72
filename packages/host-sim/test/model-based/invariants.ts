import { clientStateRecord, isRecord, type PlainRecord } from '@tavik/client';
import type { Model } from './fault-commands.ts';
import { CLIENT_KEY, SETTINGS_KEY, type World } from './fault-world.ts';

function storedProfiles(world: World): PlainRecord[] {
  const stored = world.host.control.storage.read(CLIENT_KEY);
  if (stored === undefined) return [];
  // the stored client record always passes the check the start-up load applies
  return clientStateRecord(stored).profiles;
}

function fail(what: string, detail: unknown): never {
  throw new Error(`${what}: ${JSON.stringify(detail)}`);
}

/** Nothing told as saved is lost, nothing removed is back, and state and storage agree. */
export function checkStored(world: World, model: Model): void {
  if (world.listenerFaults.length > 0) fail('a listener failed', world.listenerFaults);
  if (world.unhandled.length > 0) fail('a rejection went unhandled', world.unhandled);
  const stored = storedProfiles(world);
  const byId = new Map(stored.map((profile) => [profile.id, profile]));
  for (const saved of model.profiles.values()) {
    const found = byId.get(saved.id);
    if (found === undefined) fail('a saved profile is lost', saved);
    if (found.name !== saved.name || found.url !== saved.url) {
      fail('a saved profile changed', { saved, stored: { name: found.name, url: found.url } });
    }
  }
  for (const id of model.removed) if (byId.has(id)) fail('a removed profile is back', id);
  const state = world.client.getState();
  for (const id of world.unsavedRemovals) {
    if (!byId.has(id) || state.profiles.some((profile) => profile.id === id))
      world.unsavedRemovals.delete(id);
  }
  if (state.ready) {
    // A candidate the core confirmed running is shown even when its write failed: the user is told, the core
    // runs it, and the next write stores it. Every other profile shows the revision storage holds.
    const core = world.host.control.core.snapshot();
    const running = (id: unknown) => core.state === 'running' && core.profileId === id;
    const shown = state.profiles.map((profile) => [
      profile.id,
      profile.name,
      running(profile.id) ? undefined : profile.revision,
    ]);
    const kept = stored
      .filter((profile) => typeof profile.id !== 'string' || !world.unsavedRemovals.has(profile.id))
      .map((profile) => [profile.id, profile.name, running(profile.id) ? undefined : profile.revision]);
    if (JSON.stringify(shown) !== JSON.stringify(kept))
      fail('the list shown is not the one stored', { shown, kept });
  }
  const record = world.host.control.storage.read(CLIENT_KEY);
  const theme = isRecord(record) ? record.theme : undefined;
  if (state.ready && theme !== undefined && theme !== state.theme) {
    fail('the theme shown is not the one stored', { shown: state.theme, stored: theme });
  }
  const settings = world.host.control.storage.read(SETTINGS_KEY);
  const preferences = isRecord(settings) && isRecord(settings.preferences) ? settings.preferences : undefined;
  if (preferences !== undefined && preferences.testTimeout !== model.testTimeout) {
    fail('the saved settings are lost', { saved: model.testTimeout, stored: preferences.testTimeout });
  }
  const shownTimeout = state.settings?.testTimeout;
  if (shownTimeout !== undefined && shownTimeout !== model.testTimeout) {
    fail('the settings shown are not the saved ones', { saved: model.testTimeout, shown: shownTimeout });
  }
}

/** Once the polls have settled, the state shows what the core runs and nothing is left busy. */
export function checkSettled(world: World): void {
  const state = world.client.getState();
  if (!state.ready) return;
  const busy = Object.entries(state.busy).filter(([, flag]) => flag);
  if (busy.length > 0) fail('a busy flag is left set', busy);
  const host = world.host.control.core.snapshot();
  const fields = ['state', 'instanceId', 'revision', 'profileId', 'mode'] as const;
  const shown = Object.fromEntries(fields.map((field) => [field, state.core[field]]));
  const runs = Object.fromEntries(fields.map((field) => [field, host[field]]));
  if (JSON.stringify(shown) !== JSON.stringify(runs))
    fail('the core shown is not the one running', { shown, runs });
  if (host.state === 'running' && state.activeProfileId !== host.profileId) {
    fail('the active profile is not the one running', {
      active: state.activeProfileId,
      runs: host.profileId,
    });
  }
  const hostGroups = Array.isArray(host.groups) ? (host.groups as unknown[]) : [];
  const choices = (groups: readonly unknown[]) =>
    JSON.stringify(groups.filter(isRecord).map((group) => [group.name, group.now]));
  if (choices(state.core.groups) !== choices(hostGroups)) {
    fail('the node choices shown are not the running ones', {
      shown: choices(state.core.groups),
      runs: choices(hostGroups),
    });
  }
}
