import { nativeCaller, type BridgeCall, type BridgeTransport } from '../../model/core/bridge.ts';
import { DEFAULT_DELAY_CONCURRENCY } from '../../model/core/constants.ts';
import { errorText } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { ProfilePreview } from '../../model/composition/profile-preview.ts';
import type { Preferences } from '../../model/records/preferences.ts';
import type { GlobalRoutingScript, RoutingScriptOutput } from '../../model/routing/routing-scripts.ts';
import { DelayHistory, delayHistoryKey, type DelayResult } from '../delay/delay-history.ts';
import { DelayPublisher, delayPublishInterval, type DelayPart } from '../delay/delay-publisher.ts';
import { DelayQueue } from '../delay/delay-queue.ts';
import type { Profile } from '../profiles/profile.ts';
import { CLIENT_RECORD_KEY } from '../storage/record-recovery.ts';
import type { Alert, AlertRequest } from './alerts.ts';
import {
  initialClientState,
  type AppUpdate,
  type ClientState,
  type ProfileDocument,
  type RequestedProxySelection,
  type ServiceSettings,
  type StatePatch,
} from './client-state.ts';
import type { CommandRows, ControllerCommands } from './command-table.ts';
import {
  createSerialQueue,
  createSwallowingQueue,
  type SerialQueue,
  type SwallowingQueue,
} from './queues.ts';
import type { RunCommand } from './runner.ts';
import { createStateStore, type PreviewFunction, type StateStore } from './state-store.ts';

export interface ClientOptions {
  /** "android" in this edition. */
  platform: string;
  /** Key of the client record; the delay history and the diagnosis reports are stored beside it. */
  storageKey?: string;
  /** Milliseconds of the clock behind update schedules, delay-result freshness and time stamps. */
  now?: () => number;
  /** Period of the link and snapshot polls; 0 or less turns both timers off. */
  pollIntervalMs?: number;
  /** Period of the subscription update check; 0 or less turns that timer off. */
  autoUpdateIntervalMs?: number;
}

export interface ResolvedClientOptions {
  readonly platform: string;
  readonly storageKey: string;
  readonly now: () => number;
  readonly pollIntervalMs: number;
  readonly autoUpdateIntervalMs: number;
}

export function resolveClientOptions(options: ClientOptions): ResolvedClientOptions {
  return {
    platform: options.platform,
    storageKey: options.storageKey ?? CLIENT_RECORD_KEY,
    now: options.now ?? (() => Date.now()),
    pollIntervalMs: options.pollIntervalMs ?? 1000,
    autoUpdateIntervalMs: options.autoUpdateIntervalMs ?? 60_000,
  };
}

export interface ScriptChangeEntry {
  readonly id: string;
  readonly beforeRevision: string;
  readonly revision: string;
  readonly output?: RoutingScriptOutput;
}

export interface ScriptChange {
  readonly scripts: readonly GlobalRoutingScript[];
  readonly profiles: readonly ScriptChangeEntry[];
  readonly deferredProfiles: readonly ScriptChangeEntry[];
}

/** A global override or routing-script change waiting until the core runs the candidate that carries it. */
export interface PendingGlobalOverride {
  readonly profileId: string;
  readonly revision: string;
  readonly text?: string;
  readonly scriptChange?: ScriptChange;
}

/** A switch the core has not confirmed yet; commands that wait for it go on once it completes. */
export interface PendingActivation {
  readonly settled: Promise<void>;
  complete(): void;
  /** Set after the first observation: from this sequence number on, a core not running the candidate failed it. */
  failureFrom?: number | undefined;
}

/** The one start or switch in flight; compared by identity after every await. */
export interface LaunchRecord {
  readonly profile: Profile;
  /** Selector groups without a remembered choice get their first member once the candidate runs. */
  readonly selectDefaults: boolean;
  /** A profile forgotten once this candidate runs. */
  readonly removeOnSuccess?: string | undefined;
  /** The profile whose VPN ran when the switch began; reconnected when the switch fails. */
  readonly previousVpn?: Profile | undefined;
  /** Remembered choices redirected to proxy chains whose names the candidate changes. */
  readonly selectionOverrides?: ReadonlyMap<string, string> | undefined;
  /** While set, no snapshot settles the launch: its start call has not returned yet, or a rollback runs. */
  waitingForLaunch?: boolean | undefined;
  activation?: PendingActivation | undefined;
  /** Snapshots requested before this sequence number do not settle the launch. */
  activationObservationFrom?: number | undefined;
  /** Until then a running snapshot of another configuration is not taken as the switch's failure. */
  unconfirmedUntil?: number | undefined;
  /** From this sequence number on, a core not running the candidate's revision did not take the new routing. */
  routingObservationFrom?: number | undefined;
}

