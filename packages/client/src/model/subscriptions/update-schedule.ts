import { ClientError } from '../core/errors.ts';
import { recordOrEmpty, requiredText, safeWebUrl } from '../core/input.ts';

export interface ProfileUpdateSettings {
  autoUpdateEnabled: boolean;
  autoUpdateHours: number;
}

// Stored profiles of earlier versions may lack the schedule or hold 0 hours for "off", so nothing is trusted.
export interface ScheduledProfile {
  readonly url?: unknown;
  readonly autoUpdateEnabled?: unknown;
  readonly autoUpdateHours?: unknown;
  readonly lastCheckAt?: unknown;
  readonly updatedAt?: unknown;
  readonly createdAt?: unknown;
}

export interface EditableProfile extends ScheduledProfile {
  name?: unknown;
  kind?: unknown;
  url?: unknown;
  autoUpdateEnabled?: unknown;
  autoUpdateHours?: unknown;
  apiType?: unknown;
  apiUrl?: unknown;
  homepage?: unknown;
}

export interface ProfileMetadataEdit {
  name?: string;
  url?: string;
  allowHttp?: boolean;
  autoUpdateEnabled?: boolean;
  autoUpdateHours?: number;
}

const MAX_HOURS = 8760;
const HOUR_MS = 3_600_000;
const MAX_NAME_LENGTH = 200;

function invalidInput(message: string): ClientError {
  return new ClientError(message, 'INVALID_INPUT');
}

function hasAddress(url: unknown): boolean {
  return typeof url === 'string' && url.trim() !== '';
}

function isHours(value: unknown, least: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= least && value <= MAX_HOURS;
}

export function profileUpdateSettings(profile: ScheduledProfile): ProfileUpdateSettings {
  const stored = profile.autoUpdateHours;
  const autoUpdateHours = isHours(stored, 1) ? stored : 1;
  let autoUpdateEnabled = false;
  if (hasAddress(profile.url)) {
    autoUpdateEnabled =
      typeof profile.autoUpdateEnabled === 'boolean' ? profile.autoUpdateEnabled : stored !== 0;
  }
  return { autoUpdateEnabled, autoUpdateHours };
}

function lastCheck(profile: ScheduledProfile): string | undefined {
  for (const time of [profile.lastCheckAt, profile.updatedAt, profile.createdAt]) {
    if (typeof time === 'string' && time !== '') return time;
  }
  return undefined;
}

export function profileUpdateDue(profile: ScheduledProfile, now: number): boolean {
  const schedule = profileUpdateSettings(profile);
  if (!schedule.autoUpdateEnabled || !hasAddress(profile.url)) return false;
  const text = lastCheck(profile);
  const checkedAt = text === undefined ? Number.NaN : Date.parse(text);
  if (Number.isNaN(checkedAt)) return true;
  return now - checkedAt >= schedule.autoUpdateHours * HOUR_MS;
}

export function autoUpdateHours(value: unknown): number {
  if (!isHours(value, 0)) throw invalidInput('自动更新间隔需为 0～8760 的整数小时，0 表示关闭');
  return value;
}

interface AddressEdit {
  changed: boolean;
  url?: string;
}

function editedAddress(profile: EditableProfile, edit: Record<string, unknown>): AddressEdit {
  if (edit.url === undefined) return { changed: false };
  if (profile.kind === 'file' && typeof edit.url === 'string' && edit.url.trim() === '') {
    return { changed: profile.url !== undefined };
  }
  const url = safeWebUrl(edit.url, edit.allowHttp === true);
  return { changed: url !== profile.url, url };
}

function editedFlag(value: unknown): boolean | undefined {
  if (value === undefined || typeof value === 'boolean') return value;
  throw invalidInput('自动更新开关值无效');
}

/** Applies an "editProfile" payload; the payload is untrusted, so every field is checked here. */
export function editProfileMetadata<P extends EditableProfile>(
  profile: P,
  edit: ProfileMetadataEdit | object,
): P {
  const fields = recordOrEmpty(edit);
  const name = requiredText(fields.name === undefined ? profile.name : fields.name, '订阅名称');
  if (name.length > MAX_NAME_LENGTH) throw invalidInput('订阅名称不能超过 200 字符');
  const address = editedAddress(profile, fields);
  const addressed = address.changed ? address.url !== undefined : hasAddress(profile.url);

  const current = profileUpdateSettings(profile);
  const flag = editedFlag(fields.autoUpdateEnabled);
  const hours =
    fields.autoUpdateHours === undefined ? current.autoUpdateHours : autoUpdateHours(fields.autoUpdateHours);
  const enabled = flag ?? (hours === 0 ? false : current.autoUpdateEnabled);
  if (enabled && !addressed) throw invalidInput('本地文件没有可自动更新的网址，请先填写订阅网址');

  const next: P = { ...profile, name, autoUpdateEnabled: enabled, autoUpdateHours: hours === 0 ? 1 : hours };
  if (profile.kind === 'file' && addressed) next.kind = 'subscription';
  if (address.changed) {
    if (address.url === undefined) delete next.url;
    else next.url = address.url;
    // The panel type, panel address and web page came from the old address's response headers.
    delete next.apiType;
    delete next.apiUrl;
    delete next.homepage;
  }
  return next;
}
