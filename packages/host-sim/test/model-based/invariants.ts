import { clientStateRecord, isRecord, runtimeProfileOverride, type PlainRecord } from '@tavik/client';
import { GLOBAL_MARK } from './document-commands.ts';
import { layersOf, type Model } from './fault-commands.ts';
import { CLIENT_KEY, SETTINGS_KEY, type World } from './fault-world.ts';

function storedProfiles(world: World): PlainRecord[] {
  const stored = world.host.control.storage.read(CLIENT_KEY);
  // a null written back over a key that held nothing reads as nothing stored, as "storage.get" answers it
  if (stored === undefined || stored === null) return [];
  // the stored client record always passes the check the start-up load applies
  return clientStateRecord(stored).profiles;
}

function fail(what: string, detail: unknown): never {
  throw new Error(`${what}: ${JSON.stringify(detail)}`);
}

type Entry = readonly [id: unknown, name: unknown, revision: unknown];
const entry = (profile: { id: unknown; name: unknown; revision: unknown }): Entry => [
  profile.id,
  profile.name,
  profile.revision,
];

/**
 * The list shown is the list stored. A launch the core confirmed commits its profile with a write no command
 * waits for: when that write fails the user is told, the list keeps what the core runs, and the next write of the
 * record stores it. Such a profile is left out of the comparison until storage and the list agree on it again.
 */
function checkShownList(world: World, stored: readonly PlainRecord[]): void {
  const shown = world.client.getState().profiles.map(entry);
  const kept = stored.map((profile) =>
    entry({ id: profile.id, name: profile.name, revision: profile.revision }),
  );
  const core = world.host.control.core.snapshot();
  for (const id of world.ahead) {
    const mine = shown.find((found) => found[0] === id);
    const theirs = kept.find((found) => found[0] === id);
    if (JSON.stringify(mine) === JSON.stringify(theirs)) world.ahead.delete(id);
  }
  for (const found of shown) {
    const theirs = kept.find((other) => other[0] === found[0]);
    const running = core.state === 'running' && core.profileId === found[0];
    if (running && theirs !== undefined && theirs[2] !== found[2] && typeof found[0] === 'string') {
      world.ahead.add(found[0]);
    }
  }
  const compared = (list: readonly Entry[]) =>
    JSON.stringify(list.filter((found) => typeof found[0] !== 'string' || !world.ahead.has(found[0])));
  if (compared(shown) !== compared(kept)) {
    fail('the list shown is not the one stored', { shown, kept, ahead: [...world.ahead] });
  }
}

const BRIDGE_FAILURE = '原生服务通信失败';
// what the subscription reader keeps out of every profile, whatever way the profile came in
const NOT_FROM_SUBSCRIPTIONS = /^(?:external-controller|secret|allow-lan: true)/m;

/**
 * At any moment: the stored record passes its check, no rejection or listener failure went unseen, and no host
 * answer the client met was a broken bridge (the simulated host always answers, so one is a host method that threw).
 */
export function checkRecord(world: World): void {
  if (world.listenerFaults.length > 0) fail('a listener failed', world.listenerFaults);
  if (world.unhandled.length > 0) fail('a rejection went unhandled', world.unhandled);
  if (world.startLeaks.length > 0) fail('a start handed the core keys of the host', world.startLeaks);
  const state = world.client.getState();
  const told = [state.error, ...(state.alerts ?? []).map((alert) => alert.message)];
  const broken = told.filter((text) => typeof text === 'string' && text.includes(BRIDGE_FAILURE));
  if (broken.length > 0) fail('a bridge failure reached the user', broken);
  storedProfiles(world);
}

/**
 * A profile's own configuration is what the subscription reader wrote: nothing it keeps out, and neither its
 * local rules nor a global override, which the core composes in and a save must never store as the profile's.
 */
function checkOwnConfig(profile: PlainRecord): void {
  const config = typeof profile.config === 'string' ? profile.config : '';
  if (NOT_FROM_SUBSCRIPTIONS.test(config)) {
    fail('a setting no subscription may make is stored in a profile', { id: profile.id });
  }
  const rules = Array.isArray(profile.routingRules) ? (profile.routingRules as unknown[]) : [];
  const composed = rules.filter(isRecord).filter((rule) => config.includes(`,${String(rule.value)},`));
  if (composed.length > 0 || config.includes(GLOBAL_MARK)) {
    fail('a composed text is stored as a profile own configuration', { id: profile.id, composed });
  }
}

