import { type ServiceSettings } from '../../model/records/service-records.ts';
import { type DelayResult } from '../../model/core/bridge-protocol.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { ProfilePreview } from '../../model/composition/profile-preview.ts';
import type { Preferences } from '../../model/records/preferences.ts';
import type { GlobalRoutingScript } from '../../model/routing/routing-scripts.ts';
import type { Profile } from '../../model/records/profile.ts';
import { type AppUpdate, type ProfileDocument, type StatePatch } from './client-state.ts';
import { type PreviewFunction } from './state-store.ts';
import type { ScriptChange } from './bookkeeping.ts';

export type Persist = (patch?: StatePatch) => Promise<void>;

/**
 * The stopped profile as a test of it runs against: the profile, what its composition needs, its preview and the
 * preferences. Another `identity` means that one of them, or the core, changed since the context was taken.
 */
export interface PreviewDelayContext {
  readonly profile: Profile;
  readonly profiles: readonly Profile[];
  /** The pending global override when it belongs to this profile and revision, else the one in force. */
  readonly globalOverride?: string | undefined;
  readonly preview: ProfilePreview;
  /** Without the reconnect mark. */
  readonly preferences: Preferences;
  readonly instanceId?: string | undefined;
  readonly identity: string;
}

/**
 * Operations one area offers the others, read when they are called. The client fills every one (`assembleClient`
 * checks it); until an area has filled its own, a seam fails loudly when called.
 */
export interface ClientSeams {
  /** The client record's writer, which the client-record area fills; before that every write fails. */
  persist: Persist;
  /** The stopped-state view of the selected profile. */
  previewFor: PreviewFunction;
  /** Offers a requested automatic delay test another chance after a change. */
  queueAutomaticDelayCheck: () => void;
  requestAutomaticDelay: () => void;
  checkAppUpdateAutomatically: () => Promise<void>;
  /** One node as a manual test; the node arrives as the caller gave it. */
  testDelay: (node: unknown) => Promise<unknown>;
  testBulkDelay: (automatic?: boolean) => Promise<unknown>;
  /** What `update` holds after a failed manual update command. */
  failedAppUpdate: (failure: unknown) => AppUpdate;
  /**
   * The stopped profile's delay context, or none while no stopped preview can be tested; may fail with
   * "SETTINGS_REQUIRED". Absent, a node diagnosis takes the running core's form.
   */
  previewContext: () => PreviewDelayContext | undefined;

  // The controllers: a snapshot tells each when the runtime it works for has changed.
  /** The snapshot carries another core instance, generation or revision. */
  invalidateDiagnosis: () => void;
  /** The exit group of the lookup in force, whose route identity snapshots compare; none for the default route. */
  egressTarget: () => string | undefined;
  /** The route of the egress target changed; `newInstance` when the snapshot carries another core instance. */
  invalidateEgress: (newInstance: boolean) => void;
  /** The route identity without a group changed. */
  invalidateServices: () => void;
  /** Settles once the service-check settings being loaded or saved are; a backup waits for it. */
  settleServiceSettings: () => Promise<void>;
  /** Takes service-check settings a backup import has just stored as the saved ones. */
  adoptServiceSettings: (settings: ServiceSettings) => void;

  // The client record's profile list; none of these writes the record, but for insertProfile.
  putProfile: (profile: Profile) => void;
  /** Appends the profile and writes the record; the addition is undone when the write fails. */
  insertProfile: (profile: Profile) => Promise<void>;
  forgetProfile: (profileId: string) => void;

  // Preferences and their sync with the core.
  /** Hands the core-relevant preferences to the host; answers what the host now holds. */
  syncSettings: () => Promise<SettingsSyncResult>;
  /** Appends one sync, and the re-application the host may ask for, to the core queue. */
  queueSettingsSync: () => void;
  /** Restarts the running active profile so that the core takes the synced preferences. */
  applyRunningSettings: () => Promise<void>;
  /** Loads the preferences; start-up and readers that need them before they were loaded call it. */
  loadSettings: () => Promise<void>;
  /** The preferences in force, without the host's reconnect flag; fails while none were loaded. */
  currentPreferences: () => Preferences;
  corePreferenceFingerprint: () => string;
  /** Puts preferences into the state; answers whether the core-relevant ones changed. */
  commitPreferences: (preferences: Preferences) => boolean;
  /** The last sync the host answered for the core instance the client knew of, if any. */
  settingsSyncConfirmation: () => SettingsSyncConfirmation | undefined;
  /** A new core instance: a sync answered later for the old one is dropped. */
  staleSettingsSync: () => void;

  // The start-up load and the services it starts.
  /** The one start-up load; the headless tasks load through it without starting the services. */
  loadClientConfiguration: () => Promise<void>;
  /** One step of the install-link poll; never fails. */
  pollLinks: () => Promise<void>;
  /** One pass of due subscription refreshes; forced, every profile with an address is refreshed. */
  checkProfileUpdates: (force?: boolean) => Promise<void>;
  /** Commits a downloaded or stored candidate over the stored profile; runs inside a core-queue job. */
  commitProfileRefresh: (stored: Profile, next: Profile, unchanged: () => boolean) => Promise<void>;

