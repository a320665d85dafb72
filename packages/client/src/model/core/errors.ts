import type { ClientErrorCode } from './error-codes.ts';

/**
 * A failure as data. The client gives its own failures a code of the closed union; `code` is read as text, since a
 * failure the host reported keeps the host's code (`hostError`).
 */
export class ClientError extends Error {
  readonly code: string;
  readonly status?: number;

  /** `{host}`: the code the host reported, kept as it came. */
  constructor(message: string, code?: ClientErrorCode | { readonly host: string }, status?: number) {
    super(message);
    this.name = 'ClientError';
    const given = typeof code === 'object' ? code.host : code;
    this.code = given === undefined || given === '' ? 'CLIENT_ERROR' : given;
    if (status !== undefined) this.status = status;
  }
}

export function isClientError(value: unknown): value is ClientError {
  return value instanceof ClientError;
}

export function errorText(value: unknown): string {
  return value instanceof Error ? value.message : '操作失败，请重试';
}

/** Whether a failure carries the code: the code is checked against the union, the failure is not. */
export function hasCode(error: unknown, code: ClientErrorCode): boolean {
  return isClientError(error) && error.code === code;
}
