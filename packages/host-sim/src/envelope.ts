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

export function successText(data: unknown): string {
  return data === undefined ? '{"ok":true}' : JSON.stringify({ ok: true, data });
}

/** `null` answers a failure envelope without any `error` record. */
export function failureText(error: HostFailure | null): string {
  return error === null ? '{"ok":false}' : JSON.stringify({ ok: false, error });
}
