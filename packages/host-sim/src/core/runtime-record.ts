import { isRecord, type PlainRecord } from '@tavik/client/model';
import type { StartedDocuments } from './documents.ts';

/**
 * What a phone's VPN service still holds when the app's process starts again: whether the core runs, the
 * configuration it loaded, its mode, selections and switches. Plain data, so that it can be kept between visits.
 */
export interface CoreRuntimeRecord {
  readonly processes: number;
  readonly generation: number;
  readonly running: boolean;
  readonly mode: 'rule' | 'global' | 'direct';
  readonly systemProxy: boolean;
  readonly allowLan: boolean;
  readonly tun: boolean;
  readonly settings: PlainRecord;
  readonly selections: readonly (readonly [group: string, member: string])[];
  readonly loaded?: {
    readonly revision: string;
    readonly profileId: string;
    readonly documents: StartedDocuments;
    readonly syntheticGlobal: boolean;
    readonly disabledRuleIndices: readonly number[];
    readonly startedAt: string;
  };
}

const MODES: readonly string[] = ['rule', 'global', 'direct'];

function texts(value: unknown): value is string {
  return typeof value === 'string';
}

function loadedOf(value: unknown): CoreRuntimeRecord['loaded'] | null {
  if (value === undefined) return undefined;
  if (!isRecord(value) || !isRecord(value.documents)) return null;
  const { revision, profileId, documents, syntheticGlobal, disabledRuleIndices, startedAt } = value;
  const override = documents.customOverride;
  if (!texts(revision) || !texts(profileId) || !texts(startedAt) || !texts(documents.config)) return null;
  if (override !== undefined && !texts(override)) return null;
  if (typeof syntheticGlobal !== 'boolean' || !Array.isArray(disabledRuleIndices)) return null;
  if (!disabledRuleIndices.every((index) => Number.isSafeInteger(index) && Number(index) >= 0)) return null;
  return {
    revision,
    profileId,
    documents: { config: documents.config, ...(override === undefined ? {} : { customOverride: override }) },
    syntheticGlobal,
    disabledRuleIndices: disabledRuleIndices as number[],
    startedAt,
  };
}

/** A kept record read back, or nothing when it is not one this host wrote: the core then starts afresh. */
export function readRuntimeRecord(value: unknown): CoreRuntimeRecord | undefined {
  if (!isRecord(value) || !isRecord(value.settings) || !Array.isArray(value.selections)) return undefined;
  const { processes, generation, running, mode, systemProxy, allowLan, tun } = value;
  if (!Number.isSafeInteger(processes) || Number(processes) < 1 || !Number.isSafeInteger(generation))
    return undefined;
  if (typeof mode !== 'string' || !MODES.includes(mode)) return undefined;
  const flags = [running, systemProxy, allowLan, tun];
  if (!flags.every((flag) => typeof flag === 'boolean')) return undefined;
  const selections = value.selections.filter(
    (pair): pair is [string, string] => Array.isArray(pair) && pair.length === 2 && pair.every(texts),
  );
  if (selections.length !== value.selections.length) return undefined;
  const loaded = loadedOf(value.loaded);
  if (loaded === null) return undefined;
  return {
    processes: Number(processes),
    generation: Number(generation),
    running: running === true,
    mode: mode as CoreRuntimeRecord['mode'],
    systemProxy: systemProxy === true,
    allowLan: allowLan === true,
    tun: tun === true,
    settings: value.settings,
    selections,
    ...(loaded === undefined ? {} : { loaded }),
  };
}
