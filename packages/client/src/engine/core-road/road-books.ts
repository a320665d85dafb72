import { type DelayResult } from '../../model/core/bridge-protocol.ts';
import type { ChainObservation } from '../../model/composition/composition.ts';

const RETIRED_INSTANCES = 16;
const HIDDEN_NAME_REVISIONS = 8;

/** What the composition reported for one started revision: hop copies to hide and a GLOBAL of our own. */
export type HiddenNames = Pick<ChainObservation, 'hiddenProxyNames' | 'syntheticGlobal'>;

/** The core road's own bookkeeping, in memory only. */
export interface RoadBooks {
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

export function createRoadBooks(): RoadBooks {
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

export function forgetRuntimeRecords(books: RoadBooks): void {
  books.delayKey = undefined;
  books.runtimeDelays = new Map();
  books.hiddenNames.clear();
}

export function takeSequence(books: RoadBooks): number {
  books.sequence += 1;
  return books.sequence;
}

/** A mark set to this admits only snapshots requested after it was set. */
export function nextSequence(books: RoadBooks): number {
  return books.sequence + 1;
}

export function retireInstance(books: RoadBooks, instanceId: string): void {
  books.retired.push(instanceId);
  if (books.retired.length > RETIRED_INSTANCES) books.retired.shift();
}

export function rememberHiddenNames(books: RoadBooks, revision: string, names: HiddenNames): void {
  books.hiddenNames.delete(revision);
  books.hiddenNames.set(revision, {
    hiddenProxyNames: names.hiddenProxyNames,
    syntheticGlobal: names.syntheticGlobal,
  });
  for (const oldest of books.hiddenNames.keys()) {
    if (books.hiddenNames.size <= HIDDEN_NAME_REVISIONS) break;
    books.hiddenNames.delete(oldest);
  }
}
