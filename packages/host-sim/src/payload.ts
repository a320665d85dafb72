import { isRecord, type PlainRecord } from '@tavik/client/model';
import { refuse } from './envelope.ts';

export const INVALID_PAYLOAD = 'INVALID_PAYLOAD';

export function invalidPayload(method: string, detail: string): never {
  return refuse(INVALID_PAYLOAD, `原生服务拒绝了 ${method} 的请求参数：${detail}`);
}

/**
 * A strict host accepts exactly the fields a method names: a missing required field or an unknown one is refused,
 * so a client that sends the wrong shape fails here instead of passing unnoticed.
 */
export function checkedFields(
  method: string,
  payload: PlainRecord,
  required: readonly string[],
  optional: readonly string[] = [],
): PlainRecord {
  for (const name of required) {
    if (!Object.hasOwn(payload, name)) invalidPayload(method, `缺少 ${name}`);
  }
  for (const name of Object.keys(payload)) {
    if (!required.includes(name) && !optional.includes(name)) invalidPayload(method, `未知字段 ${name}`);
  }
  return payload;
}

export function payloadText(method: string, payload: PlainRecord, name: string): string {
  const value = payload[name];
  if (typeof value !== 'string' || value.trim() === '') invalidPayload(method, `${name} 必须是非空文本`);
  return value;
}

/** The payload text read once: its JSON value, or nothing when the text is no JSON. */
export type ReadPayload = { readonly json: true; readonly value: unknown } | { readonly json: false };

export function readPayload(text: string): ReadPayload {
  try {
    return { json: true, value: JSON.parse(text) as unknown };
  } catch {
    return { json: false };
  }
}

export function payloadRecord(method: string, payload: ReadPayload): PlainRecord {
  if (!payload.json) return invalidPayload(method, '不是 JSON 文本');
  if (!isRecord(payload.value)) invalidPayload(method, '必须是 JSON 对象');
  return payload.value;
}

export function parsedPayload(method: string, text: string): PlainRecord {
  return payloadRecord(method, readPayload(text));
}
