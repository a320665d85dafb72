import type { DelayResult } from '../../model/core/bridge-protocol.ts';
import type { BridgeCall } from '../../model/core/bridge.ts';
import { isRecord, recordOrEmpty } from '../../model/core/input.ts';
import type { PageTurns } from '../shared/page-turns.ts';

export type DelayFailureCode = 'DELAY_FAILED' | 'DELAY_TIMEOUT';

/** How a result stands in the stored record: the delay in milliseconds, or the failure code. */
export type DelayMeasurement = number | DelayFailureCode;

export interface DelayHistoryEntry {
  readonly revision: string;
  readonly results: ReadonlyMap<string, DelayResult>;
  readonly completedAt?: number;
}

function historyEntry(
  revision: string,
  results: ReadonlyMap<string, DelayResult>,
  completedAt: number | undefined,
): DelayHistoryEntry {
  return completedAt === undefined ? { revision, results } : { revision, results, completedAt };
}

export interface DelayHistoryRecord {
  version: 2;
  profiles: {
    id: string;
    revision: string;
    completedAt?: number;
    nodes: [name: string, measurement: DelayMeasurement][];
  }[];
}

export const DELAY_HISTORY_VERSION = 2;
export const DELAY_FRESHNESS_MS = 900_000;
export const DELAY_HISTORY_SUFFIX = '.delay-history';

export function delayHistoryKey(clientKey = 'tavik.client.v1'): string {
  return `${clientKey}${DELAY_HISTORY_SUFFIX}`;
}

export function successfulDelay(delay: number): DelayResult {
  return { delayStatus: 'success', delay, failed: false, delayErrorCode: undefined, error: undefined };
}

export function failedDelay(code: DelayFailureCode, error?: string): DelayResult {
  return { delayStatus: 'failed', delay: undefined, failed: true, delayErrorCode: code, error };
}

export function notExecutedDelay(code: string | undefined, error: string): DelayResult {
  return { delayStatus: 'not_executed', delay: undefined, failed: undefined, delayErrorCode: code, error };
}

