import {
  corePreferences,
  DEFAULT_PROXY_PORTS,
  initialPreferences,
  isRecord,
  PORT_FIELDS,
  preferenceFingerprint,
  stringifyYaml,
  type CoreCapabilities as ReportedCapabilities,
  type CoreCapability,
  type CoreGroup,
  type CoreNode,
  type CoreSelection,
  type CoreSnapshot,
  type CoreState,
  type CoreValidation,
  type PlainRecord,
  type RouteMode,
} from '@tavik/client/model';
import { answeredUnchanged, refuse } from '../envelope.ts';
import { invalidPayload } from '../payload.ts';
import { createActivity, type CoreActivity, type RouteChoice } from './activity.ts';
import { configProblem, type ValidationLevel } from './config-check.ts';
import { createDelayGenerator, type DelayOutcome } from './delays.ts';
import { createDnsTable, type DnsTable } from './dns.ts';
import { firstNameserver } from './nameservers.ts';
import { createDocumentReader, type StartedDocuments } from './documents.ts';
import { matchRule } from './rules.ts';
import {
  chainHops,
  coreRuntime,
  currentMember,
  groupRows,
  nodeRows,
  routeOf,
  takesSelection,
  type CoreRuntime,
  type Selections,
} from './runtime.ts';
import type { CoreRuntimeRecord } from './runtime-record.ts';
import { createScriptQueue } from './script-queue.ts';

export { CORE_CAPABILITIES, CORE_STATES, ROUTE_MODES } from '@tavik/client/model';
export type { CoreCapability, CoreState, RouteMode } from '@tavik/client/model';

/** The host reports every flag. */
export type CoreCapabilities = Readonly<Required<ReportedCapabilities>>;

const DEFAULT_CAPABILITIES: CoreCapabilities = {
  startValidatesProfile: true,
  profileHotReload: true,
  selectorSelectionsOnStart: true,
  routingRuleControl: true,
  atomicRouteMode: true,
  previewDelaySettingsReuse: true,
  systemProxy: true,
  lan: true,
  dnsRecords: true,
  connectionManagement: true,
};

/** A refusal the host answers with a code and a message. */
export interface CoreFailure {
  readonly code: string;
  readonly message: string;
}

export const PROVIDER_TIMEOUT: CoreFailure = {
  code: 'PROVIDER_TIMEOUT',
  message: '代理集合下载超时，尚未确认新配置是否生效',
};

/**
 * How one "core.start" goes. `result`: the documents run (the default), the old configuration keeps running
 * as if the start had been ignored, the core fails with `lastError`, or it stops. `failure`, when given, is what
 * the call answers instead of the snapshot, whatever the result.
 */
export interface StartScript {
  readonly result?: 'run' | 'keep' | 'error' | 'stop';
  readonly failure?: CoreFailure;
  /** Snapshots that still answer "starting" before the result shows. */
  readonly startingPolls?: number;
  readonly lastError?: string;
  /** Whether the VPN is up once a run or a kept configuration shows; up unless given. */
  readonly tun?: boolean;
}

export interface StartRequest {
  readonly documents: StartedDocuments;
  readonly revision: string;
  readonly profileId: string;
  readonly selections: Selections;
  readonly syntheticGlobal: boolean;
  readonly disabledRuleIndices: readonly number[];
  readonly confirmReconnect: boolean;
  readonly refreshRevision: string | undefined;
  readonly restoreIfStopped: boolean;
}

export interface ModeRequest {
  readonly mode: RouteMode;
  readonly expectedRevision: string | undefined;
  readonly expectedInstanceId: string | undefined;
  readonly expectedProfileId: string | undefined;
  readonly expectStopped: boolean;
  readonly group: string | undefined;
}

export interface SyncAnswer {
  readonly requiresReconnect: boolean;
  readonly validationLevel: ValidationLevel;
  readonly instanceId: string;
}

