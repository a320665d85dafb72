/*
 * Narrows untyped input to records, texts, names and web addresses, throwing a `ClientError` where
 * a required value is unusable, and builds ids.
 */
import { ClientError } from './errors.ts';

export type PlainRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a record, else an empty record: a missing or malformed part reads as no fields. */
export function recordOrEmpty(value: unknown): PlainRecord {
  return isRecord(value) ? value : {};
}

export function requiredText(value: unknown, label: string): string {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed !== '') return trimmed;
  }
  throw new ClientError(`请填写${label}`, 'INVALID_INPUT');
}

/**
 * Unlike `requiredText`, keeps surrounding spaces, so a name is returned exactly as given.
 */
export function requiredProxyName(value: unknown, label: string): string {
  if (typeof value === 'string' && value.length > 0) return value;
  throw new ClientError(`请填写${label}`, 'INVALID_INPUT');
}

export function safeWebUrl(text: unknown, allowHttp = false): string {
  let url: URL;
  try {
    url = new URL(requiredText(text, '网址'));
  } catch {
    // Also catches the `INVALID_INPUT` of `requiredText`, so an empty address is reported as a bad
    // URL.
    throw new ClientError('网址格式无效', 'INVALID_URL');
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) {
    throw new ClientError('请使用 HTTPS 网址', 'INVALID_URL');
  }
  if (url.username !== '' || url.password !== '') {
    throw new ClientError('网址不能包含登录用户名或密码', 'INVALID_URL');
  }
  return url.href;
}

export function uniqueId(prefix: string): string {
  // For example, 0.5 is "0.i" in base 36 and gives "i"; an exact 0 has no fraction, so the random
  // part is then empty.
  const random = Math.random().toString(36).split('.')[1] ?? '';
  return `${prefix}-${Date.now().toString(36)}-${random.slice(0, 10)}`;
}
