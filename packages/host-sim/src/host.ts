import type { BridgeMethod, BridgeTransport } from '@tavik/client/model';
import {
  failureText,
  HostRefusal,
  successText,
  type HostFailure,
  type MissingFeatureCode,
} from './envelope.ts';
import type { HostModule, MethodHandler } from './module.ts';
import { payloadRecord, readPayload, type ReadPayload } from './payload.ts';
import { createStorage, type StorageOptions } from './methods/storage.ts';
import { createDownloads } from './downloads.ts';
import { createPlatform } from './methods/platform.ts';
import { createTraffic, type TrafficOptions } from './methods/traffic.ts';
import { createConnections, type ConnectionsOptions } from './methods/connections.ts';
import { createAppearance } from './methods/appearance.ts';
import { createCore } from './methods/core.ts';
import { createSettings, type SettingsOptions } from './methods/settings.ts';
import { createResources } from './methods/resources.ts';
import { createRouting } from './methods/routing.ts';
import { createDns } from './methods/dns.ts';
import { createLogs } from './methods/logs.ts';
import { createAppAccess, type AppAccessOptions } from './methods/app-access.ts';
import { createMitm } from './methods/mitm.ts';
import { createLinks } from './methods/links.ts';
import { createUpdates } from './methods/updates.ts';
import { createFiles } from './methods/files.ts';
import { createProfiles } from './methods/profiles.ts';
import { createDiagnosis } from './methods/diagnosis.ts';
import { createEgress } from './methods/egress.ts';
import { createServices } from './methods/services.ts';
import { createConfigBackup } from './methods/backup.ts';
import { createStartup, type StartupOptions } from './methods/startup.ts';
import { createScripts, type ScriptRunner } from './methods/scripts.ts';
import { createShortcuts } from './methods/shortcuts.ts';
import type { CoreOptions } from './core/core-model.ts';

export interface SimulatedHostOptions {
  storage?: StorageOptions;
  traffic?: TrafficOptions;
  connections?: ConnectionsOptions;
  core?: CoreOptions;
  settings?: SettingsOptions;
  appAccess?: AppAccessOptions;
  startup?: StartupOptions;
  /** Where routing scripts run; in this thread, the sandbox loaded on the first run, unless given. */
  scriptRunner?: ScriptRunner;
  /** Milliseconds before each method's answer arrives; methods not named answer on the next turn. */
  latency?: Readonly<Record<string, number>>;
}

function hostModules(options: SimulatedHostOptions) {
  const core = createCore(options.core);
  const now = options.core?.now ?? Date.now;
  const appearance = createAppearance();
  return {
    storage: createStorage(options.storage),
    downloads: createDownloads(),
    platform: createPlatform(),
    traffic: createTraffic(options.traffic, { usage: () => core.model.activity.usage(), now }),
    connections: createConnections(options.connections, {
      activity: core.model.activity,
      instanceId: () => core.model.instanceId(),
      now,
    }),
    appearance,
    core,
    settings: createSettings(core.model, options.settings),
    resources: createResources(core.model, { now }),
    routing: createRouting(core.model),
    dns: createDns(core.model),
    logs: createLogs(core.model),
    appAccess: createAppAccess(options.appAccess),
    mitm: createMitm({ now }),
    links: createLinks(),
    updates: createUpdates(),
    files: createFiles(),
    profiles: createProfiles(),
    diagnosis: createDiagnosis(core.model, { now }),
    egress: createEgress(core.model),
    services: createServices(core.model, { now }),
    configBackup: createConfigBackup(appearance),
    startup: createStartup(options.startup),
    scripts: createScripts(options.scriptRunner),
    shortcuts: createShortcuts(),
  } satisfies Record<string, HostModule>;
}

type Modules = ReturnType<typeof hostModules>;

/** The protocol's methods that no module serves: `never`, which a type test holds it to. */
export type UnservedMethod = Exclude<
  BridgeMethod,
  { [K in keyof Modules]: keyof Modules[K]['methods'] }[keyof Modules]
>;

/** One call as the host received it: the payload parsed, or the text itself when it was no JSON. */
export interface HostCall {
  method: string;
  payload: unknown;
}

export interface HostControl {
  /** Every call received, in arrival order. */
  readonly calls: readonly HostCall[];
  /** Every call as the method and the exact payload text received. */
  readonly rawCalls: readonly (readonly [method: string, payloadText: string])[];
  callsOf(method: string): unknown[];
  clearCalls(): void;
  latency(method: string, milliseconds: number): void;
  /** The next `times` calls of the method (every call when not given) answer this failure and have no effect. */
  fail(method: string, failure?: HostFailure | null, times?: number): void;
  /** The next `times` calls of the method (every call when not given) answer these data and have no effect. */
  reply(method: string, data: unknown, times?: number): void;
  /** The method answers a missing-feature code until `restore`, as an older host would. */
  withoutFeature(method: string, code?: MissingFeatureCode): void;
  /** Forgets the scripted failures, replies, missing features and latency of the method. */
  restore(method: string): void;
  methods(): string[];
}

export type SimulatedHostControl = HostControl & ModuleControls<Modules>;

export interface SimulatedHost {
  transport: BridgeTransport & { invoke(method: string, payloadText: string): Promise<string> };
  control: SimulatedHostControl;
}

