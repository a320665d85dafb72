import type { BridgeCall } from '../../model/core/bridge.ts';
import { fnv1aHex } from '../../model/core/fnv1a.ts';
import { recordOrEmpty, type PlainRecord } from '../../model/core/input.ts';
import { ownValue, plainCopy, putOwn } from '../../model/core/own-fields.ts';
import {
  nodeDiagnosis,
  type NodeDiagnosisReport,
  type NodeDiagnosisStep,
} from '../../model/records/diagnosis-records.ts';
import { unwrapPreferenceStorage } from '../../model/records/preferences.ts';
import { CLIENT_RECORD_KEY } from '../storage/record-recovery.ts';
import { createSerialQueue } from '../client/queues.ts';

/** The node a report belongs to; reports of the same node name in two profiles are kept apart. */
export interface DiagnosisSubject {
  readonly name: string;
  /** Left out or undefined: the active profile. */
  readonly profileId?: string | undefined;
}

export interface DiagnosisHistory {
  /** The last final report stored for the node, or nothing; fails only when the storage read fails. */
  load(subject: DiagnosisSubject): Promise<NodeDiagnosisReport | undefined>;
  /** Fails when the storage read or write fails; a failed write never holds up the next one. */
  save(subject: DiagnosisSubject, report: NodeDiagnosisReport): Promise<void>;
}

export const DIAGNOSIS_KEY_PREFIX = 'tavik.diagnosis.v1.';
const RECORD_VERSION = 1;

export function diagnosisIdentity(scope: string, subject: DiagnosisSubject): string {
  return JSON.stringify([scope, subject.profileId ?? null, subject.name]);
}

/**
 * Reports are spread over many small records by a hash of the node's identity, so that storing one never rewrites
 * all the others; identities that share a hash share that record.
 */
export function diagnosisKey(identity: string): string {
  return DIAGNOSIS_KEY_PREFIX + fnv1aHex(identity);
}

// Older versions wrote these placeholders where they held a path or an address back; the slash before a hidden
// path went with it, so it is replaced too.
const PLACEHOLDERS: readonly (readonly [RegExp, string])[] = [
  [/\/?\[已隐藏路径\]/g, '（旧版未记录路径）'],
  [/\[已隐藏地址\]/g, '（旧版未记录地址）'],
  [/\[已隐藏\]/g, '***'],
];

function rewritten(text: string): string {
  return PLACEHOLDERS.reduce(
    (current, [pattern, replacement]) => current.replace(pattern, replacement),
    text,
  );
}

function rewrittenField<T extends PlainRecord>(source: T, field: string): T {
  const value = ownValue(source, field);
  if (typeof value !== 'string') return source;
  const copy = plainCopy(source) as T;
  putOwn(copy, field, rewritten(value));
  return copy;
}

function rewrittenStep(step: NodeDiagnosisStep): NodeDiagnosisStep {
  let copy = rewrittenField(rewrittenField(step, 'message'), 'primaryError');
  if (copy.events !== undefined) {
    copy = { ...copy, events: copy.events.map((event) => rewrittenField(event, 'message')) };
  }
  if (copy.connectionAttempts !== undefined) {
    copy = {
      ...copy,
      connectionAttempts: copy.connectionAttempts.map((attempt) => rewrittenField(attempt, 'error')),
    };
  }
  return copy;
}

function shownReport(stored: unknown, name: string): NodeDiagnosisReport | undefined {
  try {
    const report = nodeDiagnosis(stored);
    if (report.status === 'running' || report.name !== name) return undefined;
    return { ...rewrittenField(report, 'error'), steps: report.steps.map(rewrittenStep) };
  } catch {
    return undefined;
  }
}

export function createDiagnosisHistory(
  call: BridgeCall,
  scope: string = CLIENT_RECORD_KEY,
): DiagnosisHistory {
  const writes = createSerialQueue();

  async function reportsUnder(key: string): Promise<PlainRecord> {
    const stored = unwrapPreferenceStorage(await call('storage.get', { key }));
    const fields = recordOrEmpty(stored);
    // a record of another version counts as empty and is overwritten whole by the next write
    return ownValue(fields, 'version') === RECORD_VERSION ? recordOrEmpty(ownValue(fields, 'reports')) : {};
  }

  return {
    async load(subject) {
      // a load after a save sees that save's result
      await writes.enqueue(() => undefined);
      const identity = diagnosisIdentity(scope, subject);
      const stored = ownValue(await reportsUnder(diagnosisKey(identity)), identity);
      return stored === undefined || stored === null ? undefined : shownReport(stored, subject.name);
    },

    save(subject, report) {
      const identity = diagnosisIdentity(scope, subject);
      const key = diagnosisKey(identity);
      // each write reads the record afresh, so two reports that share a key never overwrite each other
      return writes.enqueue(async () => {
        const reports = plainCopy(await reportsUnder(key));
        putOwn(reports, identity, report);
        await call('storage.set', { key, value: { version: RECORD_VERSION, reports } });
      });
    },
  };
}