export interface CoreControl {
  /** Switches capability flags; the ones not named keep their value. */
  capabilities(flags: Partial<Record<CoreCapability, boolean>>): void;
  /**
   * Reads the documents as a start, a validation or a stopped-profile delay test of them would, and keeps the
   * reading for that call: the demo reads them in a turn of their own, as a native core reads off the page's thread.
   */
  readAhead(documents: StartedDocuments): void;
  /** The next `times` starts (one unless given) go as scripted; later ones run their documents. */
  scriptStart(script: StartScript, times?: number): void;
  /** The next `times` stops answer "stopping" for that many snapshots before the core shows "stopped". */
  scriptStop(stoppingPolls: number, times?: number): void;
  /** A new core process: a new instance id, stopped, generation 0. Answers the retired instance id. */
  restartProcess(): string;
  /** What "core.snapshot" would answer now, without counting as a poll. */
  snapshot(): PlainRecord;
  /** Fixes the delay test outcome of one outbound; `undefined` hands it back to the seeded generator. */
  delay(name: string, outcome: DelayOutcome | undefined): void;
  /** These ports are taken by another app: a start that asks for one of them listens on the next free one. */
  occupyPorts(...ports: number[]): void;
  /** How many connections the core keeps open from its next start on. */
  connectionCount(count: number): void;
  validationLevel(level: ValidationLevel): void;
  /** An older host validates and starts the base configuration alone and does not confirm override support. */
  profileOverrideSupported(supported: boolean): void;
  /** The core-relevant settings the host holds now. */
  settings(): PlainRecord;
  /** What the core's service keeps while the app's process restarts. */
  runtimeRecord(): CoreRuntimeRecord;
  /**
   * Takes up a kept record as a service that kept running meets a new process of the app: the same instance, a
   * running core already running (a configuration that no longer reads leaves it stopped).
   */
  resume(record: CoreRuntimeRecord): void;
  readonly activity: CoreActivity;
}

/** The rule list of the configuration the core runs, with what a trace of it needs. */
export interface RunningRules {
  readonly instanceId: string;
  readonly profileId: string;
  readonly revision: string;
  readonly mode: RouteMode;
  readonly rules: readonly string[];
  readonly disabled: ReadonlySet<number>;
  /** The core switches single rules of a running configuration. */
  readonly ruleControl: boolean;
  /** Where traffic for the outbound or group goes now: the names down to the node, and that node. */
  route(target: string): { readonly path: readonly string[]; readonly outbound: string } | undefined;
}

export interface CoreModel {
  readonly control: CoreControl;
  readonly activity: CoreActivity;
  /** The lookups of the running instance; a new process starts with none. */
  readonly dns: DnsTable;
  instanceId(): string;
  /** The configuration the core runs or is stopping, as read; nothing while stopped. */
  liveConfig(): PlainRecord | undefined;
  /** Reloads the running configuration, as an update of geo data makes the core do; answers the new generation. */
  reload(): number | undefined;
  isRunning(): boolean;
  /** A "core.snapshot" call: settles a scripted wait that is over, samples the traffic, answers the snapshot. */
  poll(): CoreSnapshot;
  validate(documents: StartedDocuments, includeConfig: boolean, renderOnly: boolean): CoreValidation;
  start(request: StartRequest): CoreSnapshot;
  stop(): void;
  /** Answers the selection reply: the runtime's identity with the group's current member. */
  select(group: string, member: string, expectedRevision: string): CoreSelection;
  /** The complete snapshot, as a selection without `selectionOnly` is answered. */
  snapshot(): CoreSnapshot;
  setMode(request: ModeRequest): void;
  setSwitch(kind: 'systemProxy' | 'lan', enabled: boolean, confirmReconnect: boolean): void;
  setTun(enabled: boolean): void;
  delay(name: string, expectedRevision: string, expectedInstanceId: string, timeout: number): number;
  previewDelay(
    documents: StartedDocuments,
    name: string,
    timeout: number,
    expectedInstanceId: string | undefined,
  ): number;
  /** Milliseconds until a delay test of this name answers, when the tests take their time. */
  delayAnswerAfter(name: string, timeout: number): number;
  syncSettings(settings: PlainRecord): SyncAnswer;
  /** Only while the core runs a configuration. */
  runningRules(): RunningRules | undefined;
  /** Switches one rule of the running configuration on or off. */
  setRuleDisabled(index: number, disabled: boolean): void;
}

