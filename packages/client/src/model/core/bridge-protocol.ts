/*
 * The bridge between the client and the native host: its method names and the core records its answers carry,
 * declared once for the engine, the display helpers and the simulated host; each method's payload and reply are in
 * `bridge-payloads.ts`. Answers are still read through the input checks where they arrive; these types state what
 * a checked answer holds.
 */

export const BRIDGE_METHODS = [
  'appAccess.list',
  'appAccess.load',
  'appAccess.save',
  'appearance.background.pick',
  'appearance.background.prune',
  'configBackup.exportFile',
  'configBackup.importFile',
  'configBackup.readBackground',
  'configBackup.writeBackground',
  'controlTile.failure',
  'controlTile.finish',
  'core.closeConnection',
  'core.connectionPage',
  'core.delay',
  'core.diagnosisProgress',
  'core.egress',
  'core.lan',
  'core.mode',
  'core.nodeDiagnosis',
  'core.previewDelay',
  'core.rules.get',
  'core.rules.script',
  'core.rules.scriptSyntax',
  'core.rules.set',
  'core.rules.trace',
  'core.select',
  'core.services',
  'core.snapshot',
  'core.start',
  'core.stop',
  'core.subscriptionDownload',
  'core.systemProxy',
  'core.tun',
  'core.validate',
  'dns.clear',
  'dns.query',
  'dns.records',
  'files.pick',
  'links.poll',
  'logs.clear',
  'logs.get',
  'mitm.certificate',
  'mitm.clear',
  'mitm.configure',
  'mitm.export',
  'mitm.get',
  'mitm.records',
  'mitm.set',
  'mobileShortcuts.take',
  'mobileShortcuts.widgets',
  'mobileWidget.failure',
  'mobileWidget.refresh',
  'platform.copyText',
  'platform.openUrl',
  'profiles.scanQr',
  'resources.list',
  'resources.prepareRule',
  'resources.ruleContents',
  'resources.ruleStatus',
  'resources.update',
  'settings.legacy.get',
  'settings.sync',
  'startup.get',
  'startup.set',
  'storage.get',
  'storage.recover',
  'storage.set',
  'traffic.clear',
  'traffic.get',
  'traffic.retention',
  'updates.check',
  'updates.download',
  'updates.install',
  'updates.progress',
] as const;

export type BridgeMethod = (typeof BRIDGE_METHODS)[number];

export function isBridgeMethod(method: string): method is BridgeMethod {
  return (BRIDGE_METHODS as readonly string[]).includes(method);
}

export const CORE_STATES = ['stopped', 'starting', 'running', 'stopping', 'error'] as const;

export type CoreState = (typeof CORE_STATES)[number];

export const ROUTE_MODES = ['rule', 'global', 'direct'] as const;

export type RouteMode = (typeof ROUTE_MODES)[number];

export const CORE_CAPABILITIES = [
  'startValidatesProfile',
  'profileHotReload',
  'selectorSelectionsOnStart',
  'routingRuleControl',
  'atomicRouteMode',
  'previewDelaySettingsReuse',
  'systemProxy',
  'lan',
  'dnsRecords',
  'connectionManagement',
] as const;

export type CoreCapability = (typeof CORE_CAPABILITIES)[number];

/** A missing flag reads as off. */
export type CoreCapabilities = { readonly [K in CoreCapability]?: boolean };

export type DelayStatus = 'success' | 'failed' | 'not_executed';

/**
 * The outcome of one delay test of one node, merged field by field over the node record. Every field is present;
 * a cleared one holds `undefined`, so that merging removes what an earlier outcome left there.
 */
export interface DelayResult {
  delayStatus: DelayStatus;
  delay: number | undefined;
  failed: boolean | undefined;
  delayErrorCode: string | undefined;
  error: string | undefined;
}

export type MemberKind = 'node' | 'group' | 'builtin';

export interface CoreGroupMember {
  readonly name: string;
  readonly type: string;
  readonly kind: MemberKind;
}

export interface CoreGroup {
  readonly name: string;
  readonly type: string;
  readonly now?: string;
  readonly fixed?: string;
  readonly all?: readonly string[];
  /** As the host sent them: a member is read through the display checks. */
  readonly members?: readonly unknown[];
  /** "subscription" for the profile's own groups, "internal" for the GLOBAL group added when it has none. */
  readonly source?: 'subscription' | 'internal';
  readonly selectable?: boolean;
  readonly [field: string]: unknown;
}

/** Delay results are merged over a node as they came, so their fields are read through the display checks. */
export interface CoreNode {
  readonly name: string;
  readonly type?: string;
  readonly providerName?: string;
  readonly dialerProxy?: string;
  readonly [field: string]: unknown;
}

/** The core as the host last reported it; a snapshot is merged as sent, so fields beyond these pass through. */
export interface CoreSnapshot {
  readonly state: CoreState;
  readonly instanceId?: string;
  readonly generation: number;
  readonly profileId?: string;
  readonly revision?: string;
  readonly mode: string;
  readonly lastError?: string;
  readonly systemProxy: boolean;
  readonly tun: boolean;
  readonly allowLan: boolean;
  readonly port: number;
  readonly up: number;
  readonly down: number;
  readonly uploadTotal: number;
  readonly downloadTotal: number;
  readonly upPeak: number;
  readonly downPeak: number;
  readonly memory: number;
  readonly groups: readonly CoreGroup[];
  readonly nodes: readonly CoreNode[];
  readonly connections: readonly unknown[];
  readonly capabilities: CoreCapabilities;
  readonly [field: string]: unknown;
}
