import { type RequestedProxySelection } from '../../model/records/profile.ts';
import type { GlobalRoutingScript, RoutingScriptOutput } from '../../model/routing/routing-scripts.ts';
import type { Profile } from '../../model/records/profile.ts';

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
export function createBookkeeping(): ClientBookkeeping {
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
