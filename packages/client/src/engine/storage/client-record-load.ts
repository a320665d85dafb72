/*
 * Turns the stored client record into live state at start-up. `loadClientRecord` reads it through
 * the host, and `applyStoredRecord` checks and migrates the parts in an order that matters:
 * override and shared rules first, then profiles, scripts, pending candidates and the pending
 * override, each resting on those before it. Local variables hold the results until the
 * bookkeeping and the state are written together. The returned record tells the caller whether to
 * write the record back, which revisions were replaced, and whether the active profile's candidate
 * still has to be applied.
 */
import {
  type PendingGlobalOverride,
  type ScriptChange,
  type ScriptChangeEntry,
} from '../client/bookkeeping.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { isRecord, recordOrEmpty, uniqueId } from '../../model/core/input.ts';
import { migrateGlobalScripts, migrateRoutingPlan } from '../../model/records/client-record-migrations.ts';
import { readStoredRoutingRules, type RoutingRule } from '../../model/routing/local-rules.ts';
import { overlayContent } from '../../model/routing/overlay.ts';
import {
  checkedGlobalRoutingScripts,
  checkedRoutingScriptOutput,
  type GlobalRoutingScript,
} from '../../model/routing/routing-scripts.ts';
import { normalizeClientApiUrl } from '../../model/subscriptions/client-api-url.ts';
import { profileUpdateSettings } from '../../model/subscriptions/update-schedule.ts';
import type { ClientContext } from '../client/client-context.ts';
import { NODE_SORT_MODES, THEMES, type ProviderSession, type StatePatch } from '../client/client-state.ts';
import type { Profile, ProfileKind } from '../../model/records/profile.ts';
import { readConfiguration } from './stored-record-reader.ts';
import { clientRecordRecovery, clientStateRecord, type CheckedClientRecord } from './record-recovery.ts';

/** How the active profile's stored candidate is re-applied once the preferences are loaded. */
export interface StoredCandidateAction {
  /**
   * `commit` when the stored activation was automatic or waited for a confirmed reconnect,
   * `activate` in the other cases.
   */
  readonly kind: 'commit' | 'activate';
  readonly candidate: Profile;
}

export interface LoadedClientRecord {
  /** Something was migrated, so the record is written again once the preferences are loaded. */
  readonly migrated: boolean;
  /** Profile id to the revision it had before a migration gave it a new one. */
  readonly priorRevisions: ReadonlyMap<string, string>;
  readonly candidateAction?: StoredCandidateAction;
}

/**
 * Returned when no record could be read; the state and the bookkeeping then stay as they were.
 */
const NOTHING_LOADED: LoadedClientRecord = { migrated: false, priorRevisions: new Map() };
const PROFILE_KINDS: readonly ProfileKind[] = ['file', 'subscription', 'ombrix'];
/**
 * Compared as a prefix with the reason text inside stored records. If this wording changes,
 * records written with the old one no longer match and their candidate is activated instead of
 * committed.
 */
const RECONNECT_REASON = '新配置已校验，应用需要确认重连';

/** The stored profile with its identity fields read as what they are; every other field is carried as stored. */
function storedProfile(value: unknown): Profile | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, config, revision } = value;
  // `find` hands back the known literal, which narrows the type; an unknown kind gives undefined
  // and the entry is rejected below.
  const kind = PROFILE_KINDS.find((known) => known === value.kind);
  if (typeof id !== 'string' || typeof name !== 'string' || typeof config !== 'string') return undefined;
  if (typeof revision !== 'string' || kind === undefined) return undefined;
  return { ...value, id, name, kind, config, revision };
}

function scheduled(profile: Profile): Profile {
  return { ...profile, ...profileUpdateSettings(profile) };
}

/** The profile without the given fields, the others in their stored order. */
function withoutFields(profile: Profile, fields: readonly string[]): Profile {
  // Returns the very same object when there is nothing to remove. Presence counts, not value: a
  // field stored as null is still removed.
  if (!fields.some((field) => Object.hasOwn(profile, field))) return profile;
  const kept = Object.fromEntries(Object.entries(profile).filter(([key]) => !fields.includes(key)));
  const { id, name, kind, config, revision } = profile;
  // `Object.fromEntries` loses the field types, so the required ones are set again. They already
  // exist in `kept`, so they hold their places there.
  return { ...kept, id, name, kind, config, revision };
}

