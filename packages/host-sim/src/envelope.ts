export const MISSING_FEATURE_CODES = [
  'UNKNOWN_METHOD',
  'UNKNOWN_OPERATION',
  'UNSUPPORTED_METHOD',
  'UNSUPPORTED_CAPABILITY',
  'UNKNOWN_COMMAND',
  'NOT_IMPLEMENTED',
] as const;

export type MissingFeatureCode = (typeof MISSING_FEATURE_CODES)[number];

/** The `error` record of a failure envelope; every field may be left out, as a host may do. */
export interface HostFailure {
  code?: string;
  message?: string;
  retryable?: boolean;
}

/** A refusal raised by a method handler; the host answers it as a failure envelope. */
export class HostRefusal extends Error {
  readonly code: string;
  readonly retryable: boolean;

  constructor(code: string, message: string, retryable = false) {
    super(message);
    this.name = 'HostRefusal';
    this.code = code;
    this.retryable = retryable;
  }
}

export function refuse(code: string, message: string, retryable = false): never {
  throw new HostRefusal(code, message, retryable);
}

// The JSON of values the host answers unchanged call after call, written when they are made.
const writtenOnce = new WeakMap<object, string>();

/**
 * Marks a value that is never changed once made, such as the node rows of a running configuration, which every
 * snapshot of a poll answers again: a reply carrying it as a field reuses its JSON instead of writing thousands of
 * rows anew each second.
 */
export function answeredUnchanged<T extends object>(value: T, itemwise = false): T {
  // A list rebuilt from the rows of the one before is written from its items' JSON, each kept as well, so that
  // the rows it kept cost nothing from the second rebuild on; the text is the one JSON.stringify writes. A first
  // list is written whole, which is the quicker.
  const text =
    itemwise && Array.isArray(value) ? `[${value.map(itemText).join(',')}]` : JSON.stringify(value);
  writtenOnce.set(value, text);
  return value;
}

function itemText(item: unknown): string {
  if (typeof item !== 'object' || item === null) return JSON.stringify(item) ?? 'null';
  let text = writtenOnce.get(item);
  if (text === undefined) {
    text = JSON.stringify(item) ?? 'null';
    writtenOnce.set(item, text);
  }
  return text;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function successText(data: unknown): string {
  if (data === undefined) return '{"ok":true}';
  const kept = isPlainRecord(data)
    ? Object.entries(data).flatMap(([key, value]): [string, string][] => {
        const text = typeof value === 'object' && value !== null ? writtenOnce.get(value) : undefined;
        return text === undefined ? [] : [[key, text]];
      })
    : [];
  if (kept.length === 0) return JSON.stringify({ ok: true, data });
  const rest = { ...(data as Record<string, unknown>) };
  for (const [key] of kept) delete rest[key];
  // '{"ok":true,"data":{…}}' opened again before its two closing braces
  const head = JSON.stringify({ ok: true, data: rest }).slice(0, -2);
  // joined by concatenation, which links the written texts instead of copying megabytes of them anew
  let fields = '';
  for (const [key, text] of kept) fields += `${fields === '' ? '' : ','}${JSON.stringify(key)}:${text}`;
  return `${head}${head.endsWith('{') ? '' : ','}${fields}}}`;
}

/** `null` answers a failure envelope without any `error` record. */
export function failureText(error: HostFailure | null): string {
  return error === null ? '{"ok":false}' : JSON.stringify({ ok: false, error });
}
