import { type SettingsSyncConfirmation } from '../client/seams.ts';
import { ClientError } from '../../model/core/errors.ts';
import {
  applicationPreferences,
  corePreferences,
  preferenceFingerprint,
  type Preferences,
} from '../../model/records/preferences.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ClientSettings, PatchDraft } from '../client/client-state.ts';

export const SETTINGS_REQUIRED = '尚未成功读取本地设置，请先重新读取';

/** What the syncs share with the commits. */
export interface SyncBook {
  /** Raised by every sync attempt, every commit that changes the core fingerprint and every new core instance. */
  counter: number;
  /** The last sync the host answered for the core instance the client knew of. */
  confirmation: SettingsSyncConfirmation | undefined;
  /** A queued sync is waiting on the core queue. */
  queued: boolean;
}

interface Memo {
  readonly settings: ClientSettings;
  readonly preferences: Preferences;
  readonly fingerprint: string;
}

export interface PreferencesStore {
  readonly sync: SyncBook;
  readonly currentPreferences: () => Preferences;
  readonly corePreferenceFingerprint: () => string;
  /** The fingerprint the host is given for these preferences. */
  readonly fingerprintOf: (preferences: Preferences) => string;
  readonly commitPreferences: (preferences: Preferences) => boolean;
  /** The settings in force with the host's reconnect flag set, or dropped when none is given. */
  readonly withReconnectFlag: (requiresReconnect?: boolean) => ClientSettings;
}

/** The preferences in force, read from the state through a memo rebuilt whenever the state holds other settings. */
export function createPreferencesStore(context: ClientContext): PreferencesStore {
  const { book, getState, update } = context;
  const platform = context.options.platform;
  const sync: SyncBook = { counter: 0, confirmation: undefined, queued: false };
  let memo: Memo | undefined;

  const fingerprintOf = (preferences: Preferences) =>
    preferenceFingerprint(corePreferences(preferences, platform));

  function inForce(): Memo {
    const settings = getState().settings;
    if (!book.flags.preferencesLoaded || settings === undefined) {
      throw new ClientError(SETTINGS_REQUIRED, 'SETTINGS_REQUIRED');
    }
    if (memo?.settings !== settings) {
      const { requiresReconnect: _flag, ...stored } = settings;
      const preferences = applicationPreferences(stored);
      memo = { settings, preferences, fingerprint: fingerprintOf(preferences) };
    }
    return memo;
  }

  return {
    sync,
    currentPreferences: () => inForce().preferences,
    corePreferenceFingerprint: () => inForce().fingerprint,
    fingerprintOf,

    commitPreferences: (preferences) => {
      const before = getState().settings;
      const fingerprint = fingerprintOf(preferences);
      const changed =
        !book.flags.preferencesLoaded || before === undefined || fingerprint !== inForce().fingerprint;
      book.flags.preferencesLoaded = true;
      if (changed) sync.counter += 1;
      const kept = changed ? undefined : before?.requiresReconnect;
      const settings: ClientSettings =
        kept === undefined ? preferences : { ...preferences, requiresReconnect: kept };
      memo = { settings, preferences, fingerprint };
      const patch: PatchDraft = { settings };
      if (changed) {
        patch.settingsSyncState = 'unsynced';
        patch.settingsSyncError = undefined;
        patch.settingsRequiresReconnect = undefined;
        patch.settingsValidationLevel = undefined;
      }
      update(patch);
      return changed;
    },

    withReconnectFlag: (requiresReconnect) => {
      const { settings, preferences, fingerprint } = inForce();
      const { requiresReconnect: _flag, ...rest } = settings;
      const next: ClientSettings = requiresReconnect === undefined ? rest : { ...rest, requiresReconnect };
      memo = { settings: next, preferences, fingerprint };
      return next;
    },
  };
}
