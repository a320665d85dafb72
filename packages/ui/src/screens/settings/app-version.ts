import { TAVIK_VERSION } from '@tavik/client';
import { first } from '../../kit/formatters.ts';

/** The app version as the host's update answer reports it, else the version this build carries. */
export function appVersion(update: unknown): string {
  return first(update, ['currentVersion', 'current_version'], '') || TAVIK_VERSION;
}
