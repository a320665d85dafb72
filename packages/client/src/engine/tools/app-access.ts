/*
 * Checks the per-app access data exchanged with the host: a policy made of a mode and two package
 * lists, and the list of apps to choose from. Both readers take an unknown value, copy only the
 * checked fields into a new object and throw a `ClientError` at the first misfit, so a partly
 * valid value is refused whole. They share one package name rule.
 */
import type { AppAccessApp, AppAccessPolicy } from '../../model/core/bridge-payloads.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord, recordOrEmpty } from '../../model/core/input.ts';

export type AppAccessMode = AppAccessPolicy['mode'];

export type { AppAccessApp, AppAccessPolicy } from '../../model/core/bridge-payloads.ts';

const MAX_PACKAGE_NAME_LENGTH = 255;
/**
 * A single segment such as `android` passes; `com..example`, `com.1app` and a trailing dot fail,
 * as each segment must start with a letter.
 */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)*$/;
const PNG_DATA_URL = 'data:image/png;base64,';

export function isPackageName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_PACKAGE_NAME_LENGTH && PACKAGE_NAME.test(value);
}

/**
 * One bad name makes the whole list undefined, while an empty array is valid and stays empty.
 */
function packageNames(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const names: unknown[] = value;
  return names.every(isPackageName) ? [...new Set(names)] : undefined;
}

/** `fromUser` tells a policy the user is saving from a host reply; only the user must pick an app to allow. */
export function appAccessPolicy(value: unknown, fromUser = false): AppAccessPolicy {
  const input = recordOrEmpty(value);
  const mode = input.mode;
  const allow = packageNames(input.allow);
  const deny = packageNames(input.deny);
  // Both lists must be present and valid in every mode, including the list the mode does not name.
  if ((mode !== 'all' && mode !== 'allow' && mode !== 'deny') || allow === undefined || deny === undefined) {
    throw new ClientError('应用访问控制设置格式无效。', fromUser ? 'INVALID_INPUT' : 'NATIVE_RESPONSE');
  }
  if (fromUser && mode === 'allow' && allow.length === 0) {
    throw new ClientError('请至少选择一个要通过 VPN 的应用。', 'INVALID_INPUT');
  }
  return { mode, allow, deny };
}

/** A repeated package keeps its first place in the list and takes the later entry's content. */
export function appAccessApps(reply: unknown): AppAccessApp[] {
  const apps: unknown = recordOrEmpty(reply).apps;
  if (!Array.isArray(apps)) throw new ClientError('系统未返回应用列表。', 'NATIVE_RESPONSE');
  const listed = new Map<string, AppAccessApp>();
  for (const entry of apps as unknown[]) {
    const fields = isRecord(entry) ? entry : {};
    const { packageName, name, system, icon } = fields;
    if (!isPackageName(packageName) || typeof name !== 'string' || typeof system !== 'boolean') {
      throw new ClientError('系统返回的应用信息格式无效。', 'NATIVE_RESPONSE');
    }
    // A blank name falls back to the package name, so an app is listed under some text.
    const shown = name.trim() === '' ? packageName : name.trim();
    listed.set(
      packageName,
      typeof icon === 'string' && icon.startsWith(PNG_DATA_URL)
        ? { packageName, name: shown, system, icon }
        : { packageName, name: shown, system },
    );
  }
  return [...listed.values()];
}