export interface ActivationRequest {
  readonly id: string;
  launch?: LaunchRecord | undefined;
}

/** Marks two or more areas read; each is named here once. */
export interface ClientFlags {
  disposed: boolean;
  preferencesLoaded: boolean;
  initializeCalled: boolean;
  servicesStarted: boolean;
  automaticDelayRequested: boolean;
  /** The automatic app update is running its own procedure. */
  automaticUpdateRunning: boolean;
}

/** The client's private bookkeeping: never part of the state, never seen by screens. */
export interface ClientBookkeeping {
  /** Validated or downloaded versions of profiles the core has not confirmed yet; stored. */
  readonly pendingCandidates: Map<string, Profile>;
  /** Revisions of candidates that only carry deferred proxy-chain edits; stored. */
  readonly deferredChainRevisions: Map<string, string>;
  /** Remembered node choices: profile id to group name to member name; stored. */
  readonly profileSelections: Map<string, ReadonlyMap<string, string>>;
  /** Read from the client record and written back unchanged; none when the record held none. */
  orderRequests: ReadonlyMap<string, string> | undefined;
  globalOverride: string | undefined;
  pendingGlobalOverride: PendingGlobalOverride | undefined;
  /** Rises whenever the global override in force changes and when a script change rewrote stored profiles. */
  globalOverrideVersion: number;
  /** Per profile; an asynchronous result is committed only while the count it captured is unchanged. */
  readonly editCounts: Map<string, number>;
  /** Delay tests begun in an older epoch are dropped. */
  delayEpoch: number;
  launch: LaunchRecord | undefined;
  /** The newest "activateProfile" asked for. */
  activationRequest: ActivationRequest | undefined;
  /** The newest node choice per JSON text of [profile id, group]. */
  readonly unsettledSelections: Map<string, RequestedProxySelection>;
  /** Overlapping runs of the commands that may run again while busy. */
  readonly busyCounts: Map<string, number>;
  /** Set while an imported backup's records are being written; client-record writes wait for it. */
  importGate: Promise<void> | undefined;
  readonly flags: ClientFlags;
  /** The one start-up load in flight or finished. */
  startupLoad: Promise<void> | undefined;
  /** The interval timers of the app services. */
  readonly timers: Set<ReturnType<typeof setInterval>>;
}

/** Writes the client record; a patch is merged only once the write succeeded. */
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
 * Operations one area offers the others, read when they are called. Each optional one is absent until the area
 * that answers it is wired; its callers then leave its step out.
 */
export interface ClientSeams {
  /** The client record's writer, which the client-record area fills; before that every write fails. */
  persist: Persist;
  /** The stopped-state view of the selected profile. */
  previewFor?: PreviewFunction;
  /** Offers a requested automatic delay test another chance after a change. */
  queueAutomaticDelayCheck?: () => void;
  requestAutomaticDelay?: () => void;
  checkAppUpdateAutomatically?: () => Promise<void>;
  /** One node as a manual test; the node arrives as the caller gave it. */
  testDelay?: (node: unknown) => Promise<unknown>;
  testBulkDelay?: (automatic?: boolean) => Promise<unknown>;
  /** What `update` holds after a failed manual update command. */
  failedAppUpdate?: (failure: unknown) => AppUpdate;
  /**
   * The stopped profile's delay context, or none while no stopped preview can be tested; may fail with
   * "SETTINGS_REQUIRED". Absent, a node diagnosis takes the running core's form.
   */
  previewContext?: () => PreviewDelayContext | undefined;

  // The controllers: a snapshot tells each when the runtime it works for has changed.
  /** The snapshot carries another core instance, generation or revision. */
  invalidateDiagnosis?: () => void;
  /** The exit group of the lookup in force, whose route identity snapshots compare; none for the default route. */
  egressTarget?: () => string | undefined;
  /** The route of the egress target changed; `newInstance` when the snapshot carries another core instance. */
  invalidateEgress?: (newInstance: boolean) => void;
  /** The route identity without a group changed. */
  invalidateServices?: () => void;
  /** Settles once the service-check settings being loaded or saved are; a backup waits for it. */
  settleServiceSettings?: () => Promise<void>;
  /** Takes service-check settings a backup import has just stored as the saved ones. */
  adoptServiceSettings?: (settings: ServiceSettings) => void;

