import {
  ClientError,
  corePreferences,
  initialPreferences,
  isRecord,
  settingsPatch,
  type PlainRecord,
} from '@tavik/client/model';
import type { CoreModel } from '../core/core-model.ts';
import { nameserverProblem } from '../core/nameservers.ts';
import { createScriptQueue } from '../core/script-queue.ts';
import { refuse } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';

export interface SettingsControl {
  /** The legacy settings file that "settings.legacy.get" finds; `undefined` means there is none. */
  seedLegacy(settings: unknown): void;
  /** The next `times` syncs (one unless given) ask for a reconnect whatever the settings. */
  requireReconnect(times?: number): void;
  /** The next `times` syncs answer for this instance id, as a core replaced meanwhile would have. */
  answerInstance(instanceId: string, times?: number): void;
  /** Every settings record the host was given, oldest first. */
  synced(): PlainRecord[];
}

export interface SettingsOptions {
  legacy?: unknown;
}

// The fields are those of the core-relevant preferences the client builds, no more and no fewer.
const CORE_FIELDS = Object.keys(corePreferences(initialPreferences(), 'android'));

function coreSettings(method: string, payload: PlainRecord): PlainRecord {
  const settings = checkedFields(method, payload, ['settings']).settings;
  if (!isRecord(settings)) invalidPayload(method, 'settings 必须是对象');
  checkedFields(method, settings, CORE_FIELDS);
  const { portsConfigured, ...values } = settings;
  if (typeof portsConfigured !== 'boolean') invalidPayload(method, 'portsConfigured 必须是布尔值');
  try {
    settingsPatch(values);
  } catch (error) {
    if (error instanceof ClientError) invalidPayload(method, error.message);
    throw error;
  }
  return settings;
}

export function createSettings(core: CoreModel, options: SettingsOptions = {}) {
  let legacy: unknown = structuredClone(options.legacy);
  const reconnects = createScriptQueue<true>();
  const instances = createScriptQueue<string>();
  const synced: PlainRecord[] = [];

  const methods = {
    'settings.sync': (payload: PlainRecord, method: string) => {
      const settings = coreSettings(method, payload);
      synced.push(structuredClone(settings));
      // the host lays the resolvers over every configuration it loads: one the core cannot parse would stop it
      const problem = settings.dns == null ? undefined : nameserverProblem({ dns: settings.dns });
      if (problem !== undefined) refuse('INVALID_CONFIG', problem);
      const answer = core.syncSettings(settings);
      return {
        requiresReconnect: reconnects.next() ?? answer.requiresReconnect,
        validationLevel: answer.validationLevel,
        instanceId: instances.next() ?? answer.instanceId,
      };
    },
    'settings.legacy.get': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      return legacy === undefined
        ? { present: false, settings: null }
        : { present: true, settings: structuredClone(legacy) };
    },
  } satisfies MethodTable;

  const control: SettingsControl = {
    seedLegacy: (settings) => {
      legacy = structuredClone(settings);
    },
    requireReconnect: (times) => reconnects.add(true, times),
    answerInstance: (instanceId, times) => instances.add(instanceId, times),
    synced: () => synced.map((settings) => structuredClone(settings)),
  };

  return { methods, control } satisfies HostModule<SettingsControl>;
}
