import { SERVICE_IDS, type ServiceId } from '../core/constants.ts';
import { ClientError } from '../core/errors.ts';
import { isRecord, recordOrEmpty } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';
import { isDateTimeText } from './reply-rules.ts';

export interface ServiceSettings {
  readonly order: readonly ServiceId[];
  readonly disabled: readonly ServiceId[];
}

export interface ServiceCheck {
  readonly name: ServiceId;
  readonly status: string;
  readonly checkedAt: string;
  readonly [field: string]: unknown;
}

export const SERVICE_SETTINGS_KEY = 'tavik.service-settings.v1';

export const SERVICE_STATUSES = Object.freeze([
  'available',
  'unavailable',
  'restricted',
  'disallowed-isp',
  'blocked',
  'unsupported-region',
  'originals-only',
  'coming-soon',
  'timeout',
  'failed',
] as const);

export type ServiceStatus = (typeof SERVICE_STATUSES)[number];

export function isServiceId(value: unknown): value is ServiceId {
  return SERVICE_IDS.some((id) => id === value);
}

function distinctIds(value: unknown): ServiceId[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: readonly unknown[] = value;
  const ids = items.filter(isServiceId);
  return ids.length === items.length && new Set(ids).size === ids.length ? ids : undefined;
}

/** Every service in the user's order, and those switched off; at least one stays on. */
export function serviceSettings(value: unknown): ServiceSettings {
  const fields = recordOrEmpty(value);
  const order = distinctIds(ownValue(fields, 'order'));
  const disabled = distinctIds(ownValue(fields, 'disabled'));
  if (
    order?.length !== SERVICE_IDS.length ||
    disabled === undefined ||
    disabled.length >= SERVICE_IDS.length
  ) {
    throw new ClientError('服务检测设置无效，请检查检测顺序和启用项目。', 'SERVICE_SETTINGS');
  }
  return { order, disabled };
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const IPV6_CHARACTERS = /^[0-9A-Fa-f.:]+$/;

// Code points 0 to 31 would break the one line a service result is shown on.
function plainText(value: unknown, limit: number): value is string {
  if (typeof value !== 'string' || value.length > limit) return false;
  for (let index = 0; index < value.length; index += 1) if (value.charCodeAt(index) < 32) return false;
  return true;
}

function ipv4(text: string): boolean {
  const groups = IPV4.exec(text);
  return groups !== null && groups.slice(1).every((group) => Number(group) <= 255);
}

// The characters are held to hexadecimal digits, dots and colons first, so the address parser sees nothing
// but an IPv6 literal and a zone or a bracket cannot slip through it.
function ipv6(text: string): boolean {
  if (!text.includes(':') || !IPV6_CHARACTERS.test(text)) return false;
  try {
    return new URL(`http://[${text}]/`).hostname !== '';
  } catch {
    return false;
  }
}

function ipAddress(value: unknown): value is string {
  return plainText(value, 64) && (ipv4(value) || ipv6(value));
}

function chainList(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length > 64) return undefined;
  const items: readonly unknown[] = value;
  const texts = items.filter((item): item is string => plainText(item, 512));
  return texts.length === items.length ? texts : undefined;
}

function isStatus(value: unknown): value is ServiceStatus {
  return SERVICE_STATUSES.some((status) => status === value);
}

/**
 * One item of a "core.services" answer as it is kept: a new record of the known fields alone. A bad name, status
 * or time fails the whole answer; any other field outside its rule is left out.
 */
export function serviceCheck(value: unknown): ServiceCheck {
  const item = isRecord(value) ? value : {};
  const name = ownValue(item, 'name');
  const status = ownValue(item, 'status');
  const checkedAt = ownValue(item, 'checkedAt');
  if (
    !isServiceId(name) ||
    !isStatus(status) ||
    typeof checkedAt !== 'string' ||
    !isDateTimeText(checkedAt)
  ) {
    throw new ClientError('服务检测返回了无效结果。', 'SERVICE_RESPONSE');
  }
  const delay = ownValue(item, 'delay');
  const region = ownValue(item, 'region');
  const countryCode = ownValue(item, 'countryCode');
  const ip = ownValue(item, 'ip');
  const message = ownValue(item, 'message');
  const chains = chainList(ownValue(item, 'chains'));
  return {
    name,
    status,
    checkedAt,
    ...(typeof delay === 'number' && Number.isFinite(delay) && delay >= 0 ? { delay } : {}),
    ...(plainText(region, 100) ? { region } : {}),
    ...(typeof countryCode === 'string' && /^[A-Za-z]{2}$/.test(countryCode)
      ? { countryCode: countryCode.toUpperCase() }
      : {}),
    ...(ipAddress(ip) ? { ip } : {}),
    ...(plainText(message, 1000) ? { message } : {}),
    ...(chains === undefined ? {} : { chains }),
  };
}
