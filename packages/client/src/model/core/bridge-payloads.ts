import type { BridgeMethod, CoreSnapshot, RouteMode } from './bridge-protocol.ts';
import type { PlainRecord } from './input.ts';

/*
 * What each bridge method takes and what its answer holds, one entry per method. The payload is what the client
 * sends and a strict host accepts: a field the host does not name is refused there. The reply is the `data` of a
 * successful answer as the host means it; the client still reads every answer as `unknown` through its input
 * checks, since no host is trusted, and the simulated host is held to these types so that the two cannot drift.
 * Lists of rows the client reads row by row through its checks stay `unknown` items.
 */

/** A method that takes no fields: the host refuses any. */
export type EmptyPayload = Readonly<Record<string, never>>;

export interface ProfileDocuments {
  readonly config: string;
  readonly customOverride?: string;
}

export interface ProfileValidationRequest extends ProfileDocuments {
  readonly revision: string;
  readonly profileId: string;
  readonly includeConfig?: boolean;
  readonly renderOnly?: boolean;
}

/** A check against given settings (a backup's) may stand alone, without a profile. */
export interface SettingsValidationRequest extends ProfileDocuments {
  readonly validationSettings: PlainRecord;
  readonly revision?: string;
  readonly profileId?: string;
  readonly includeConfig?: boolean;
  readonly renderOnly?: boolean;
}

export interface CoreValidation {
  readonly valid?: boolean;
  readonly message?: string;
  /** "rendered" answers a render-only request: the final document, unchecked. */
  readonly level?: 'rendered';
  readonly config?: string;
  readonly validationLevel: string;
  readonly profileOverrideSupported?: true;
  readonly validationSettingsApplied?: true;
}

export interface CoreStartRequest extends ProfileDocuments {
  readonly revision: string;
  readonly profileId: string;
  /** Group name to the member chosen in it. */
  readonly selections: Readonly<Record<string, string>>;
  readonly confirmReconnect: boolean;
  readonly syntheticGlobal?: boolean;
  readonly restoreIfStopped?: boolean;
  readonly disabledRuleIndices?: readonly number[];
  readonly refreshRevision?: string;
  readonly controlTileId?: string;
  readonly switchProfile?: boolean;
}

export interface CoreSelectRequest {
  readonly group: string;
  readonly name: string;
  readonly expectedRevision: string;
  /** The answer is then the selection alone, not the whole snapshot. */
  readonly selectionOnly?: boolean;
}

export interface CoreSelection {
  readonly instanceId: string;
  readonly revision: string;
  readonly generation: number;
  readonly group: string;
  readonly now: string;
  readonly fixed?: string;
}

export interface CoreModeRequest {
  readonly mode: RouteMode;
  readonly expectedRevision?: string;
  readonly expectedInstanceId?: string;
  readonly expectedProfileId?: string;
  readonly expectStopped?: boolean;
  /** The GLOBAL group's member, switched with the mode in one step. */
  readonly group?: string;
}

export interface CoreSwitchRequest {
  readonly enabled: boolean;
  readonly confirmReconnect: boolean;
}

export interface DelayProbe {
  readonly url: string;
  /** Milliseconds. */
  readonly timeout: number;
}

export interface CoreDelayRequest extends DelayProbe {
  readonly name: string;
  readonly expectedRevision: string;
  readonly expectedInstanceId: string;
}

export interface PreviewDelayRequest extends DelayProbe, ProfileDocuments {
  readonly name: string;
  readonly revision: string;
  readonly expectedInstanceId?: string;
}

export interface DiagnosisProbe {
  readonly name: string;
  readonly requestId: string;
  readonly timeout?: number;
  readonly url?: string;
}

/** A node of the running core, or of a stopped profile's documents. */
export type NodeDiagnosisRequest =
  | (DiagnosisProbe & { readonly expectedRevision: string })
  | (DiagnosisProbe & ProfileDocuments & { readonly revision: string });

export interface DiagnosisReport {
  readonly name: string;
  readonly type: string;
  readonly requestId: string;
  readonly status: 'running' | 'success' | 'error';
  readonly startedAt: string;
  readonly finishedAt?: string;
  readonly error?: string;
  readonly steps: readonly unknown[];
  readonly [field: string]: unknown;
}