type ModuleControls<M extends Record<string, HostModule>> = { readonly [K in keyof M]: M[K]['control'] };

function controlsOf<M extends Record<string, HostModule>>(modules: M): ModuleControls<M> {
  const controls: Record<string, unknown> = {};
  for (const [name, module] of Object.entries<HostModule>(modules)) controls[name] = module.control;
  return controls as ModuleControls<M>;
}

type Script = { left: number; answer: () => string };

export function createSimulatedHost(options: SimulatedHostOptions = {}): SimulatedHost {
  const modules = hostModules(options);
  const moduleDelays = Object.values<HostModule>(modules).flatMap((module) =>
    module.delay === undefined ? [] : [module.delay],
  );
  const moduleReaders = Object.values<HostModule>(modules).flatMap((module) =>
    module.readPayload === undefined ? [] : [module.readPayload],
  );
  const table = new Map<string, MethodHandler>();
  for (const module of Object.values<HostModule>(modules)) {
    for (const [method, handler] of Object.entries<MethodHandler | undefined>(module.methods)) {
      if (handler === undefined) continue;
      if (table.has(method)) throw new Error(`host method ${method} is served twice`);
      table.set(method, handler);
    }
  }

  const calls: HostCall[] = [];
  const rawCalls: [string, string][] = [];
  const latencies = new Map<string, number>(Object.entries(options.latency ?? {}));
  const scripts = new Map<string, Script[]>();
  const missing = new Map<string, MissingFeatureCode>();

  function scripted(method: string): string | undefined {
    const queue = scripts.get(method);
    const script = queue?.[0];
    if (queue === undefined || script === undefined) return undefined;
    script.left -= 1;
    if (script.left <= 0) queue.shift();
    if (queue.length === 0) scripts.delete(method);
    return script.answer();
  }

  function addScript(method: string, answer: () => string, times = Number.POSITIVE_INFINITY): void {
    scripts.set(method, [...(scripts.get(method) ?? []), { left: times, answer }]);
  }

  function refusalText(error: unknown): string {
    if (error instanceof HostRefusal) {
      return failureText({ code: error.code, message: error.message, retryable: error.retryable });
    }
    throw error;
  }

  /** A method that works off the caller's turn (the script runner) answers a promise of its text. */
  function answer(method: string, payload: () => ReadPayload): string | Promise<string> {
    const code = missing.get(method);
    if (code !== undefined)
      return failureText({ code, message: `原生服务不支持 ${method}`, retryable: false });
    const handler = table.get(method);
    if (handler === undefined) {
      return failureText({ code: 'UNKNOWN_METHOD', message: `原生服务不支持 ${method}`, retryable: false });
    }
    const override = scripted(method);
    if (override !== undefined) return override;
    try {
      const data = handler(payloadRecord(method, payload()), method);
      return data instanceof Promise ? data.then(successText, refusalText) : successText(data);
    } catch (error) {
      return refusalText(error);
    }
  }

  function readerOf(method: string): (text: string) => ReadPayload {
    return (text) => {
      for (const reader of moduleReaders) {
        const read = reader(method, text);
        if (read !== undefined) return read;
      }
      return readPayload(text);
    };
  }

  // A large record costs its parse, so the text is read at most once, when the method or the log first needs it.
  function record(method: string, text: string): () => ReadPayload {
    rawCalls.push([method, text]);
    let read: ReadPayload | undefined;
    const payload = (): ReadPayload => (read ??= readerOf(method)(text));
    calls.push({
      method,
      get payload() {
        const value = payload();
        return value.json ? value.value : text;
      },
    });
    return payload;
  }

  function delayOf(method: string, read: () => ReadPayload): number {
    const payload = (): unknown => {
      const value = read();
      return value.json ? value.value : undefined;
    };
    for (const delay of moduleDelays) {
      const milliseconds = delay(method, payload);
      if (milliseconds !== undefined) return milliseconds;
    }
    return latencies.get(method) ?? 0;
  }

  const transport = {
    invoke(method: string, payloadText: string): Promise<string> {
      const payload = record(method, payloadText);
      // the effect happens on arrival; only the answer is delayed, as a host that replies late
      const reply = answer(method, payload);
      const delay = delayOf(method, payload);
      const held = (text: string) =>
        new Promise<string>((resolve) => {
          if (delay > 0) setTimeout(() => resolve(text), delay);
          else queueMicrotask(() => resolve(text));
        });
      return typeof reply === 'string' ? held(reply) : reply.then(held);
    },
  };

  const base: HostControl = {
    calls,
    rawCalls,
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.payload),
    clearCalls: () => {
      calls.length = 0;
      rawCalls.length = 0;
    },
    latency: (method, milliseconds) => {
      latencies.set(method, milliseconds);
    },
    fail: (method, failure = {}, times) => {
      const error = failure === null ? null : { ...failure };
      addScript(method, () => failureText(error), times);
    },
    reply: (method, data, times) => {
      const text = successText(data);
      addScript(method, () => text, times);
    },
    withoutFeature: (method, code = 'UNKNOWN_METHOD') => {
      missing.set(method, code);
    },
    restore: (method) => {
      scripts.delete(method);
      missing.delete(method);
      latencies.delete(method);
    },
    methods: () => [...table.keys()].sort(),
  };

  const control: SimulatedHostControl = { ...base, ...controlsOf(modules) };

  return { transport, control };
}