  // The core road.
  /** One "core.snapshot" applied under the next sequence number. */
  snapshot: () => Promise<void>;
  /** The poll step: one snapshot unless one is under way; never rejects. */
  observeSnapshot: (startedWithin?: number) => Promise<void>;
  /** The start, switch or mere selection of "start" and "activateProfile". */
  activate: (payload: PlainRecord, options?: { controlTileId?: string }) => Promise<void>;
  /** The host's judgement of a candidate, after syncing the settings. */
  validate: (
    candidate: Profile,
    includeConfig?: boolean,
    renderOnly?: boolean,
    override?: { text?: string },
  ) => Promise<CandidateValidation>;
  /** Starts a validated candidate while the settings are still those it was validated with. */
  startPrepared: (
    candidate: Profile,
    confirmReconnect: boolean,
    validation: CandidateValidation,
    refreshRevision?: string,
    controlTileId?: string,
  ) => Promise<StartResult>;
  /** Runs a start under a new launch record and watches the snapshots for its outcome. */
  launchCandidate: (
    candidate: Profile,
    start: () => Promise<StartResult>,
    options?: LaunchOptions,
  ) => Promise<void>;
  /** Takes a complete start reply as the snapshot, else asks for one. */
  observeStart: (candidate: Profile, result: StartResult) => Promise<void>;
  /** Merges a host reply as the core snapshot under its sequence number, or drops it when it is stale. */
  applySnapshot: (snapshot: unknown, sequence: number) => Promise<void>;
  /** Forgets the hidden names of started revisions and the runtime delay results: a backup replaced the profiles. */
  forgetRuntimeRecords: () => void;
  /** Before the stored records are read: finishes or undoes an import a kill cut short; answers what to tell. */
  settleInterruptedImport: () => Promise<string | undefined>;
  /** Keeps a delay measured on the running core for the runtime of the last applied snapshot. */
  storeRuntimeDelay: (name: string, result: DelayResult) => void;

  // What the core road asks of the areas around it; without one, its step is left out.
  /** Puts a confirmed candidate into the list with the script change it carried; without it, `putProfile`. */
  commitRoutingProfile: (profile: Profile, change?: ScriptChange) => void;
  /** Applies deferred proxy-chain edits the coming choice reaches; answers the chains it renamed. */
  applyDeferredChainRoute: (
    names?: readonly string[],
    mode?: string,
  ) => Promise<ReadonlyMap<string, string> | undefined>;

  // Routing changes to the profile the core runs.
  /**
   * Hot-applies a candidate of the stored profile to the running core as a routing change and waits for the core
   * to confirm it; the label names the change in the failure texts.
   */
  applyRoutingConfiguration: (
    stored: Profile,
    candidate: Profile,
    validation: CandidateValidation,
    label: string,
  ) => Promise<void>;
  /** Waits until the core runs the candidate of a routing launch; the label names the change. */
  waitForRoutingApplication: (candidate: Profile, label: string) => Promise<void>;
  /** Re-applies a running profile whose proxy chains draw on the changed or removed profile. */
  queueChainDependencyRefresh: (profileId: string) => void;

  // Routing scripts.
  /**
   * The profile with `routingScriptOutput` set to what the enabled global scripts produce from it, or removed
   * when none is enabled. Absent, a profile can still be taken while no script is enabled.
   */
  generateRoutingScripts: (profile: Profile, scripts?: readonly GlobalRoutingScript[]) => Promise<Profile>;

  // Filled by `createClient` once the runner and the entry stand, for areas that hand work back to them.
  /** The runner, with an optional job run in place of the command table. */
  runCommand: RunCommand;
  /** The command entry, as screens reach it. */
  command: (name: string, payload?: unknown) => Promise<void>;

  // The global routing scripts, for the profile documents; the documents area closes its document for a backup.
  /** Checks the script, puts it in place of the one with its id or appends it, and applies the list. */
  saveScript: (script: unknown, document?: ProfileDocument) => Promise<void>;
  validateScriptSyntax: (source: string) => Promise<void>;
  /** The open script document and the script as the payload edits it. */
  scriptDocument: (payload: PlainRecord) => { document: ProfileDocument; script: GlobalRoutingScript };
  /** Raises the document counter and closes the open document, so that loads and checks under way land nowhere. */
  closeProfileDocument: () => void;
  // Remote rule sets: a download replaced an entry of the resource list, so a slower list load must not win.
  raiseResourceListCounter: () => void;
}

export interface SettingsSyncConfirmation {
  readonly fingerprint: string;
  readonly instanceId: string;
}

export interface SettingsSyncResult {
  /** The core preference fingerprint the host now holds. */
  readonly fingerprint: string;
  /** The core instance the host named, when it named one. */
  readonly instanceId?: string;
}

