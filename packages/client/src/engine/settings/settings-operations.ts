import { DEFAULT_PROXY_PORTS } from '../../model/core/constants.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { recordOrEmpty, type PlainRecord } from '../../model/core/input.ts';
import {
  applicationPreferences,
  initialPreferences,
  migrateLegacyPreferences,
  PREFERENCES_KEY,
  preferenceEntryPatch,
  preferenceFingerprint,
  preferencesRecord,
  type Preferences,
} from '../../model/records/preferences.ts';
import { PORT_FIELDS, settingsPatch, type SettingsPatch } from '../../model/records/settings-records.ts';
import type { ClientContext } from '../client/client-context.ts';
import { preferencesRecovery } from '../storage/record-recovery.ts';
import { readConfiguration } from '../storage/stored-record-reader.ts';
import type { PreferencesStore } from './preferences-store.ts';

const SAVED_NOTICE = '设置已保存到本地';

export interface SettingsOperations {
  readonly loadSettings: () => Promise<void>;
  readonly saveSettings: (payload: PlainRecord) => Promise<void>;
}

function storedRecord(preferences: Preferences) {
  return { key: PREFERENCES_KEY, value: { version: 1, preferences } };
}

/** Removing a port entry that leaves every port at its default counts as never having set the ports. */
function portsConfigured(current: Preferences, patch: SettingsPatch, entry: unknown): boolean {
  const ports = patch.ports;
  if (ports === undefined) return current.portsConfigured;
  const given = recordOrEmpty(entry);
  const removal = entry !== undefined && given.section === 'ports' && given.value === null;
  return !(removal && PORT_FIELDS.every((field) => ports[field] === DEFAULT_PROXY_PORTS[field]));
}

/**
 * Loads and saves of the preferences, one at a time on the preferences queue. A save writes before it commits, so
 * a failed write leaves the record and the state as they were.
 */
export function settingsOperations(
  context: ClientContext,
  store: PreferencesStore,
  queueSettingsSync: () => void,
): SettingsOperations {
  const { book, call, update, seams } = context;
  const disposed = () => book.flags.disposed;

  /** A failure after disposal changes no state and reaches nobody. */
  async function settingsOperation<T>(work: () => Promise<T>): Promise<T | undefined> {
    update({ settingsLoading: true, settingsError: undefined });
    try {
      return await work();
    } catch (error) {
      if (disposed()) return undefined;
      update({ settingsError: errorText(error) });
      throw error;
    } finally {
      if (!disposed()) update({ settingsLoading: false });
    }
  }

  async function readPreferences(): Promise<Preferences> {
    const stored = await readConfiguration(
      call,
      PREFERENCES_KEY,
      preferencesRecord,
      preferencesRecovery((notice) => update({ notice, noticeLevel: 'warning' })),
    );
    if (stored !== undefined) {
      if (stored.migrated) await call('storage.set', storedRecord(stored.preferences));
      return stored.preferences;
    }
    const legacy = recordOrEmpty(await call('settings.legacy.get', {}));
    if (typeof legacy.present !== 'boolean') {
      throw new ClientError('应用未明确返回旧设置文件状态，未创建或覆盖本地记录', 'SETTINGS_LEGACY_RESPONSE');
    }
    const preferences = legacy.present ? migrateLegacyPreferences(legacy.settings) : initialPreferences();
    await call('storage.set', storedRecord(preferences));
    return preferences;
  }

  async function loadSettings(): Promise<void> {
    const loaded = await context.enqueuePreferences(() =>
      settingsOperation(async () => {
        const preferences = await readPreferences();
        if (disposed()) return false;
        store.commitPreferences(preferences);
        return true;
      }),
    );
    if (loaded === true) queueSettingsSync();
  }

  async function saveSettings(payload: PlainRecord): Promise<void> {
    if (!book.flags.preferencesLoaded) await loadSettings();
    let syncNeeded = false;
    let updatesTurnedOn = false;
    await context.enqueuePreferences(() =>
      settingsOperation(async () => {
        const current = store.currentPreferences();
        const entry = payload.entry;
        const patch =
          entry === undefined ? settingsPatch(payload.patch) : preferenceEntryPatch(current, entry);
        const next = applicationPreferences({
          ...current,
          ...patch,
          portsConfigured: portsConfigured(current, patch, entry),
        });
        const automatic = payload.automatic === true;
        if (automatic && preferenceFingerprint(next) === preferenceFingerprint(current)) return;
        await call('storage.set', storedRecord(next));
        if (disposed()) return;
        syncNeeded = store.commitPreferences(next);
        updatesTurnedOn = !current.autoUpdateApp && next.autoUpdateApp;
        if (!automatic) update({ notice: SAVED_NOTICE });
      }),
    );
    if (syncNeeded) queueSettingsSync();
    // the check downloads and installs on its own; the save does not wait for it
    if (updatesTurnedOn) void seams.checkAppUpdateAutomatically();
  }

  return { loadSettings, saveSettings };
}
