/*
 * Decides whether a stored client record can be used and builds what replaces a record that
 * cannot. `clientStateRecord` is the strict side and throws a coded error at the first mismatch,
 * while `recoverClientState` keeps whatever still fits. Both judge the version, the list and each
 * profile with the same two helpers, so what one rejects the other drops. The two functions at the
 * end bundle a replacement, the error codes it belongs to and a notice into the options for the
 * stored-record reader.
 */
import type { ClientErrorCode } from '../../model/core/error-codes.ts';
import {
  appearancePreferences,
  DEFAULT_APPEARANCE,
  type Appearance,
} from '../../model/records/appearance.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord, type PlainRecord } from '../../model/core/input.ts';
import { initialPreferences, type PreferencesRecord } from '../../model/records/preferences.ts';
import type { RecoveryOptions } from './stored-record-reader.ts';

export const CLIENT_RECORD_KEY = 'tavik.client.v1';

export const CLIENT_RECORD_INCOMPATIBLE_CODES: readonly ClientErrorCode[] = [
  'CLIENT_CONFIG_INCOMPATIBLE',
  'CLIENT_CONFIG_PARTIAL',
  'INVALID_APPEARANCE',
];

export const PREFERENCES_INCOMPATIBLE_CODES: readonly ClientErrorCode[] = [
  'SETTINGS_STORAGE_INVALID',
  'INVALID_INPUT',
  'INVALID_URL',
];

/**
 * `value` is the record as it was read and `profiles` is its own list, not a copy; only
 * `appearance` is the result of a check.
 */
export interface CheckedClientRecord {
  value: PlainRecord;
  profiles: PlainRecord[];
  appearance: Appearance;
}

/**
 * Typed as unknown values so that `includes` accepts a `kind` that has not been checked yet.
 */
const PROFILE_KINDS: readonly unknown[] = ['file', 'subscription', 'ombrix'];

/**
 * Looks at the required fields only: an empty string passes, and optional fields are not examined.
 */
export function isCompatibleStoredProfile(value: unknown): value is PlainRecord {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.config === 'string' &&
    typeof value.revision === 'string' &&
    PROFILE_KINDS.includes(value.kind)
  );
}

/**
 * The version must be the number 1; the string '1' or a missing list gives undefined, an empty
 * list is fine.
 */
function storedProfiles(value: unknown): unknown[] | undefined {
  if (!isRecord(value) || value.version !== 1) return undefined;
  const profiles: unknown = value.profiles;
  return Array.isArray(profiles) ? (profiles as unknown[]) : undefined;
}

export function clientStateRecord(value: unknown): CheckedClientRecord {
  const profiles = storedProfiles(value);
  if (!isRecord(value) || profiles === undefined) {
    throw new ClientError('旧版客户端配置的版本或订阅列表无法兼容', 'CLIENT_CONFIG_INCOMPATIBLE');
  }
  // One bad entry rejects the whole record: of three profiles with one lacking `revision`, none is
  // returned here, while the recovery keeps the other two.
  if (!profiles.every(isCompatibleStoredProfile)) {
    throw new ClientError('旧版订阅列表中有不兼容的记录', 'CLIENT_CONFIG_PARTIAL');
  }
  return { value, profiles, appearance: appearancePreferences(value.appearance) };
}

function repairedAppearance(value: unknown): Appearance {
  try {
    return appearancePreferences(value);
  } catch {
    // A copy, so that a later change to the record's appearance fields does not reach the shared
    // default.
    return { ...DEFAULT_APPEARANCE };
  }
}

/** Every field but the incompatible profiles and a broken appearance stays as it was read. */
export function recoverClientState(value: unknown): PlainRecord {
  const profiles = storedProfiles(value);
  // Without a usable list nothing is carried over, not even the theme.
  if (!isRecord(value) || profiles === undefined) return { version: 1, theme: 'system', profiles: [] };
  const repaired: PlainRecord = { ...value, profiles: profiles.filter(isCompatibleStoredProfile) };
  // A record that had no appearance field does not gain one.
  if (Object.hasOwn(value, 'appearance')) repaired.appearance = repairedAppearance(value.appearance);
  return repaired;
}

export function clientRecoveryNotice(backupPath: string, cause: ClientError): string {
  // For these two causes `recoverClientState` had a usable version and list to work from, so the
  // notice can say that settings were kept; otherwise it announces the defaults.
  const kept = cause.code === 'CLIENT_CONFIG_PARTIAL' || cause.code === 'INVALID_APPEARANCE';
  return (
    `旧版客户端配置无法完全兼容，原配置已备份到 ${backupPath}。` +
    (kept ? '已保留可用的配置并修复无法读取的项目。' : '现在启用默认配置。') +
    '点击「确定」继续使用。你可以重新添加订阅，或在设置中导入此前导出的 config.tavik 文件。'
  );
}

export function preferencesRecoveryNotice(backupPath: string): string {
  return `旧版设置无法兼容，原设置已备份到 ${backupPath}。现在启用默认设置，你可以继续使用或修改设置。`;
}

/** `notify` raises the warning notice once the replacement is stored. */
export function clientRecordRecovery(notify: (notice: string) => void): RecoveryOptions {
  return {
    replacement: recoverClientState,
    incompatibleCodes: CLIENT_RECORD_INCOMPATIBLE_CODES,
    recovered: (backupPath, cause) => notify(clientRecoveryNotice(backupPath, cause)),
  };
}

export function preferencesRecovery(notify: (notice: string) => void): RecoveryOptions {
  return {
    // Ignores the stored value altogether, which is why the notice needs no cause to choose its
    // wording.
    replacement: (): PreferencesRecord => ({ version: 1, preferences: initialPreferences() }),
    incompatibleCodes: PREFERENCES_INCOMPATIBLE_CODES,
    recovered: (backupPath) => notify(preferencesRecoveryNotice(backupPath)),
  };
}