/** The host's "core.validate" reply with what the validation was made against. */
export interface CandidateValidation extends PlainRecord {
  readonly validationLevel: 'structure' | 'full';
  readonly preferencesFingerprint: string;
  readonly preferencesInstance?: string;
}

export interface StartResult {
  /** The host's "core.start" reply. */
  readonly started: unknown;
  /** The sequence number taken before the call. */
  readonly sequence: number;
}

export interface LaunchOptions {
  readonly removeOnSuccess?: string;
  readonly routing?: boolean;
}

/** Runs a command through the table, or a given job in its place, and answers the job's result. */
export type RunCommand = (
  name: string,
  payload: PlainRecord,
  job?: () => Promise<unknown>,
) => Promise<unknown>;

const UNWIRED = new WeakSet<object>();

function unwired(name: string): () => never {
  const seam = (): never => {
    throw new Error(`the seam ${name} is not wired`);
  };
  UNWIRED.add(seam);
  return seam;
}

// a write before the storage area stands fails as a write does, by rejecting
function unwiredWriter(): Persist {
  const persist = (): Promise<never> => Promise.reject(new Error('the client record has no writer'));
  UNWIRED.add(persist);
  return persist;
}

/** Every seam as a stand-in that fails loudly when called, until its area fills it. */
export function unwiredSeams(): ClientSeams {
  return {
    persist: unwiredWriter(),
    previewFor: unwired('previewFor'),
    queueAutomaticDelayCheck: unwired('queueAutomaticDelayCheck'),
    requestAutomaticDelay: unwired('requestAutomaticDelay'),
    checkAppUpdateAutomatically: unwired('checkAppUpdateAutomatically'),
    testDelay: unwired('testDelay'),
    testBulkDelay: unwired('testBulkDelay'),
    failedAppUpdate: unwired('failedAppUpdate'),
    previewContext: unwired('previewContext'),
    invalidateDiagnosis: unwired('invalidateDiagnosis'),
    egressTarget: unwired('egressTarget'),
    invalidateEgress: unwired('invalidateEgress'),
    invalidateServices: unwired('invalidateServices'),
    settleServiceSettings: unwired('settleServiceSettings'),
    adoptServiceSettings: unwired('adoptServiceSettings'),
    putProfile: unwired('putProfile'),
    insertProfile: unwired('insertProfile'),
    forgetProfile: unwired('forgetProfile'),
    syncSettings: unwired('syncSettings'),
    queueSettingsSync: unwired('queueSettingsSync'),
    applyRunningSettings: unwired('applyRunningSettings'),
    loadSettings: unwired('loadSettings'),
    currentPreferences: unwired('currentPreferences'),
    corePreferenceFingerprint: unwired('corePreferenceFingerprint'),
    commitPreferences: unwired('commitPreferences'),
    settingsSyncConfirmation: unwired('settingsSyncConfirmation'),
    staleSettingsSync: unwired('staleSettingsSync'),
    loadClientConfiguration: unwired('loadClientConfiguration'),
    pollLinks: unwired('pollLinks'),
    checkProfileUpdates: unwired('checkProfileUpdates'),
    commitProfileRefresh: unwired('commitProfileRefresh'),
    snapshot: unwired('snapshot'),
    observeSnapshot: unwired('observeSnapshot'),
    activate: unwired('activate'),
    validate: unwired('validate'),
    startPrepared: unwired('startPrepared'),
    launchCandidate: unwired('launchCandidate'),
    observeStart: unwired('observeStart'),
    applySnapshot: unwired('applySnapshot'),
    forgetRuntimeRecords: unwired('forgetRuntimeRecords'),
    settleInterruptedImport: unwired('settleInterruptedImport'),
    storeRuntimeDelay: unwired('storeRuntimeDelay'),
    commitRoutingProfile: unwired('commitRoutingProfile'),
    applyDeferredChainRoute: unwired('applyDeferredChainRoute'),
    applyRoutingConfiguration: unwired('applyRoutingConfiguration'),
    waitForRoutingApplication: unwired('waitForRoutingApplication'),
    queueChainDependencyRefresh: unwired('queueChainDependencyRefresh'),
    generateRoutingScripts: unwired('generateRoutingScripts'),
    runCommand: unwired('runCommand'),
    command: unwired('command'),
    saveScript: unwired('saveScript'),
    validateScriptSyntax: unwired('validateScriptSyntax'),
    scriptDocument: unwired('scriptDocument'),
    closeProfileDocument: unwired('closeProfileDocument'),
    raiseResourceListCounter: unwired('raiseResourceListCounter'),
  };
}

/** The seams still standing in for an area that did not fill them. */
export function unfilledSeams(seams: ClientSeams): string[] {
  return Object.keys(seams).filter((name) => {
    const seam: unknown = Reflect.get(seams, name);
    return typeof seam === 'function' && UNWIRED.has(seam);
  });
}

/** The seam once its area filled it; none while it still stands in (the state store is built before the areas). */
export function filledSeam<T extends object>(seam: T): T | undefined {
  return UNWIRED.has(seam) ? undefined : seam;
}
