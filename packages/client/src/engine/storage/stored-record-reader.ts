import { codeIn, type ClientErrorCode } from '../../model/core/error-codes.ts';
import type { BridgeCall } from '../../model/core/bridge.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { isRecord } from '../../model/core/input.ts';
import { unwrapPreferenceStorage } from '../../model/records/preferences.ts';

export const UNREADABLE_STORAGE_CODES: readonly ClientErrorCode[] = [
  'STORAGE_CORRUPT',
  'STORAGE_DECRYPT_FAILED',
  'STORAGE_KEY_UNAVAILABLE',
  'STORAGE_TOO_LARGE',
];

export interface RecoveryOptions {
  /** From the value read, or nothing when no read succeeded, to the record stored in its place. */
  replacement: (stored: unknown) => unknown;
  incompatibleCodes: readonly string[];
  recovered: (backupPath: string, cause: ClientError) => void;
}

function unreadable(error: unknown): error is ClientError {
  return error instanceof ClientError && codeIn(UNREADABLE_STORAGE_CODES, error.code);
}

function recoverable(error: ClientError, options: RecoveryOptions): boolean {
  return codeIn(UNREADABLE_STORAGE_CODES, error.code) || options.incompatibleCodes.includes(error.code);
}

async function readStored(call: BridgeCall, key: string, retry: boolean): Promise<unknown> {
  try {
    return unwrapPreferenceStorage(await call('storage.get', { key }));
  } catch (error) {
    if (!retry || !unreadable(error)) throw error;
    return unwrapPreferenceStorage(await call('storage.get', { key }));
  }
}

/**
 * Reads and checks one stored record, replacing it through "storage.recover" when it stays unreadable or fails
 * its check with one of the caller's codes.
 *
 * A key store that is still unavailable after the second read is not a damaged record: the phone has not been
 * unlocked since it started (the quick-settings tile can start the app then). Recovering would swap the user's
 * profiles for an empty record, so that failure ends the load and the caller offers a retry.
 */
export async function readConfiguration<T>(
  call: BridgeCall,
  key: string,
  check: (value: unknown) => T,
  options?: RecoveryOptions,
): Promise<T | undefined> {
  let value: unknown;
  try {
    value = await readStored(call, key, options !== undefined);
  } catch (error) {
    if (options === undefined || !unreadable(error) || error.code === 'STORAGE_KEY_UNAVAILABLE') throw error;
    return recover(call, key, check, options, undefined, error);
  }
  if (value === undefined) throw new ClientError('系统未返回配置文件状态', 'NATIVE_RESPONSE');
  if (value === null) return undefined;
  try {
    return check(value);
  } catch (error) {
    if (options === undefined || !(error instanceof ClientError) || !recoverable(error, options)) throw error;
    return recover(call, key, check, options, value, error);
  }
}

async function recover<T>(
  call: BridgeCall,
  key: string,
  check: (value: unknown) => T,
  options: RecoveryOptions,
  stored: unknown,
  cause: ClientError,
): Promise<T> {
  const replacement = options.replacement(stored);
  const checked = check(replacement);
  try {
    const answer = await call('storage.recover', { key, value: replacement });
    const backupPath = isRecord(answer) ? answer.backupPath : undefined;
    if (typeof backupPath !== 'string' || backupPath.trim() === '') {
      throw new ClientError('系统未确认备份位置', 'STORAGE_RECOVERY_RESPONSE');
    }
    options.recovered(backupPath, cause);
  } catch (error) {
    throw new ClientError(`无法完成旧配置的备份与恢复。${errorText(error)}`, 'STORAGE_RECOVERY_FAILED');
  }
  return checked;
}

/** A stored value without any check, taken out of the answer as every reader does; nothing stored reads as null. */
export async function readStoredConfig(call: BridgeCall, key: string): Promise<unknown> {
  return unwrapPreferenceStorage(await call('storage.get', { key })) ?? null;
}