/** A new check of the named services, or the progress of one under way. */
export type ServiceCheckRequest =
  | { readonly names: readonly string[]; readonly requestId: string; readonly timeout?: number }
  | { readonly requestId: string };

export interface ServiceCheckReply {
  readonly requestId: string;
  readonly generation: number;
  readonly routeKey: string;
  readonly running: boolean;
  readonly items: readonly unknown[];
}

export interface EgressRequest {
  readonly force: boolean;
  readonly group?: string;
}

export interface EgressAnswer {
  readonly status: 'ok' | 'not_connected';
  readonly mode: string;
  readonly kind: 'direct' | 'proxy';
  readonly cached: boolean;
  readonly ip?: string;
  readonly countryCode?: string;
  readonly [field: string]: unknown;
}

export interface ConnectionPageRequest {
  readonly tab: 'active' | 'closed';
  readonly search: string;
  readonly sort: 'time' | 'traffic' | 'upload' | 'download';
  readonly descending: boolean;
  /** Counted from 0. */
  readonly page: number;
}

export interface ConnectionPageAnswer {
  readonly instanceId: string;
  /** The host's sampling time, as it wrote it. */
  readonly sampledAt: string;
  readonly active: number;
  readonly closed: number;
  /** Rows of the tab that match the query. */
  readonly matched: number;
  readonly page: number;
  readonly pageSize: number;
  /** The host's rows, passed on unchecked. */
  readonly rows: readonly unknown[];
  readonly [field: string]: unknown;
}

export interface RunningProfile {
  readonly profileId: string;
  readonly revision: string;
}

export interface RuleHit {
  readonly index: number;
  readonly disabled: boolean;
  /** A counter may pass 2^53, so it travels as text. */
  readonly hits: string;
}

/** The kinds of inbound a traced connection may name. */
export type TraceInbound = 'http' | 'https' | 'socks4' | 'socks5' | 'tun' | 'redir' | 'tproxy' | 'inner';

/** One connection to be routed as the running core would. */
export interface TraceConnection {
  readonly host: string;
  readonly port: number;
  readonly network: 'tcp' | 'udp';
  readonly inbound?: TraceInbound;
  readonly process?: string;
  readonly processPath?: string;
  readonly inboundName?: string;
  readonly sourceIp?: string;
  readonly sourcePort?: number;
  readonly inboundPort?: number;
  readonly destinationIp?: string;
}

export interface RuleTraceRequest extends TraceConnection, RunningProfile {
  readonly expectedInstanceId: string;
}

export interface RuleTrace extends RunningProfile {
  readonly instanceId: string;
  readonly mode: string;
  readonly outbound: string;
  readonly chain: readonly string[];
  readonly steps: readonly unknown[];
  readonly omittedSteps?: number;
  readonly matchedRule?: unknown;
}

export interface RuleScriptRequest {
  readonly source: string;
  readonly options: Readonly<Record<string, boolean>>;
  /** The configuration mapping the script's `main` receives. */
  readonly config: object;
}

/** What the script made, checked by the host only for being JSON. */
export interface RuleScriptOutput {
  readonly groups: unknown;
  readonly providers: unknown;
  readonly rules: unknown;
}

export type ScriptSyntax = { readonly valid: true } | { readonly valid: false; readonly message: string };

export type DownloadRoute = 'direct' | 'system-proxy';

export interface SubscriptionDownloadRequest {
  readonly url: string;
  readonly userAgent: string;
  readonly route: DownloadRoute;
  /** Milliseconds. */
  readonly timeout: number;
}

export interface SubscriptionDownloadReply {
  readonly status: number;
  readonly text: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Where a redirect the host did not follow points. */
  readonly redirect?: string;
}

export type DnsRecordCategory = 'direct' | 'proxy' | 'node' | 'cache' | 'other';
export type DnsCategory = 'all' | DnsRecordCategory;
export type DnsQuestionType = 'A' | 'AAAA' | 'CNAME' | 'MX' | 'TXT' | 'NS';

/** One lookup as the core's resolver recorded it. */
export interface HostDnsRecord {
  readonly domain: string;
  readonly type: string;
  readonly initiator: string;
  readonly category: DnsRecordCategory;
  readonly time: string;
  readonly cached: boolean;
  readonly upstream: string;
  readonly answers: readonly string[];
  /** Seconds left per answer. */
  readonly ttl: Readonly<Record<string, number>>;
  readonly delay: number;
  readonly rcode: string;
  readonly source: 'upstream' | 'cache';
}