/** Nothing told as saved is lost, nothing removed is back, and state and storage agree. */
export function checkStored(world: World, model: Model): void {
  checkRecord(world);
  const stored = storedProfiles(world);
  const byId = new Map(stored.map((profile) => [profile.id, profile]));
  for (const saved of model.profiles.values()) {
    const found = byId.get(saved.id);
    if (found === undefined) fail('a saved profile is lost', saved);
    if (found.name !== saved.name || found.url !== saved.url) {
      fail('a saved profile changed', { saved, stored: { name: found.name, url: found.url } });
    }
    const layers = layersOf(found);
    if (JSON.stringify(layers) !== JSON.stringify(saved.layers)) {
      fail('the saved rules, groups or chains changed', {
        id: saved.id,
        saved: saved.layers,
        stored: layers,
      });
    }
  }
  for (const id of model.removed) if (byId.has(id)) fail('a removed profile is back', id);
  for (const profile of stored) checkOwnConfig(profile);
  const state = world.client.getState();
  if (state.ready) checkShownList(world, stored);
  const record = world.host.control.storage.read(CLIENT_KEY);
  const theme = isRecord(record) ? record.theme : undefined;
  const scripts = JSON.stringify((isRecord(record) ? record.routingScripts : undefined) ?? []);
  if (scripts !== model.scripts)
    fail('the saved scripts are lost', { saved: model.scripts, stored: scripts });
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

/**
 * A delay shown on a node of the running core was measured on the revision it runs: the history keeps results
 * per revision, so an earlier instance or the stopped profile's test of that revision may have measured it, never
 * another revision.
 */
function checkDelaysCurrent(world: World, nodes: readonly unknown[], revision: unknown): void {
  const { control } = world.host;
  const calls = [
    ...control.callsOf('core.delay').filter((call) => isRecord(call) && call.expectedRevision === revision),
    ...control.callsOf('core.previewDelay').filter((call) => isRecord(call) && call.revision === revision),
  ];
  const measured = new Set(calls.map((call) => (isRecord(call) ? call.name : undefined)));
  const stale = nodes
    .filter(isRecord)
    .filter((node) => node.delayStatus !== undefined && !measured.has(node.name))
    .map((node) => [node.name, node.delayStatus, node.delay]);
  if (stale.length > 0) fail('a delay of another revision is shown as current', { revision, stale });
}

/** The override text a run of the profile is sent with now, composed over the stored global override. */
function currentOverride(world: World, profileId: string): string | undefined {
  const state = world.client.getState();
  const profile = state.profiles.find((entry) => entry.id === profileId);
  if (profile === undefined) return undefined;
  const stored = world.host.control.storage.read(CLIENT_KEY);
  const global =
    isRecord(stored) && typeof stored.globalOverride === 'string' ? stored.globalOverride : undefined;
  return runtimeProfileOverride(profile, state.profiles, global) ?? '';
}

/**
 * A delay shown on the stopped profile's preview was measured on the definition the profile composes now: a
 * global override saved while stopped keeps the revision, so the override text a test was sent with (or the core
 * it ran on was started with) tells the definitions apart.
 */
function checkPreviewDelaysCurrent(world: World): void {
  const preview = world.client.getState().profilePreview;
  if (preview === undefined) return;
  const override = currentOverride(world, preview.profileId);
  if (override === undefined) return;
  const { calls } = world.host.control;
  const same = (payload: PlainRecord) =>
    (typeof payload.customOverride === 'string' ? payload.customOverride : '') === override;
  const startedSame = calls.some(
    (call) =>
      call.method === 'core.start' &&
      isRecord(call.payload) &&
      call.payload.revision === preview.revision &&
      same(call.payload),
  );
  const measured = new Set(
    calls.flatMap((call) => {
      const payload = call.payload;
      if (!isRecord(payload)) return [];
      const tested =
        (call.method === 'core.previewDelay' && payload.revision === preview.revision && same(payload)) ||
        (call.method === 'core.delay' && payload.expectedRevision === preview.revision && startedSame);
      return tested ? [payload.name] : [];
    }),
  );
  const nodes: readonly unknown[] = preview.nodes;
  const stale = nodes
    .filter(isRecord)
    .filter((node) => node.delayStatus !== undefined && !measured.has(node.name))
    .map((node) => [node.name, node.delayStatus, node.delay]);
  if (stale.length > 0) fail('a delay of a node the global override redefined is shown', stale);
}

/** Once the polls have settled, the state shows what the core runs and nothing is left busy. */
export function checkSettled(world: World): void {
  const state = world.client.getState();
  if (!state.ready) return;
  const busy = Object.entries(state.busy).filter(([, flag]) => flag);
  if (busy.length > 0) fail('a busy flag is left set', busy);
  const testing = state.delayTesting ?? [];
  if (testing.length > 0) fail('a delay test is left in progress', testing);
  const host = world.host.control.core.snapshot();
  if (host.state === 'running') checkDelaysCurrent(world, state.core.nodes, host.revision);
  else checkPreviewDelaysCurrent(world);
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
