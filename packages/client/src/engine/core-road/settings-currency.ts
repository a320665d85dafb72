import { presentText } from '../shared/present-text.ts';
import { type SettingsSyncResult } from '../client/seams.ts';
import type { ClientContext } from '../client/client-context.ts';

/** What a validation or start compares before and after each await: the settings the host holds, the instance. */
export interface SettingsCurrency {
  /** The current core preference fingerprint; empty while no area answers it. */
  readonly fingerprint: () => string;
  /** The held core instance; an empty id counts as none. */
  readonly instance: () => string | undefined;
  /** Hands the settings to the host; without the settings area the host keeps what it holds. */
  readonly sync: () => Promise<SettingsSyncResult>;
  /** Settles once the preferences queue has run what it held. */
  readonly idle: () => Promise<void>;
}

export function settingsCurrency(context: ClientContext): SettingsCurrency {
  const { seams, getState } = context;
  const fingerprint = (): string => seams.corePreferenceFingerprint();
  const instance = (): string | undefined => presentText(getState().core.instanceId);
  return {
    fingerprint,
    instance,
    sync: () => seams.syncSettings(),
    idle: () => context.enqueuePreferences(() => undefined),
  };
}