export interface DnsQuery {
  readonly domain: string;
  readonly type: DnsQuestionType;
  readonly timeout?: number;
}

export type FilePick = { readonly cancelled: true } | { readonly name?: string; readonly content?: string };

export interface LogPageRequest {
  /** The last sequence number already read; 0 for none. */
  readonly after: number;
  /** The last sequence number to read; 0 for as far as the log goes. */
  readonly through: number;
  readonly pageSize: number;
}

export interface LogPage {
  readonly rows: readonly unknown[];
  readonly more: boolean;
  readonly next: number;
  readonly through: number;
}

export interface MitmCertificateInfo {
  readonly fingerprint: string;
  readonly notAfter: string;
}

/** The proxy fields are there only while the service runs. */
export interface MitmStatus {
  readonly supported: boolean;
  readonly enabled: boolean;
  readonly hosts: readonly string[];
  readonly certificate?: MitmCertificateInfo;
  readonly proxyAddress?: string;
  readonly proxyUser?: string;
  readonly proxyPassword?: string;
}

export interface MitmCertificate extends MitmCertificateInfo {
  readonly path: string;
  readonly pem: string;
}

export interface ShortcutRequest {
  readonly id: string;
  readonly action: string;
}

/** What the home-screen widgets show; each text is sent only when there is one. */
export interface WidgetSelection {
  readonly profileName?: string;
  readonly profileId?: string;
  readonly group?: string;
  readonly nodeName?: string;
  readonly mode?: string;
  readonly quota?: { readonly upload: string; readonly download: string; readonly remaining: string };
}

export type QrScan = { readonly cancelled: true } | { readonly cancelled: false; readonly text: string };

/** One resource of the running core: a proxy or rule provider, or the core's geo data. */
export interface HostResource {
  readonly id: string;
  readonly name: string;
  readonly kind: 'proxy' | 'rule' | 'geo';
  readonly vehicleType: string;
  readonly count: number;
  readonly size: number;
  readonly updating: boolean;
  readonly canUpdate: boolean;
  readonly updatedAt: string;
  /** The generation the core reloaded to after its geo data changed. */
  readonly reloadedGeneration?: number;
}

/** A rule set of a running profile is updated inside the core, checked against the revision it runs. */
export type ResourceUpdateRequest =
  | { readonly id: string }
  | { readonly id: string; readonly profileId: string; readonly expectedRevision: string };

export interface RuleSetSource {
  readonly name: string;
  readonly url: string;
  readonly interval: number;
  readonly behavior?: string;
  readonly format?: string;
  readonly headers?: unknown;
  readonly builtIn?: boolean;
  /** The entries a preset carries with it, read when nothing was downloaded. */
  readonly fallback?: readonly string[];
}

export interface RuleSetRequest extends RuleSetSource {
  readonly profileId: string;
}

export interface PreparedRuleSet {
  readonly behavior: string;
  readonly format: string;
  readonly size: number;
  readonly count: number;
}

export interface RuleSetPage {
  readonly name: string;
  readonly behavior: string;
  readonly format: string;
  readonly source: 'bundle' | 'cache';
  readonly entries: readonly string[];
  readonly count: number;
  readonly offset: number;
  readonly updatedAt?: string;
}

export type LegacySettingsReply =
  | { readonly present: false; readonly settings: null }
  | { readonly present: true; readonly settings: unknown };

export interface SettingsSyncAnswer {
  readonly requiresReconnect: boolean;
  readonly validationLevel: string;
  readonly instanceId: string;
}

export interface StartupState {
  readonly enabled: boolean;
  readonly supported: boolean;
  /** Turning launch at login on waits for the user's approval in the system settings. */
  readonly requiresApproval?: true;
}

/** One recorded day of the asked profiles together, in bytes. */
export interface TrafficDay {
  readonly date: string;
  readonly upload: number;
  readonly download: number;
  readonly [field: string]: unknown;
}

export interface TrafficStatistics {
  readonly retentionDays: number;
  /** The host's current day, as YYYY-MM-DD. */
  readonly today: string;
  readonly rows: readonly TrafficDay[];
  readonly [field: string]: unknown;
}

