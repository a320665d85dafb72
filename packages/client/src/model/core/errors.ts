export class ClientError extends Error {
  readonly code: string;
  readonly status?: number;

  constructor(message: string, code?: string, status?: number) {
    super(message);
    this.name = 'ClientError';
    this.code = code === undefined || code === '' ? 'CLIENT_ERROR' : code;
    if (status !== undefined) this.status = status;
  }
}

export function isClientError(value: unknown): value is ClientError {
  return value instanceof ClientError;
}

export function errorText(value: unknown): string {
  return value instanceof Error ? value.message : '操作失败，请重试';
}