  // The client record's profile list; none of these writes the record, but for insertProfile.
  putProfile?: (profile: Profile) => void;
  /** Appends the profile and writes the record; the addition is undone when the write fails. */
  insertProfile?: (profile: Profile) => Promise<void>;
  forgetProfile?: (profileId: string) => void;

  // Preferences and their sync with the core.
  /** Hands the core-relevant preferences to the host; answers what the host now holds. */
  syncSettings?: () => Promise<SettingsSyncResult>;
  /** Appends one sync, and the re-application the host may ask for, to the core queue. */
  queueSettingsSync?: () => void;
  /** Restarts the running active profile so that the core takes the synced preferences. */
  applyRunningSettings?: () => Promise<void>;
  /** Loads the preferences; start-up and readers that need them before they were loaded call it. */
  loadSettings?: () => Promise<void>;
  /** The preferences in force, without the host's reconnect flag; fails while none were loaded. */
  currentPreferences?: () => Preferences;
  corePreferenceFingerprint?: () => string;
  /** Puts preferences into the state; answers whether the core-relevant ones changed. */
  commitPreferences?: (preferences: Preferences) => boolean;
  /** The last sync the host answered for the core instance the client knew of, if any. */
  settingsSyncConfirmation?: () => SettingsSyncConfirmation | undefined;
  /** A new core instance: a sync answered later for the old one is dropped. */
  staleSettingsSync?: () => void;

  // The start-up load and the services it starts.
  /** The one start-up load; the headless tasks load through it without starting the services. */
  loadClientConfiguration?: () => Promise<void>;
  /** One step of the install-link poll; never fails. */
  pollLinks?: () => Promise<void>;
  /** One pass of due subscription refreshes; forced, every profile with an address is refreshed. */
  checkProfileUpdates?: (force?: boolean) => Promise<void>;
  /** Commits a downloaded or stored candidate over the stored profile; runs inside a core-queue job. */
  commitProfileRefresh?: (stored: Profile, next: Profile, unchanged: () => boolean) => Promise<void>;

  // The core road.
  /** One "core.snapshot" applied under the next sequence number. */
  snapshot?: () => Promise<void>;
  /** The poll step: one snapshot unless one is under way; never rejects. */
  observeSnapshot?: () => Promise<void>;
  /** The start, switch or mere selection of "start" and "activateProfile". */
  activate?: (payload: PlainRecord, options?: { controlTileId?: string }) => Promise<void>;
  /** The host's judgement of a candidate, after syncing the settings. */
  validate?: (
    candidate: Profile,
    includeConfig?: boolean,
    renderOnly?: boolean,
    override?: { text?: string },
  ) => Promise<CandidateValidation>;
  /** Starts a validated candidate while the settings are still those it was validated with. */
  startPrepared?: (
    candidate: Profile,
    confirmReconnect: boolean,
    validation: CandidateValidation,
    refreshRevision?: string,
    controlTileId?: string,
  ) => Promise<StartResult>;
  /** Runs a start under a new launch record and watches the snapshots for its outcome. */
  launchCandidate?: (
    candidate: Profile,
    start: () => Promise<StartResult>,
    options?: LaunchOptions,
  ) => Promise<void>;
  /** Takes a complete start reply as the snapshot, else asks for one. */
  observeStart?: (candidate: Profile, result: StartResult) => Promise<void>;
  /** Merges a host reply as the core snapshot under its sequence number, or drops it when it is stale. */
  applySnapshot?: (snapshot: unknown, sequence: number) => Promise<void>;
  /** Forgets the hidden names of started revisions and the runtime delay results: a backup replaced the profiles. */
  forgetRuntimeRecords?: () => void;
  /** Before the stored records are read: finishes or undoes an import a kill cut short; answers what to tell. */
  settleInterruptedImport?: () => Promise<string | undefined>;
  /** Keeps a delay measured on the running core for the runtime of the last applied snapshot. */
  storeRuntimeDelay?: (name: string, result: DelayResult) => void;