export type UpdateCheck =
  | { readonly verified: boolean; readonly available: false; readonly currentVersion: string }
  | {
      readonly verified: boolean;
      readonly available: true;
      readonly version: string;
      readonly build: number;
      readonly sha256: string;
      readonly notes?: string;
      readonly currentVersion: string;
    };

export interface UpdateDownload {
  readonly verified: boolean;
  readonly version: string;
  readonly build: number;
  readonly sha256: string;
  readonly path: string;
}

export interface UpdateProgress {
  readonly active: boolean;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly route: string;
  readonly [field: string]: unknown;
}

/** Both lists are carried whatever the mode. */
export interface AppAccessPolicy {
  readonly mode: 'all' | 'allow' | 'deny';
  readonly allow: readonly string[];
  readonly deny: readonly string[];
}

export interface AppAccessApp {
  readonly packageName: string;
  readonly name: string;
  readonly system: boolean;
  /** A data URL; apps without a launcher icon have none. */
  readonly icon?: string;
}

export interface PickedBackground {
  readonly uri: string;
  readonly name: string;
}

export interface BackgroundImage {
  readonly base64: string;
  readonly extension: 'png' | 'jpg' | 'webp';
  readonly name?: string;
}

export type BackupExport = { readonly cancelled: true } | { readonly saved: boolean };

export type BackupFile = { readonly cancelled: true } | { readonly content: string };

type Method<Payload, Reply> = { readonly payload: Payload; readonly reply: Reply };