export interface CoreOptions {
  /** Seeds the delay generator and the made-up connections and traffic. */
  seed?: number;
  capabilities?: Partial<Record<CoreCapability, boolean>>;
  /** Live connections while the core runs; 6 unless given. */
  connections?: number;
  now?: () => number;
}

type PortKind = keyof typeof DEFAULT_PROXY_PORTS;

interface Listening {
  readonly ports: Readonly<Record<PortKind, number>>;
  readonly fallback?: { readonly requested: number; readonly actual: number };
}

/** The configuration the core last loaded; kept while stopped so that the revision stays reported. */
interface LoadedConfig {
  readonly revision: string;
  readonly profileId: string;
  readonly documents: StartedDocuments;
  readonly syntheticGlobal: boolean;
  readonly config: PlainRecord | undefined;
  readonly runtime: CoreRuntime | undefined;
  readonly disabledRuleIndices: ReadonlySet<number>;
  readonly startedAt: string;
  readonly settingsKey: string;
  readonly listening: Listening;
}

const CORE_VERSION = 'v1.19.17';
const CORE_COMMIT = '5e1ae5c';
const LOCAL_IP = '192.168.1.23';
const MIB = 1024 * 1024;
const STALE = '运行配置已变化，请刷新连接状态后重试';
const ADDRESS = /^[0-9.]+$|:/;

/** The servers of the configuration's nodes that the core must look up before it can dial them. */
function entryHosts(config: PlainRecord | undefined): string[] {
  const proxies: unknown = config?.proxies;
  if (!Array.isArray(proxies)) return [];
  const servers = (proxies as unknown[]).map((proxy) => (isRecord(proxy) ? proxy.server : undefined));
  return [...new Set(servers)].filter(
    (server): server is string => typeof server === 'string' && server !== '' && !ADDRESS.test(server),
  );
}

// Delay tests carry their own address and time-out, so a change of those two needs no reconnect.
function reconnectKey(settings: PlainRecord): string {
  const rest: PlainRecord = {};
  for (const key of Object.keys(settings)) {
    if (key !== 'testUrl' && key !== 'testTimeout') rest[key] = settings[key];
  }
  return preferenceFingerprint(rest);
}

