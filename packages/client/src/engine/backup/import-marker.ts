import type { BridgeCall } from '../../model/core/bridge.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { fnv1aHex } from '../../model/core/fnv1a.ts';
import { isRecord } from '../../model/core/input.ts';
import { unwrapPreferenceStorage } from '../../model/records/preferences.ts';
import { startupSettings } from '../../model/records/settings-records.ts';
import type { MitmControl } from '../tools/mitm-control.ts';
import { trafficStatisticsCall } from '../tools/traffic-statistics.ts';

const MARKER_SUFFIX = '.import-marker';

export const IMPORT_FINISHED = '上次导入配置时应用被关闭，导入的配置已完整保存';
export const IMPORT_ROLLED_BACK = '上次导入配置时应用被关闭，已恢复导入前的配置';
export const IMPORT_MARKER_INVALID = '上次导入配置的恢复记录无法读取，已忽略';
export const IMPORT_RESTORE_FAILED = '上次导入配置时应用被关闭，恢复导入前的配置失败';

export function importMarkerKey(clientKey: string): string {
  return `${clientKey}${MARKER_SUFFIX}`;
}

/** One stored record the import replaces: what stood before, and the marks of the old and the new value. */
export interface MarkedWrite {
  readonly key: string;
  readonly before: unknown;
  readonly beforeMark: string;
  readonly afterMark: string;
}

/** The host-side settings the import changes, as they were before it; absent where it leaves one alone. */
export interface HostBefore {
  readonly startup?: boolean;
  readonly mitm?: { readonly enabled: boolean; readonly hosts: readonly string[] };
  readonly retentionDays?: number;
}

/**
 * Written before an import's first write and removed after its last: a kill in between leaves it for the next
 * start-up, which then puts back what the import replaced.
 */
export interface ImportMarker {
  readonly version: 1;
  readonly writes: readonly MarkedWrite[];
  readonly host: HostBefore;
}

/** A short mark of a stored value, enough to tell the import's own value from the one it replaced. */
export function valueMark(value: unknown): string {
  const text = JSON.stringify(value ?? null);
  return `${text.length}:${fnv1aHex(text)}`;
}

export function markedWrite(key: string, before: unknown, after: unknown): MarkedWrite {
  return { key, before, beforeMark: valueMark(before), afterMark: valueMark(after) };
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function checkedMarker(value: unknown): ImportMarker | undefined {
  if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.writes) || !isRecord(value.host)) {
    return undefined;
  }
  const writes = value.writes as unknown[];
  const host = value.host;
  const writesValid = writes.every(
    (write) =>
      isRecord(write) &&
      isText(write.key) &&
      Object.hasOwn(write, 'before') &&
      isText(write.beforeMark) &&
      isText(write.afterMark),
  );
  const mitm = host.mitm;
  const hostValid =
    (host.startup === undefined || typeof host.startup === 'boolean') &&
    (host.retentionDays === undefined || Number.isSafeInteger(host.retentionDays)) &&
    (mitm === undefined ||
      (isRecord(mitm) &&
        typeof mitm.enabled === 'boolean' &&
        Array.isArray(mitm.hosts) &&
        (mitm.hosts as unknown[]).every(isText)));
  return writesValid && hostValid ? (value as unknown as ImportMarker) : undefined;
}

function backgroundOf(record: unknown): string {
  const appearance = isRecord(record) ? record.appearance : undefined;
  const background = isRecord(appearance) ? appearance.background : undefined;
  return isRecord(background) && isText(background.uri) ? background.uri : '';
}

export async function storedValue(call: BridgeCall, key: string): Promise<unknown> {
  return unwrapPreferenceStorage(await call('storage.get', { key })) ?? null;
}

export async function restoreStartup(call: BridgeCall, enabled: boolean): Promise<void> {
  await call('startup.set', { enabled });
}

export async function restoreMitm(mitm: MitmControl, before: NonNullable<HostBefore['mitm']>): Promise<void> {
  await mitm.setMitmEnabled(false);
  await mitm.configureMitm(before.hosts);
  if (before.enabled) await mitm.setMitmEnabled(true);
}

export async function restoreRetention(call: BridgeCall, retentionDays: number): Promise<void> {
  await trafficStatisticsCall(call, 'traffic.retention', { retentionDays });
}

/** What the start-up load found of an interrupted import: the text the user is told, or none. */
export type InterruptedImport = { readonly notice: string } | undefined;

/**
 * Settles an import that a kill cut short. A record whose mark is the import's own value is put back; one that
 * holds neither mark was written after the import and is left; the host-side settings the import changed are
 * put back unless every record landed and there were none, which is the import finished. A failure leaves the
 * marker, so that the next start-up tries again.
 */
export async function settleInterruptedImport(
  call: BridgeCall,
  mitm: MitmControl,
  clientKey: string,
): Promise<InterruptedImport> {
  const key = importMarkerKey(clientKey);
  // a failed read is the load's own failure, offered a retry as any other
  const stored = await storedValue(call, key);
  if (stored === null) return undefined;
  try {
    return await settleMarker(call, mitm, clientKey, stored);
  } catch (error) {
    throw new ClientError(`${IMPORT_RESTORE_FAILED}：${errorText(error)}`, 'BACKUP_ROLLBACK_FAILED');
  }
}

async function settleMarker(
  call: BridgeCall,
  mitm: MitmControl,
  clientKey: string,
  stored: unknown,
): Promise<InterruptedImport> {
  const key = importMarkerKey(clientKey);
  const marker = checkedMarker(stored);
  const clear = () => call('storage.set', { key, value: null });
  if (marker === undefined) {
    await clear();
    return { notice: IMPORT_MARKER_INVALID };
  }
  const values = await Promise.all(marker.writes.map((write) => storedValue(call, write.key)));
  const marks = values.map(valueMark);
  const { host } = marker;
  const hostChanged =
    host.startup !== undefined || host.mitm !== undefined || host.retentionDays !== undefined;
  if (!hostChanged && marker.writes.every((write, index) => marks[index] === write.afterMark)) {
    await clear();
    return { notice: IMPORT_FINISHED };
  }
  for (let index = marker.writes.length - 1; index >= 0; index -= 1) {
    const write = marker.writes[index];
    if (write === undefined || marks[index] !== write.afterMark || write.afterMark === write.beforeMark)
      continue;
    await call('storage.set', { key: write.key, value: write.before });
    values[index] = write.before;
  }
  if (host.retentionDays !== undefined) await restoreRetention(call, host.retentionDays);
  if (host.mitm !== undefined) await restoreMitm(mitm, host.mitm);
  if (host.startup !== undefined) {
    const enabled = host.startup;
    const answer = startupSettings(await call('startup.get', {}));
    if (answer.supported && answer.enabled !== enabled) await restoreStartup(call, enabled);
  }
  // a background copy the import wrote is named by no record now
  const client = marker.writes.findIndex((write) => write.key === clientKey);
  if (client >= 0) {
    await call('appearance.background.prune', { uri: backgroundOf(values[client]) }).catch(() => undefined);
  }
  await clear();
  return { notice: IMPORT_ROLLED_BACK };
}
