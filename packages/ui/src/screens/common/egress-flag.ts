import { FLAG_IMAGES } from '../../kit/flag-images.ts';

/** The country code a check or a lookup gave, when the flag set can draw it. */
export function egressFlagCode(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined;
  const trimmed = code.trim().toUpperCase();
  return /^[A-Z]{2}$/.test(trimmed) && FLAG_IMAGES.has(trimmed) ? trimmed : undefined;
}