function validDelay(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

export function delayMeasurement(node: unknown): DelayMeasurement | undefined {
  const fields = recordOrEmpty(node);
  if (fields.delayStatus === 'failed') {
    return fields.delayErrorCode === 'DELAY_TIMEOUT' ? 'DELAY_TIMEOUT' : 'DELAY_FAILED';
  }
  if (fields.delayStatus === 'success' && validDelay(fields.delay)) return fields.delay;
  return undefined;
}

/** A kept failure carries no text: the text belonged to the test that just ran. */
export function measurementResult(measurement: unknown): DelayResult | undefined {
  if (measurement === 'DELAY_FAILED' || measurement === 'DELAY_TIMEOUT') return failedDelay(measurement);
  return validDelay(measurement) ? successfulDelay(measurement) : undefined;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function nodeName(node: unknown): unknown {
  return isRecord(node) ? node.name : undefined;
}

export class DelayHistory {
  readonly #entries = new Map<string, DelayHistoryEntry>();

  restore(snapshot: unknown, profileIds: ReadonlySet<string>): void {
    const stored = recordOrEmpty(snapshot);
    const profiles: unknown = stored.profiles;
    if (stored.version !== DELAY_HISTORY_VERSION || !Array.isArray(profiles)) return;
    for (const element of profiles as unknown[]) {
      const { id, revision, nodes, completedAt } = recordOrEmpty(element);
      if (typeof id !== 'string' || !profileIds.has(id) || !nonEmptyText(revision) || !Array.isArray(nodes)) {
        continue;
      }
      const results = new Map<string, DelayResult>();
      for (const pair of nodes as unknown[]) {
        if (!Array.isArray(pair)) continue;
        const [name, measurement] = pair as unknown[];
        const result = measurementResult(measurement);
        if (nonEmptyText(name) && result !== undefined) results.set(name, result);
      }
      if (results.size === 0) continue;
      const kept = typeof completedAt === 'number' && Number.isSafeInteger(completedAt) && completedAt >= 0;
      this.#entries.set(id, historyEntry(revision, results, kept ? completedAt : undefined));
    }
  }

  snapshot(): DelayHistoryRecord {
    const profiles: DelayHistoryRecord['profiles'] = [];
    for (const [id, entry] of this.#entries) {
      const nodes: [string, DelayMeasurement][] = [];
      for (const [name, result] of entry.results) {
        const measurement = delayMeasurement(result);
        if (measurement !== undefined) nodes.push([name, measurement]);
      }
      profiles.push(
        entry.completedAt === undefined
          ? { id, revision: entry.revision, nodes }
          : { id, revision: entry.revision, completedAt: entry.completedAt, nodes },
      );
    }
    return { version: DELAY_HISTORY_VERSION, profiles };
  }

  retain(profileIds: ReadonlySet<string>): boolean {
    let dropped = false;
    for (const id of [...this.#entries.keys()]) {
      if (profileIds.has(id)) continue;
      this.#entries.delete(id);
      dropped = true;
    }
    return dropped;
  }

  get(profileId: string, revision: string): DelayHistoryEntry | undefined {
    const entry = this.#entries.get(profileId);
    return entry?.revision === revision ? entry : undefined;
  }

  /** A clock that went back before the completion makes the entry stale, not fresh. */
  fresh(profileId: string, revision: string, nodes: readonly unknown[], now: number): boolean {
    const entry = this.get(profileId, revision);
    const completedAt = entry?.completedAt;
    if (entry === undefined || completedAt === undefined) return false;
    if (now < completedAt || now - completedAt >= DELAY_FRESHNESS_MS) return false;
    return nodes.every((node) => {
      const name = nodeName(node);
      return typeof name === 'string' && entry.results.has(name);
    });
  }

  /**
   * A test of one node never refreshes the freshness window, and a test of the whole list refreshes it only when
   * every node produced a success or a failure.
   */
  remember(
    profileId: string,
    revision: string,
    nodes: readonly unknown[],
    completedAt: number,
    onlyName?: string,
  ): boolean {
    const found = this.get(profileId, revision);
    const results = new Map(found?.results ?? []);
    // a whole-list test over a large list runs this once over every node, in the task that ends the test: one pass,
    // and a kept result of the same measurement is kept rather than made again
    const listed = onlyName === undefined ? new Set<unknown>() : undefined;
    let counted = 0;
    for (const node of nodes) {
      const name = nodeName(node);
      listed?.add(name);
      if (!nonEmptyText(name) || (onlyName !== undefined && name !== onlyName)) continue;
      const measurement = delayMeasurement(node);
      if (measurement === undefined) continue;
      const kept = results.get(name);
      if (kept === undefined || delayMeasurement(kept) !== measurement) {
        // a measurement always has a result
        results.set(name, measurementResult(measurement) as DelayResult);
      }
      counted += 1;
    }
    if (counted === 0) return false;
    if (listed !== undefined && results.size > 0) {
      // deleting the entry just visited leaves the walk over a Map sound
      for (const name of results.keys()) if (!listed.has(name)) results.delete(name);
    }
    const completed = onlyName === undefined && counted === nodes.length ? completedAt : found?.completedAt;
    this.#entries.set(profileId, historyEntry(revision, results, completed));
    return true;
  }
}

/**
 * Writes the history as it stands when the write runs. A whole-list test of a large list asks for it in the task
 * that publishes its last results, and the record of every node is long to make and to hand over: with turns, it
 * is made in a task of its own and handed over in the next, so that neither joins the page's redraw.
 */
export async function writeDelayHistory(
  call: BridgeCall,
  key: string,
  history: DelayHistory,
  turns: PageTurns | undefined,
): Promise<unknown> {
  await turns?.pass();
  const value = history.snapshot();
  await turns?.pass();
  return call('storage.set', { key, value });
}
