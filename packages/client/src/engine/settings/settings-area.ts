import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { createPreferencesStore } from './preferences-store.ts';
import { runningSettings } from './running-settings.ts';
import { settingsOperations } from './settings-operations.ts';
import { settingsSync } from './settings-sync.ts';

/** The preferences record, its load and save, and the sync that hands the core-relevant part to the host. */
export function createSettingsArea(context: ClientContext): ClientArea {
  const store = createPreferencesStore(context);
  // the load queues a sync and the sync loads first, so each reaches the other when it runs
  const { loadSettings, saveSettings } = settingsOperations(context, store, () => queueSettingsSync());
  const { syncSettings, queueSettingsSync } = settingsSync(context, store, loadSettings);
  return {
    commands: {
      loadSettings: () => loadSettings(),
      saveSettings: (payload) => saveSettings(payload),
    },
    seams: {
      loadSettings,
      syncSettings,
      queueSettingsSync,
      applyRunningSettings: runningSettings(context, syncSettings),
      currentPreferences: store.currentPreferences,
      corePreferenceFingerprint: store.corePreferenceFingerprint,
      commitPreferences: store.commitPreferences,
      settingsSyncConfirmation: () => store.sync.confirmation,
      staleSettingsSync: () => {
        store.sync.counter += 1;
      },
    },
  };
}
