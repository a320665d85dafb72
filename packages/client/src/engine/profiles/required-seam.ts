import { ClientError } from '../../model/core/errors.ts';

/**
 * A seam a step cannot do without. Its absence means the area that answers it is not part of this client, so the
 * step fails in words rather than passing over work the user expects done.
 */
export function requiredSeam<T>(seam: T | undefined, label: string): T {
  if (seam === undefined) throw new ClientError(`${label}尚未接入，操作未执行`, 'NOT_IMPLEMENTED');
  return seam;
}