/**
 * A failed check becomes undefined, so a bad address costs the profile its address and not the
 * whole load.
 */
function panelAddress(value: unknown): string | undefined {
  try {
    return normalizeClientApiUrl(value);
  } catch {
    return undefined;
  }
}

/** Only a panel profile keeps its panel address, and only one that still passes the address check. */
function normalisedProfile(profile: Profile): Profile {
  // A panel profile whose address fails the check keeps `apiType` and loses only `apiUrl`; a
  // profile of another type loses both.
  const apiUrl = profile.apiType === 'ombrix' ? panelAddress(profile.apiUrl) : undefined;
  const dropped: string[] = [];
  if (typeof profile.rawContent !== 'string') dropped.push('rawContent');
  if (profile.apiType !== 'ombrix') dropped.push('apiType');
  if (apiUrl === undefined) dropped.push('apiUrl');
  const next = scheduled(profile);
  return withoutFields(apiUrl === undefined ? next : { ...next, apiUrl }, dropped);
}

/**
 * Entries that are not strings are dropped one by one; the rest of the map is kept.
 */
function textMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, entry] of Object.entries(recordOrEmpty(value)))
    if (typeof entry === 'string') map.set(key, entry);
  return map;
}

/**
 * All four fields must be strings, otherwise the whole session is discarded; a partial one is not
 * carried over.
 */
function session(value: unknown): ProviderSession | undefined {
  if (!isRecord(value)) return undefined;
  const { baseUrl, accessToken, refreshToken, expiresAt } = value;
  if (
    typeof baseUrl !== 'string' ||
    typeof accessToken !== 'string' ||
    typeof refreshToken !== 'string' ||
    typeof expiresAt !== 'string'
  ) {
    return undefined;
  }
  // kept exactly as read and written back; the client itself never reads it
  return { ...value, baseUrl, accessToken, refreshToken, expiresAt };
}

/**
 * Something other than a list counts as no entries, but one broken entry inside a list throws. The
 * caller must catch that, because skipping the entry would apply a script change to only some of
 * its profiles.
 */
function scriptChangeEntries(list: unknown): ScriptChangeEntry[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry: unknown) => {
    const { id, beforeRevision, revision, output } = recordOrEmpty(entry);
    if (typeof id !== 'string' || typeof beforeRevision !== 'string' || typeof revision !== 'string') {
      throw new ClientError('待应用的脚本覆写版本无效', 'ROUTING_PENDING');
    }
    return output === undefined
      ? { id, beforeRevision, revision }
      : { id, beforeRevision, revision, output: checkedRoutingScriptOutput(output) };
  });
}

function scriptChange(value: unknown): ScriptChange {
  const change = recordOrEmpty(value);
  return {
    scripts: checkedGlobalRoutingScripts(change.scripts),
    profiles: scriptChangeEntries(change.profiles),
    deferredProfiles: scriptChangeEntries(change.deferredProfiles),
  };
}

/** The stored pending override, when it still belongs to the active profile's candidate; fails when it is broken. */
function pendingOverride(
  value: unknown,
  activeProfileId: string | undefined,
  candidates: ReadonlyMap<string, Profile>,
): PendingGlobalOverride | undefined {
  // A mismatch of profile or revision means the override belongs to a candidate that is gone. It
  // is ignored without a warning, unlike broken content, which throws.
  if (!isRecord(value) || activeProfileId === undefined || value.profileId !== activeProfileId)
    return undefined;
  const revision = value.revision;
  // Works after migration because candidates keep their stored revision there; a new one would cut
  // this link.
  if (typeof revision !== 'string' || candidates.get(activeProfileId)?.revision !== revision)
    return undefined;
  let pending: PendingGlobalOverride = { profileId: activeProfileId, revision };
  if (typeof value.text === 'string') {
    const text = overlayContent(value.text);
    if (text !== undefined) pending = { ...pending, text };
  }
  if (value.scriptChange !== undefined)
    pending = { ...pending, scriptChange: scriptChange(value.scriptChange) };
  return pending;
}

function hasOwn(profile: Profile, field: string): boolean {
  return Object.hasOwn(profile, field);
}

/**
 * Moves what one stored record holds into the state and the bookkeeping. Everything is worked out first and put in
 * place at the end, so that a record that fails half-way leaves nothing of itself behind. Partial problems become
 * warnings; a stored routing-script list that fails its check fails the whole load.
 */