  // What the core road asks of the areas around it; without one, its step is left out.
  /** Puts a confirmed candidate into the list with the script change it carried; without it, `putProfile`. */
  commitRoutingProfile?: (profile: Profile, change?: ScriptChange) => void;
  /** Applies deferred proxy-chain edits the coming choice reaches; answers the chains it renamed. */
  applyDeferredChainRoute?: (
    names?: readonly string[],
    mode?: string,
  ) => Promise<ReadonlyMap<string, string> | undefined>;

  // Routing changes to the profile the core runs.
  /**
   * Hot-applies a candidate of the stored profile to the running core as a routing change and waits for the core
   * to confirm it; the label names the change in the failure texts.
   */
  applyRoutingConfiguration?: (
    stored: Profile,
    candidate: Profile,
    validation: CandidateValidation,
    label: string,
  ) => Promise<void>;
  /** Waits until the core runs the candidate of a routing launch; the label names the change. */
  waitForRoutingApplication?: (candidate: Profile, label: string) => Promise<void>;
  /** Re-applies a running profile whose proxy chains draw on the changed or removed profile. */
  queueChainDependencyRefresh?: (profileId: string) => void;

  // Routing scripts.
  /**
   * The profile with `routingScriptOutput` set to what the enabled global scripts produce from it, or removed
   * when none is enabled. Absent, a profile can still be taken while no script is enabled.
   */
  generateRoutingScripts?: (profile: Profile, scripts?: readonly GlobalRoutingScript[]) => Promise<Profile>;

  // Filled by `createClient` once the runner and the entry stand, for areas that hand work back to them.
  /** The runner, with an optional job run in place of the command table. */
  runCommand?: RunCommand;
  /** The command entry, as screens reach it. */
  command?: (name: string, payload?: PlainRecord) => Promise<void>;

