import { type DelayResult } from '../../model/core/bridge-protocol.ts';
import type { ChainObservation } from '../../model/composition/composition.ts';

const RETIRED_INSTANCES = 16;
const HIDDEN_NAME_REVISIONS = 8;

/** What the composition reported for one started revision: hop copies to hide and a GLOBAL of our own. */
export type HiddenNames = Pick<ChainObservation, 'hiddenProxyNames' | 'syntheticGlobal'>;

/** What the core road tracks of the running core, in memory only. */
export interface RunTracking {
  /** One counter for snapshot requests, "core.start" calls and locally applied selections. */
  sequence: number;
  lastApplied: number;
  /** The clock's time a start or switch last applied its own snapshot. */
  startAppliedAt: number | undefined;
  /** Instance ids replaced by a newer instance, oldest first. */
  readonly retired: string[];
  /** JSON text of [profile id, revision, generation] the runtime delay results belong to. */
  delayKey: string | undefined;
  runtimeDelays: Map<string, DelayResult>;
  /** Revision to what its composition reported, oldest first. */
  readonly hiddenNames: Map<string, HiddenNames>;
  portFallbackKey: string | undefined;
  polling: boolean;
}

export function createRunTracking(): RunTracking {
  return {
    sequence: 0,
    lastApplied: 0,
    startAppliedAt: undefined,
    retired: [],
    delayKey: undefined,
    runtimeDelays: new Map(),
    hiddenNames: new Map(),
    portFallbackKey: undefined,
    polling: false,
  };
}

export function forgetRuntimeRecords(tracking: RunTracking): void {
  tracking.delayKey = undefined;
  tracking.runtimeDelays = new Map();
  tracking.hiddenNames.clear();
}

export function takeSequence(tracking: RunTracking): number {
  tracking.sequence += 1;
  return tracking.sequence;
}

/** A mark set to this admits only snapshots requested after it was set. */
export function nextSequence(tracking: RunTracking): number {
  return tracking.sequence + 1;
}

export function retireInstance(tracking: RunTracking, instanceId: string): void {
  tracking.retired.push(instanceId);
  if (tracking.retired.length > RETIRED_INSTANCES) tracking.retired.shift();
}

export function rememberHiddenNames(tracking: RunTracking, revision: string, names: HiddenNames): void {
  tracking.hiddenNames.delete(revision);
  tracking.hiddenNames.set(revision, {
    hiddenProxyNames: names.hiddenProxyNames,
    syntheticGlobal: names.syntheticGlobal,
  });
  for (const oldest of tracking.hiddenNames.keys()) {
    if (tracking.hiddenNames.size <= HIDDEN_NAME_REVISIONS) break;
    tracking.hiddenNames.delete(oldest);
  }
}