export function applyStoredRecord(
  context: ClientContext,
  checked: CheckedClientRecord,
  warnings: string[],
): LoadedClientRecord {
  const { value } = checked;
  const warn = (prefix: string, error: unknown) => warnings.push(`${prefix}${errorText(error)}`);
  let migrated = false;
  const priorRevisions = new Map<string, string>();
  // Only the first revision is kept. A profile going from r1 to r2 in `migrate` and to r3 in
  // `withoutScriptOverride` maps to r1, the one it was stored under.
  const rememberPrior = (profile: Profile) => {
    if (!priorRevisions.has(profile.id)) priorRevisions.set(profile.id, profile.revision);
  };

  // Must be read before any profile is migrated, since `migrate` passes it on. A failed read warns
  // and leaves it undefined, and the load goes on.
  let globalOverride: string | undefined;
  if (typeof value.globalOverride === 'string') {
    try {
      globalOverride = overlayContent(value.globalOverride);
    } catch (error) {
      warn('全局覆写读取失败：', error);
    }
  }
  let sharedRules: RoutingRule[] = [];
  try {
    sharedRules = readStoredRoutingRules(value.sharedRoutingRules);
  } catch (error) {
    warn('共享规则读取失败：', error);
  }

  // `stored` is true for saved profiles and false for pending candidates, which never get a new
  // revision here. A failed migration warns and keeps the profile unmigrated.
  function migrate(profile: Profile, stored: boolean): Profile {
    let next: Profile;
    try {
      next = migrateRoutingPlan(profile, sharedRules, globalOverride);
    } catch (error) {
      warn(`订阅「${profile.name}」的旧分流设置迁移失败：`, error);
      return profile;
    }
    // The same object back means nothing was migrated, so `migrated` stays false and no rewrite is
    // asked for on this account.
    if (next === profile) return profile;
    migrated = true;
    // a managed plan changed what the core runs, so a core running the old revision must be moved on
    if (!stored || recordOrEmpty(profile.routingPlan).mode !== 'managed') return next;
    rememberPrior(profile);
    return { ...next, revision: uniqueId('revision') };
  }

  function withoutScriptOverride(profile: Profile, scriptsEnabled: boolean, stored: boolean): Profile {
    if (!hasOwn(profile, 'routingScriptOverride')) return profile;
    migrated = true;
    const override = profile.routingScriptOverride;
    const enabled = isRecord(override) && override.enabled === true;
    // The script output survives only if both the profile's own switch and some global script are
    // enabled. With an enabled override but no enabled script, an existing output is removed too,
    // and a stored profile gets a new revision because its content changed. Without any output,
    // only the override field goes and the revision stays.
    if ((enabled && scriptsEnabled) || !hasOwn(profile, 'routingScriptOutput')) {
      return withoutFields(profile, ['routingScriptOverride']);
    }
    const plain = withoutFields(profile, ['routingScriptOverride', 'routingScriptOutput']);
    if (!stored) return plain;
    rememberPrior(profile);
    return { ...plain, revision: uniqueId('revision') };
  }

  // Entries lacking a valid identity are left out without a warning; the order of the others is
  // kept.
  let profiles = checked.profiles.flatMap((entry) => {
    const profile = storedProfile(entry);
    return profile === undefined ? [] : [migrate(normalisedProfile(profile), true)];
  });
  // Has to run before the overrides are stripped below, while the profiles still carry
  // `routingScriptOverride`. A list that is present, even an empty one, is checked and used in
  // place of the migration.
  const routingScripts: GlobalRoutingScript[] =
    value.routingScripts === undefined
      ? migrateGlobalScripts(profiles)
      : checkedGlobalRoutingScripts(value.routingScripts);
  const scriptsEnabled = routingScripts.some((script) => script.enabled);
  profiles = profiles.map((profile) => withoutScriptOverride(profile, scriptsEnabled, true));

  const profileSelections = new Map<string, ReadonlyMap<string, string>>();
  for (const [id, groups] of Object.entries(recordOrEmpty(value.profileSelections))) {
    if (isRecord(groups)) profileSelections.set(id, textMap(groups));
  }
  const storedActive = value.activeProfileId;
  // Falls back to the first profile when the stored id names none that was loaded, and to
  // undefined when there are no profiles.
  const activeProfileId =
    typeof storedActive === 'string' && profiles.some((profile) => profile.id === storedActive)
      ? storedActive
      : profiles[0]?.id;

  const candidates = new Map<string, Profile>();
  for (const [id, entry] of Object.entries(recordOrEmpty(value.pendingCandidates))) {
    const candidate = storedProfile(entry);
    if (candidate === undefined) continue;
    // Passing false keeps the candidate's revision, by which the deferred chain revisions and the
    // pending override below refer to it.
    candidates.set(id, withoutScriptOverride(migrate(scheduled(candidate), false), scriptsEnabled, false));
  }
  const deferredChainRevisions = new Map<string, string>();
  for (const [id, revision] of textMap(value.deferredChainRevisions)) {
    // A deferral recorded for another revision is dropped, so the candidate then counts as an
    // ordinary one waiting to be applied.
    if (candidates.get(id)?.revision === revision) deferredChainRevisions.set(id, revision);
  }
  let pendingGlobalOverride: PendingGlobalOverride | undefined;
  try {
    pendingGlobalOverride = pendingOverride(value.pendingGlobalOverride, activeProfileId, candidates);
  } catch (error) {
    if (activeProfileId !== undefined) {
      // The candidate was made together with the override that cannot be read. Kept alone, it
      // would be applied with the old global override, so it goes along with its deferral.
      candidates.delete(activeProfileId);
      deferredChainRevisions.delete(activeProfileId);
    }
    warn('待应用的全局覆写读取失败：', error);
  }

  // No step above writes to the bookkeeping or the state; new steps that can throw belong before
  // this point.
  const { book } = context;
  book.globalOverride = globalOverride;
  book.pendingGlobalOverride = pendingGlobalOverride;
  // Undefined and an empty map stay distinct: a record without order requests does not turn into
  // an empty list of them.
  book.orderRequests = isRecord(value.orderRequests) ? textMap(value.orderRequests) : undefined;
  replaceMap(book.profileSelections, profileSelections);
  replaceMap(book.pendingCandidates, candidates);
  replaceMap(book.deferredChainRevisions, deferredChainRevisions);
  const patch: StatePatch = {
    theme: THEMES.find((theme) => theme === value.theme) ?? 'system',
    appearance: checked.appearance,
    profiles,
    routingScripts,
    nodeDisplayMode: value.nodeDisplayMode === 'compact' ? 'compact' : 'default',
    nodeSortMode: NODE_SORT_MODES.find((mode) => mode === value.nodeSortMode) ?? 'default',
    activeProfileId,
    session: session(value.session),
  };
  context.update(patch);

  const candidate = activeProfileId === undefined ? undefined : candidates.get(activeProfileId);
  // A candidate with only deferred chain edits stays pending and is not applied at start-up, so no
  // action is returned.
  if (candidate === undefined || deferredChainRevisions.get(candidate.id) === candidate.revision) {
    return { migrated, priorRevisions };
  }
  const activation = recordOrEmpty(value.pendingActivation);
  // Either sign is enough. An activation with `automatic: true` counts only for the active
  // profile, while the reason text is matched whatever profile it names.
  const asRefresh =
    (activation.profileId === activeProfileId && activation.automatic === true) ||
    (typeof activation.reason === 'string' && activation.reason.startsWith(RECONNECT_REASON));
  return {
    migrated,
    priorRevisions,
    candidateAction: { kind: asRefresh ? 'commit' : 'activate', candidate },
  };
}

/**
 * Refills the existing map instead of replacing it, so code already holding a reference to it sees
 * the loaded entries.
 */
function replaceMap<K, V>(target: Map<K, V>, source: ReadonlyMap<K, V>): void {
  target.clear();
  for (const [key, entry] of source) target.set(key, entry);
}

/** Step one of the start-up load: reads the client record (repairing it through the host) and applies it. */
export async function loadClientRecord(
  context: ClientContext,
  warnings: string[],
): Promise<LoadedClientRecord> {
  // The callback shows a notice as a warning during the read, before any of the record is applied.
  const checked = await readConfiguration(
    context.call,
    context.options.storageKey,
    clientStateRecord,
    clientRecordRecovery((notice) => context.update({ notice, noticeLevel: 'warning' })),
  );
  return checked === undefined ? NOTHING_LOADED : applyStoredRecord(context, checked, warnings);
}