export function createCoreModel(options: CoreOptions = {}): CoreModel {
  const now = options.now ?? Date.now;
  const iso = (): string => new Date(now()).toISOString();
  const seed = options.seed ?? 1;
  const delays = createDelayGenerator(seed);
  const dns = createDnsTable({
    seed,
    now,
    // lookups for direct traffic go to the direct resolvers when the configuration names them
    upstream: (category) => {
      const running = live() ? loaded?.config : undefined;
      // the resolvers of the settings are laid over those of the configuration, as the host loads it
      const own = isRecord(running?.dns) ? running.dns : {};
      const dns = isRecord(settings.dns) ? { ...own, ...settings.dns } : own;
      const config = running === undefined ? undefined : { ...running, dns };
      const direct = category === 'direct' ? firstNameserver(config, 'direct-nameserver') : undefined;
      return direct ?? firstNameserver(config, 'nameserver');
    },
  });
  const activity = createActivity({
    seed,
    connections: options.connections ?? 6,
    now,
    lookedUp: (host, outbound) => {
      const direct = outbound === 'DIRECT';
      dns.resolve(host, 'A', direct ? 'direct' : 'app', direct ? 'direct' : 'proxy');
    },
  });
  const read = createDocumentReader();
  // the reader hands back the same configuration object for the same texts, so its runtime is read once too
  let lastRuntime: { config: PlainRecord; syntheticGlobal: boolean; runtime: CoreRuntime } | undefined;
  const runtimeOf = (config: PlainRecord, syntheticGlobal: boolean): CoreRuntime => {
    if (lastRuntime?.config !== config || lastRuntime.syntheticGlobal !== syntheticGlobal) {
      lastRuntime = { config, syntheticGlobal, runtime: coreRuntime(config, syntheticGlobal) };
    }
    return lastRuntime.runtime;
  };
  const startScripts = createScriptQueue<StartScript>();
  const stopScripts = createScriptQueue<number>();
  const occupied = new Set<number>();

  let flags: CoreCapabilities = { ...DEFAULT_CAPABILITIES, ...options.capabilities };
  let level: ValidationLevel = 'full';
  let overrideSupported = true;
  let settings: PlainRecord = { ...corePreferences(initialPreferences(), 'android') };

  let processes = 1;
  let instanceId = `instance-${processes}`;
  let generation = 0;
  let state: CoreState = 'stopped';
  let loaded: LoadedConfig | undefined;
  let selections = new Map<string, string>();
  let lastError: string | undefined;
  let tun = false;
  let systemProxy = false;
  let allowLan = false;
  let mode: RouteMode = 'rule';
  let pending: { polls: number; settle: () => void } | undefined;
  let rows: { groups: CoreGroup[]; nodes: CoreNode[] } | undefined;
  // The rows last written, kept across a change of choices: a row that comes out as it was is the very row, whose
  // JSON is written already, so a choice among 20,000 nodes writes the few rows it changed, not megabytes.
  let written: { runtime: CoreRuntime; groups: CoreGroup[]; nodes: CoreNode[] } | undefined;

  const busy = (): boolean => state === 'running' || state === 'starting' || state === 'stopping';
  const live = (): boolean => state === 'running' || state === 'stopping';
  // a core on its way down holds nothing a start or a switch would take away
  const replacing = (): boolean => state === 'running' || state === 'starting';

  function changeSelections(next: Map<string, string>): void {
    selections = next;
    rows = undefined;
  }

  function after(polls: number, settle: () => void): void {
    if (polls > 0) {
      pending = { polls, settle };
    } else {
      pending = undefined;
      settle();
    }
  }

  function listening(): Listening {
    const given = isRecord(settings.ports) ? settings.ports : {};
    const ports: Record<PortKind, number> = { ...DEFAULT_PROXY_PORTS };
    for (const kind of PORT_FIELDS) {
      const port = given[kind];
      if (typeof port === 'number' && Number.isInteger(port)) ports[kind] = port;
    }
    const requested = ports.mixed;
    if (requested === 0 || !occupied.has(requested)) return { ports };
    let actual = requested;
    while (occupied.has(actual) && actual < 65535) actual += 1;
    return { ports: { ...ports, mixed: actual }, fallback: { requested, actual } };
  }

  function route(runtime: CoreRuntime, startedDisabled: ReadonlySet<number>) {
    return (host: string): RouteChoice => {
      // a rule switched off while the core runs routes no new connection from then on
      const disabled = loaded?.runtime === runtime ? loaded.disabledRuleIndices : startedDisabled;
      const matched = mode === 'rule' ? matchRule(runtime.rules, host, disabled) : undefined;
      const match =
        mode === 'direct'
          ? { rule: 'DIRECT', target: 'DIRECT' }
          : mode === 'global'
            ? { rule: 'GLOBAL', target: 'GLOBAL' }
            : (matched ?? { rule: 'MATCH', target: 'DIRECT' });
      const found = routeOf(runtime, selections, match.target);
      const path = found?.path ?? ['DIRECT'];
      return {
        rule: match.rule,
        outbound: found?.outbound ?? 'DIRECT',
        chain: path.join(' / '),
        ...(matched === undefined ? {} : { ruleIndex: matched.index }),
      };
    };
  }

  function stopNow(): void {
    pending = undefined;
    state = 'stopped';
    tun = false;
    lastError = undefined;
    activity.end();
  }

  function snapshot(): CoreSnapshot {
    const runtime = live() ? loaded?.runtime : undefined;
    if (runtime !== undefined && rows === undefined) {
      const before = written?.runtime === runtime ? written : undefined;
      rows = {
        groups: answeredUnchanged(groupRows(runtime, selections, before?.groups), before !== undefined),
        nodes: answeredUnchanged(nodeRows(runtime, selections, before?.nodes), before !== undefined),
      };
      written = { runtime, ...rows };
    }
    const view = runtime === undefined ? undefined : rows;
    const inEffect = busy() && loaded !== undefined ? loaded.listening : listening();
    const { ports } = inEffect;
    return {
      state,
      instanceId,
      generation,
      ...(loaded === undefined ? {} : { revision: loaded.revision, profileId: loaded.profileId }),
      mode,
      tun,
      systemProxy,
      allowLan,
      port: ports.mixed || ports.http || ports.socks,
      ports: { ...ports },
      ...(allowLan && live() ? { localIp: LOCAL_IP } : {}),
      ...activity.traffic(),
      memory: runtime === undefined ? 12 * MIB : 30 * MIB + runtime.nodes.length * 4096,
      applicationMemory: 96 * MIB,
      ...(busy() && loaded !== undefined ? { startedAt: loaded.startedAt } : {}),
      ...(lastError === undefined ? {} : { lastError }),
      coreVersion: CORE_VERSION,
      coreCommit: CORE_COMMIT,
      sampledAt: iso(),
      ...(live() && inEffect.fallback !== undefined ? { portFallback: { ...inEffect.fallback } } : {}),
      capabilities: { ...flags },
      groups: view?.groups ?? [],
      nodes: view?.nodes ?? [],
      connections: live() ? activity.activeConnections() : [],
    };
  }

  function requireRunning(): CoreRuntime {
    const runtime = loaded?.runtime;
    if (state !== 'running' || runtime === undefined) refuse('NOT_RUNNING', '内核未运行');
    return runtime;
  }

  function expectRevision(expected: string | undefined): void {
    if (expected !== loaded?.revision) refuse('STALE_OPERATION', STALE);
  }

  function expectInstance(expected: string | undefined): void {
    if (expected !== undefined && expected !== instanceId) refuse('STALE_OPERATION', STALE);
  }

  function documentsFor(documents: StartedDocuments): StartedDocuments {
    return overrideSupported ? documents : { config: documents.config };
  }

  function initialSelections(runtime: CoreRuntime | undefined, given: Selections): Map<string, string> {
    const chosen = new Map<string, string>();
    if (runtime === undefined || !flags.selectorSelectionsOnStart) return chosen;
    // remembered choices that the new configuration cannot take are passed over, as the core does
    for (const [name, member] of given) {
      const group = runtime.group(name);
      if (group !== undefined && takesSelection(group) && group.all.includes(member))
        chosen.set(name, member);
    }
    return chosen;
  }

  function run(started: LoadedConfig, runtime: CoreRuntime, vpn: boolean): void {
    state = 'running';
    tun = vpn;
    lastError = undefined;
    const fallback = started.listening.fallback;
    if (fallback !== undefined) {
      activity.log('warning', `Port ${fallback.requested} is in use, listening at ${fallback.actual}`);
    }
    activity.log('info', `Mixed(http+socks) proxy listening at: 127.0.0.1:${started.listening.ports.mixed}`);
    for (const host of entryHosts(started.config)) dns.resolve(host, 'A', 'proxy', 'node');
    activity.begin(started.profileId, route(runtime, started.disabledRuleIndices));
  }

  function runtimeRecord(): CoreRuntimeRecord {
    return {
      processes,
      generation,
      running: state === 'running' || state === 'starting',
      mode,
      systemProxy,
      allowLan,
      tun,
      settings: structuredClone(settings),
      selections: [...selections],
      ...(loaded === undefined
        ? {}
        : {
            loaded: {
              revision: loaded.revision,
              profileId: loaded.profileId,
              documents: loaded.documents,
              syntheticGlobal: loaded.syntheticGlobal,
              disabledRuleIndices: [...loaded.disabledRuleIndices],
              startedAt: loaded.startedAt,
            },
          }),
    };
  }

  function resume(record: CoreRuntimeRecord): void {
    processes = record.processes;
    instanceId = `instance-${processes}`;
    generation = record.generation;
    mode = record.mode;
    systemProxy = record.systemProxy;
    allowLan = record.allowLan;
    settings = structuredClone(record.settings);
    stopNow();
    loaded = undefined;
    changeSelections(new Map(record.selections));
    const kept = record.loaded;
    if (kept === undefined) return;
    const documents = read(documentsFor(kept.documents));
    const runtime = documents.ok ? runtimeOf(documents.config, kept.syntheticGlobal) : undefined;
    loaded = {
      ...kept,
      config: documents.ok ? documents.config : undefined,
      runtime,
      disabledRuleIndices: new Set(kept.disabledRuleIndices),
      settingsKey: reconnectKey(settings),
      listening: listening(),
    };
    if (record.running && runtime !== undefined) run(loaded, runtime, record.tun);
  }

  function start(request: StartRequest): CoreSnapshot {
    if (request.restoreIfStopped && replacing()) return snapshot();
    if (replacing() && !request.confirmReconnect) {
      refuse('RECONNECT_NOT_CONFIRMED', '内核正在运行，替换当前配置需要确认重新连接');
    }
    if (
      request.refreshRevision !== undefined &&
      !(replacing() && loaded?.revision === request.refreshRevision)
    ) {
      refuse('STALE_OPERATION', STALE);
    }
    if (request.disabledRuleIndices.length > 0 && !flags.routingRuleControl) {
      refuse('UNSUPPORTED_CAPABILITY', '内核不支持最终规则开关');
    }
    const documents = read(documentsFor(request.documents));
    const problem = documents.ok ? configProblem(documents.config, level) : documents.message;
    if (problem !== undefined && flags.startValidatesProfile) refuse('INVALID_CONFIG', problem);
    const runtime = documents.ok ? runtimeOf(documents.config, request.syntheticGlobal) : undefined;
    const ruleCount = runtime?.rules.length ?? 0;
    if (request.disabledRuleIndices.some((index) => index >= ruleCount)) {
      invalidPayload('core.start', 'disabledRuleIndices 超出规则列表');
    }
    // a core that does not check on start finds the fault only while loading, and fails
    const script: StartScript =
      problem === undefined ? (startScripts.next() ?? {}) : { result: 'error', lastError: problem };
    const result = script.result ?? 'run';
    if (result === 'stop') {
      if (state !== 'stopped') generation += 1;
      stopNow();
    } else if (result !== 'keep') {
      generation += 1;
      loaded = {
        revision: request.revision,
        profileId: request.profileId,
        documents: request.documents,
        syntheticGlobal: request.syntheticGlobal,
        config: documents.ok ? documents.config : undefined,
        runtime,
        disabledRuleIndices: new Set(request.disabledRuleIndices),
        startedAt: iso(),
        settingsKey: reconnectKey(settings),
        listening: listening(),
      };
      changeSelections(initialSelections(runtime, request.selections));
      activity.end();
      state = 'starting';
      tun = false;
      activity.log('info', `Start initial configuration in progress: revision ${request.revision}`);
      const started = loaded;
      after(script.startingPolls ?? 0, () => {
        if (result === 'error' || started.runtime === undefined) {
          state = 'error';
          lastError = script.lastError ?? '内核启动失败';
          activity.log('error', `Start core error: ${lastError}`);
          return;
        }
        run(started, started.runtime, script.tun ?? true);
      });
    } else if (script.tun !== undefined && live()) {
      tun = script.tun;
    }
    if (script.failure !== undefined) refuse(script.failure.code, script.failure.message);
    return snapshot();
  }

  function stop(): void {
    if (state === 'stopped') return;
    generation += 1;
    activity.log('info', 'Core stopped');
    const polls = stopScripts.next() ?? 0;
    if (polls > 0) {
      state = 'stopping';
      tun = false;
    }
    after(polls, stopNow);
  }

  function select(name: string, member: string, expectedRevision: string): CoreSelection {
    const runtime = requireRunning();
    expectRevision(expectedRevision);
    const group = runtime.group(name);
    if (group === undefined) refuse('INVALID_SELECTION', `策略组 ${name} 不存在`);
    if (!takesSelection(group)) refuse('INVALID_SELECTION', `策略组 ${name} 不支持手动选择`);
    if (!group.all.includes(member)) refuse('INVALID_SELECTION', `策略组 ${name} 不包含 ${member}`);
    changeSelections(new Map(selections).set(name, member));
    activity.log('info', `[${name}] selected ${member}`);
    return {
      instanceId,
      revision: expectedRevision,
      generation,
      group: name,
      now: currentMember(group, selections) ?? member,
      ...(group.type === 'Selector' ? {} : { fixed: member }),
    };
  }

  function setMode(request: ModeRequest): void {
    if (request.expectStopped && busy()) refuse('STALE_OPERATION', STALE);
    if (request.expectedInstanceId !== undefined) {
      if (state !== 'running') refuse('NOT_RUNNING', '内核未运行');
      expectInstance(request.expectedInstanceId);
    }
    expectRevision(request.expectedRevision);
    if (request.expectedProfileId !== undefined && request.expectedProfileId !== loaded?.profileId) {
      refuse('STALE_OPERATION', STALE);
    }
    if (request.group !== undefined) {
      if (!flags.atomicRouteMode) refuse('UNSUPPORTED_CAPABILITY', '内核不支持同时切换出站模式和全局出口');
      if (request.mode !== 'global') invalidPayload('core.mode', 'group 只用于全局模式');
      const global = requireRunning().group('GLOBAL');
      if (global === undefined || !takesSelection(global) || !global.all.includes(request.group)) {
        refuse('INVALID_SELECTION', `GLOBAL 不包含 ${request.group}`);
      }
      changeSelections(new Map(selections).set('GLOBAL', request.group));
    }
    mode = request.mode;
    activity.log('info', `Mode changed to ${mode}`);
  }

  function setSwitch(kind: 'systemProxy' | 'lan', enabled: boolean, confirmReconnect: boolean): void {
    if (!flags[kind])
      refuse(
        'UNSUPPORTED_CAPABILITY',
        kind === 'lan' ? '内核不支持局域网连接开关' : '内核不支持系统代理开关',
      );
    if (replacing() && !confirmReconnect) {
      refuse('RECONNECT_NOT_CONFIRMED', '内核正在运行，切换开关需要确认重新连接');
    }
    const current = kind === 'lan' ? allowLan : systemProxy;
    if (current === enabled) return;
    if (kind === 'lan') allowLan = enabled;
    else systemProxy = enabled;
    // the running core reconnects to take the switch
    if (replacing()) generation += 1;
  }

  function setTun(enabled: boolean): void {
    requireRunning();
    tun = enabled;
  }

  function delay(
    name: string,
    expectedRevision: string,
    expectedInstanceId: string,
    timeout: number,
  ): number {
    const runtime = requireRunning();
    expectInstance(expectedInstanceId);
    expectRevision(expectedRevision);
    const found = routeOf(runtime, selections, name);
    if (found === undefined) refuse('NODE_NOT_FOUND', `内核中没有节点或策略组 ${name}`);
    return delays.measure(chainHops(runtime, selections, name) ?? found.outbound, timeout);
  }

  function previewDelay(
    documents: StartedDocuments,
    name: string,
    timeout: number,
    expectedInstanceId: string | undefined,
  ): number {
    expectInstance(expectedInstanceId);
    const given = read(documentsFor(documents));
    if (!given.ok) refuse('INVALID_CONFIG', given.message);
    const runtime = runtimeOf(given.config, false);
    if (runtime.node(name) === undefined) refuse('NODE_NOT_FOUND', `配置中没有节点 ${name}`);
    return delays.measure(chainHops(runtime, new Map(), name) ?? name, timeout);
  }

  function validate(
    documents: StartedDocuments,
    includeConfig: boolean,
    renderOnly: boolean,
  ): CoreValidation {
    const given = read(documentsFor(documents));
    const answer = {
      ...(overrideSupported ? { profileOverrideSupported: true as const } : {}),
      validationLevel: level,
    };
    if (!given.ok) return { valid: false, message: given.message, ...answer };
    if (renderOnly) return { level: 'rendered', config: stringifyYaml(given.config), ...answer };
    const problem = configProblem(given.config, level);
    if (problem !== undefined) return { valid: false, message: problem, ...answer };
    return { valid: true, ...answer, ...(includeConfig ? { config: stringifyYaml(given.config) } : {}) };
  }

  const control: CoreControl = {
    capabilities: (changes) => {
      flags = { ...flags, ...changes };
    },
    readAhead: (documents) => {
      read(documentsFor(documents));
    },
    scriptStart: (script, times) => startScripts.add({ ...script }, times),
    scriptStop: (polls, times) => stopScripts.add(polls, times),
    restartProcess: () => {
      const retired = instanceId;
      processes += 1;
      instanceId = `instance-${processes}`;
      generation = 0;
      loaded = undefined;
      changeSelections(new Map());
      stopNow();
      dns.clear('all');
      return retired;
    },
    snapshot: () => structuredClone(snapshot()),
    delay: (name, outcome) => delays.script(name, outcome),
    connectionCount: (count) => activity.connectionCount(count),
    occupyPorts: (...ports) => {
      for (const port of ports) occupied.add(port);
    },
    validationLevel: (next) => {
      level = next;
    },
    profileOverrideSupported: (supported) => {
      overrideSupported = supported;
    },
    settings: () => structuredClone(settings),
    runtimeRecord,
    resume,
    activity,
  };

  return {
    control,
    activity,
    dns,
    instanceId: () => instanceId,
    liveConfig: () => (live() ? loaded?.config : undefined),
    reload: () => {
      if (state !== 'running') return undefined;
      generation += 1;
      activity.log('info', 'Configuration reloaded');
      return generation;
    },
    isRunning: () => state === 'running',
    poll: () => {
      if (pending !== undefined) {
        if (pending.polls > 0) {
          pending.polls -= 1;
        } else {
          const { settle } = pending;
          pending = undefined;
          settle();
        }
      }
      if (state === 'running') activity.sample();
      return snapshot();
    },
    validate,
    start,
    stop,
    select,
    snapshot,
    setMode,
    setSwitch,
    setTun,
    delay,
    previewDelay,
    runningRules: () => {
      const runtime = loaded?.runtime;
      if (state !== 'running' || loaded === undefined || runtime === undefined) return undefined;
      return {
        instanceId,
        profileId: loaded.profileId,
        revision: loaded.revision,
        mode,
        rules: runtime.rules,
        disabled: loaded.disabledRuleIndices,
        ruleControl: flags.routingRuleControl,
        route: (target) => routeOf(runtime, selections, target),
      };
    },
    setRuleDisabled: (index, disabled) => {
      const current = loaded;
      if (current === undefined) return;
      const indices = new Set(current.disabledRuleIndices);
      if (disabled) indices.add(index);
      else indices.delete(index);
      // connections already open keep the route they took
      loaded = { ...current, disabledRuleIndices: indices };
    },
    delayAnswerAfter: (name, timeout) => {
      const runtime = live() ? loaded?.runtime : undefined;
      const hops = runtime === undefined ? undefined : chainHops(runtime, selections, name);
      return delays.answerAfter(hops ?? name, timeout);
    },
    syncSettings: (next) => {
      settings = structuredClone(next);
      const requiresReconnect =
        busy() && loaded !== undefined && loaded.settingsKey !== reconnectKey(settings);
      return { requiresReconnect, validationLevel: level, instanceId };
    },
  };
}