  // The global routing scripts, for the profile documents; the documents area closes its document for a backup.
  /** Checks the script, puts it in place of the one with its id or appends it, and applies the list. */
  saveScript?: (script: unknown, document?: ProfileDocument) => Promise<void>;
  validateScriptSyntax?: (source: string) => Promise<void>;
  /** The open script document and the script as the payload edits it. */
  scriptDocument?: (payload: PlainRecord) => { document: ProfileDocument; script: GlobalRoutingScript };
  /** Raises the document counter and closes the open document, so that loads and checks under way land nowhere. */
  closeProfileDocument?: () => void;
  // Remote rule sets: a download replaced an entry of the resource list, so a slower list load must not win.
  raiseResourceListCounter?: () => void;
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

export interface ClientQueues {
  readonly core: SerialQueue;
  readonly preferences: SerialQueue;
  readonly persist: SerialQueue;
  readonly delayHistory: SwallowingQueue;
  readonly appearance: SerialQueue;
  readonly link: SerialQueue;
  readonly appAccess: SwallowingQueue;
}

/** What `createClient` hands to every area: the state, its writer, the queues, the host caller and the books. */
export interface ClientContext {
  readonly options: ResolvedClientOptions;
  /** The one bridge caller every host call of the client goes through. */
  readonly call: BridgeCall;
  readonly now: () => number;
  readonly store: StateStore;
  readonly getState: () => ClientState;
  readonly update: (patch: StatePatch, alertOnError?: boolean) => void;
  /** Sets one busy flag. */
  readonly busy: (key: string, value: boolean) => void;
  /** The patch of a rolled-back switch, to be merged with the alert-on-error flag off. */
  readonly switchRollback: (message: string, cause: unknown) => StatePatch;
  readonly withAlert: (alerts: readonly Alert[] | undefined, alert: AlertRequest) => readonly Alert[];
  readonly queues: ClientQueues;
  readonly enqueueCore: <T>(job: () => Promise<T> | T) => Promise<T>;
  readonly enqueuePreferences: <T>(job: () => Promise<T> | T) => Promise<T>;
  readonly book: ClientBookkeeping;
  readonly seams: ClientSeams;
  readonly delayQueue: DelayQueue;
  /** Where delay results and the queue's changes gather until they are published. */
  readonly delayPublisher: DelayPublisher;
  readonly delayHistory: DelayHistory;
  /** Queues a write of the delay history in the form it has when the write runs. */
  readonly saveDelayHistory: () => void;
}

function createBookkeeping(): ClientBookkeeping {
  return {
    pendingCandidates: new Map(),
    deferredChainRevisions: new Map(),
    profileSelections: new Map(),
    orderRequests: undefined,
    globalOverride: undefined,
    pendingGlobalOverride: undefined,
    globalOverrideVersion: 0,
    editCounts: new Map(),
    delayEpoch: 0,
    launch: undefined,
    activationRequest: undefined,
    unsettledSelections: new Map(),
    busyCounts: new Map(),
    importGate: undefined,
    flags: {
      disposed: false,
      preferencesLoaded: false,
      initializeCalled: false,
      servicesStarted: false,
      automaticDelayRequested: false,
      automaticUpdateRunning: false,
    },
    startupLoad: undefined,
    timers: new Set(),
  };
}

function unwiredPersist(): Promise<void> {
  return Promise.reject(new Error('the client record has no writer'));
}

export function createClientContext(transport: BridgeTransport, clientOptions: ClientOptions): ClientContext {
  const options = resolveClientOptions(clientOptions);
  const call = nativeCaller(transport);
  const book = createBookkeeping();
  const seams: ClientSeams = { persist: unwiredPersist };
  const delayHistory = new DelayHistory();
  const queues: ClientQueues = {
    core: createSerialQueue(),
    preferences: createSerialQueue(),
    persist: createSerialQueue(),
    delayHistory: createSwallowingQueue(),
    appearance: createSerialQueue(),
    link: createSerialQueue(),
    appAccess: createSwallowingQueue(),
  };
  const historyKey = delayHistoryKey(options.storageKey);
  const saveDelayHistory = (): void => {
    void queues.delayHistory.enqueue(() =>
      call('storage.set', { key: historyKey, value: delayHistory.snapshot() }),
    );
  };
  // the queue, the publisher and the store call each other; none calls another while being built
  const shownNodes = () => {
    const { core, profilePreview } = store.getState();
    return Math.max(core.nodes.length, profilePreview?.nodes.length ?? 0);
  };
  const delayPublisher = new DelayPublisher(
    () => delayPublishInterval(shownNodes()),
    (patch, refreshPreview) => {
      if (book.flags.disposed) return;
      if (refreshPreview && !Object.hasOwn(patch, 'core')) store.refreshPreview(patch);
      else if (Object.keys(patch).length > 0) store.update(patch);
    },
  );
  const testDelayBusy = () => delayQueue.size > 0 || delayQueue.batchRunning;
  const queuePart: DelayPart = (patch) => {
    patch.delayTesting = delayQueue.testing;
    patch.busy = {
      ...store.getState().busy,
      testDelay: testDelayBusy(),
      testDelayAll: delayQueue.batchRunning,
    };
    return false;
  };
  const delayQueue = new DelayQueue(
    () => store.getState().settings?.testConcurrency ?? DEFAULT_DELAY_CONCURRENCY,
    (urgent) => {
      if (book.flags.disposed) return;
      delayPublisher.mark(queuePart);
      const { busy } = store.getState();
      const turned = busy.testDelay !== testDelayBusy() || busy.testDelayAll !== delayQueue.batchRunning;
      if (urgent || turned) delayPublisher.flush();
    },
  );
  const store = createStateStore(initialClientState(), {
    dropStaleDelayTests: () => delayQueue.invalidateIfStale(),
    previewFunction: () => seams.previewFor,
    retainDelayHistory: (ids) => delayHistory.retain(ids),
    saveDelayHistory,
    afterListeners: () => {
      if (book.flags.automaticDelayRequested) seams.queueAutomaticDelayCheck?.();
    },
  });
  const { getState, update, withAlert } = store;

  return {
    options,
    call,
    now: options.now,
    store,
    getState,
    update,
    busy: (key, value) => update({ busy: { ...getState().busy, [key]: value } }),
    switchRollback: (message, cause) => ({
      error: errorText(cause),
      alerts: withAlert(getState().alerts, { level: 'error', message }),
    }),
    withAlert,
    queues,
    enqueueCore: (job) => queues.core.enqueue(job),
    enqueuePreferences: (job) => queues.preferences.enqueue(job),
    book,
    seams,
    delayQueue,
    delayPublisher,
    delayHistory,
    saveDelayHistory,
  };
}

/**
 * What one area of the client answers when it is built over the context: its rows of the command table, the
 * commands its controllers take, the members it adds to the client, the seams it fills and what ends it.
 */
export interface ClientArea<Members extends object = object> {
  readonly commands?: CommandRows;
  readonly controllers?: ControllerCommands;
  readonly seams?: Partial<ClientSeams>;
  readonly members?: Members;
  readonly dispose?: () => void;
}