/** Every bridge method with its payload and the data of its answer; `undefined` is an answer without data. */
export interface BridgeProtocol {
  'appAccess.list': Method<EmptyPayload, { readonly apps: readonly AppAccessApp[] }>;
  'appAccess.load': Method<EmptyPayload, AppAccessPolicy>;
  'appAccess.save': Method<AppAccessPolicy, AppAccessPolicy>;
  /** The user may back out of the picker. */
  'appearance.background.pick': Method<EmptyPayload, PickedBackground | { readonly cancelled: true }>;
  'appearance.background.prune': Method<{ readonly uri: string }, undefined>;
  'configBackup.exportFile': Method<{ readonly content: string }, BackupExport>;
  'configBackup.importFile': Method<EmptyPayload, BackupFile>;
  'configBackup.readBackground': Method<{ readonly uri: string }, BackgroundImage>;
  'configBackup.writeBackground': Method<BackgroundImage, { readonly uri: string; readonly name?: string }>;
  'controlTile.failure': Method<{ readonly requestId: string; readonly message: string }, undefined>;
  'controlTile.finish': Method<{ readonly requestId: string }, undefined>;
  'core.closeConnection': Method<
    { readonly instanceId: string; readonly id: string },
    { readonly closed: true }
  >;
  'core.connectionPage': Method<ConnectionPageRequest, ConnectionPageAnswer>;
  'core.delay': Method<CoreDelayRequest, { readonly delay: number }>;
  'core.diagnosisProgress': Method<{ readonly requestId: string }, DiagnosisReport>;
  'core.egress': Method<EgressRequest, EgressAnswer>;
  'core.lan': Method<CoreSwitchRequest, undefined>;
  'core.mode': Method<CoreModeRequest, undefined>;
  'core.nodeDiagnosis': Method<NodeDiagnosisRequest, DiagnosisReport>;
  'core.previewDelay': Method<
    PreviewDelayRequest,
    { readonly name: string; readonly delay: number; readonly revision: string }
  >;
  'core.rules.get': Method<RunningProfile, readonly RuleHit[]>;
  'core.rules.script': Method<RuleScriptRequest, RuleScriptOutput>;
  'core.rules.scriptSyntax': Method<{ readonly source: string }, ScriptSyntax>;
  'core.rules.set': Method<RunningProfile & { readonly index: number; readonly disabled: boolean }, RuleHit>;
  'core.rules.trace': Method<RuleTraceRequest, RuleTrace>;
  'core.select': Method<CoreSelectRequest, CoreSelection | CoreSnapshot>;
  'core.services': Method<ServiceCheckRequest, ServiceCheckReply>;
  'core.snapshot': Method<EmptyPayload, CoreSnapshot>;
  'core.start': Method<CoreStartRequest, CoreSnapshot>;
  'core.stop': Method<{ readonly controlTileId?: string }, undefined>;
  'core.subscriptionDownload': Method<SubscriptionDownloadRequest, SubscriptionDownloadReply>;
  'core.systemProxy': Method<CoreSwitchRequest, undefined>;
  'core.tun': Method<{ readonly enabled: boolean; readonly controlTileId?: string }, undefined>;
  'core.validate': Method<ProfileValidationRequest | SettingsValidationRequest, CoreValidation>;
  'dns.clear': Method<{ readonly category: DnsCategory }, { readonly cleared: true }>;
  'dns.query': Method<DnsQuery, HostDnsRecord>;
  'dns.records': Method<{ readonly category: DnsCategory }, readonly unknown[]>;
  'files.pick': Method<{ readonly kind?: 'script' }, FilePick>;
  'links.poll': Method<EmptyPayload, readonly string[]>;
  'logs.clear': Method<EmptyPayload, { readonly cleared: true }>;
  /** An older host answers the whole log as one list and ignores the paging fields. */
  'logs.get': Method<LogPageRequest, LogPage | readonly unknown[]>;
  'mitm.certificate': Method<{ readonly renew: boolean }, MitmCertificate>;
  'mitm.clear': Method<EmptyPayload, { readonly cleared: true }>;
  'mitm.configure': Method<{ readonly hosts: readonly string[] }, MitmStatus>;
  'mitm.export': Method<EmptyPayload, { readonly exported: true }>;
  'mitm.get': Method<EmptyPayload, MitmStatus>;
  'mitm.records': Method<EmptyPayload, readonly unknown[]>;
  'mitm.set': Method<{ readonly enabled: boolean }, MitmStatus>;
  /** `null` when no request waits. */
  'mobileShortcuts.take': Method<EmptyPayload, ShortcutRequest | null>;
  'mobileShortcuts.widgets': Method<WidgetSelection, undefined>;
  'mobileWidget.failure': Method<{ readonly message: string }, undefined>;
  'mobileWidget.refresh': Method<EmptyPayload, undefined>;
  'platform.copyText': Method<{ readonly text: string }, { readonly copied: true }>;
  'platform.openUrl': Method<
    { readonly url: string; readonly allowHttp?: boolean },
    { readonly opened: true }
  >;
  'profiles.scanQr': Method<EmptyPayload, QrScan>;
  'resources.list': Method<EmptyPayload, readonly HostResource[]>;
  'resources.prepareRule': Method<RuleSetRequest, PreparedRuleSet>;
  'resources.ruleContents': Method<RuleSetRequest & { readonly offset: number }, RuleSetPage>;
  'resources.ruleStatus': Method<
    { readonly profileId: string; readonly providers: readonly RuleSetSource[] },
    readonly HostResource[]
  >;
  'resources.update': Method<ResourceUpdateRequest, HostResource>;
  'settings.legacy.get': Method<EmptyPayload, LegacySettingsReply>;
  'settings.sync': Method<{ readonly settings: PlainRecord }, SettingsSyncAnswer>;
  'startup.get': Method<EmptyPayload, StartupState>;
  'startup.set': Method<{ readonly enabled: boolean }, StartupState>;
  'storage.get': Method<{ readonly key: string }, { readonly value: unknown }>;
  'storage.recover': Method<
    { readonly key: string; readonly value: unknown },
    { readonly backupPath: string }
  >;
  'storage.set': Method<{ readonly key: string; readonly value: unknown }, undefined>;
  'traffic.clear': Method<{ readonly profileIds: readonly string[] }, TrafficStatistics>;
  'traffic.get': Method<{ readonly profileIds: readonly string[] }, TrafficStatistics>;
  'traffic.retention': Method<{ readonly retentionDays: number }, TrafficStatistics>;
  'updates.check': Method<EmptyPayload, UpdateCheck>;
  'updates.download': Method<{ readonly id: string }, UpdateDownload>;
  'updates.install': Method<{ readonly automatic?: true }, { readonly started: true }>;
  'updates.progress': Method<{ readonly id: string }, UpdateProgress>;
}

export type BridgePayloads = { readonly [M in BridgeMethod]: BridgeProtocol[M]['payload'] };

export type BridgeReplies = { readonly [M in BridgeMethod]: BridgeProtocol[M]['reply'] };
