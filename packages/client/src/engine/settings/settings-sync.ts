import { type SettingsSyncResult } from '../client/seams.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import { corePreferences } from '../../model/records/preferences.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { PreferencesStore } from './preferences-store.ts';

const SYNC_ATTEMPTS = 3;
const KEPT_CHANGING = '本地设置或运行实例在检查期间持续变化，请稍后重新应用';
const VALIDATION_LEVELS = ['structure', 'full'] as const;

interface SyncAnswer {
  readonly requiresReconnect: boolean;
  readonly validationLevel: (typeof VALIDATION_LEVELS)[number];
  readonly instanceId: unknown;
}

function syncAnswer(answer: unknown): SyncAnswer {
  const { requiresReconnect, validationLevel, instanceId } = recordOrEmpty(answer);
  const level = VALIDATION_LEVELS.find((known) => known === validationLevel);
  if (typeof requiresReconnect !== 'boolean' || level === undefined) {
    throw new ClientError('应用前检查未返回有效运行状态', 'SETTINGS_SYNC_RESPONSE');
  }
  return { requiresReconnect, validationLevel: level, instanceId };
}

export interface SettingsSync {
  readonly syncSettings: () => Promise<SettingsSyncResult>;
  readonly queueSettingsSync: () => void;
}

/**
 * Hands the core-relevant preferences to the host. Each attempt notes the counter, the core instance and the
 * fingerprint before its call and compares them after it: an answer for outdated preferences or another core
 * instance is dropped and the sync tried again.
 */
export function settingsSync(
  context: ClientContext,
  store: PreferencesStore,
  loadSettings: () => Promise<void>,
): SettingsSync {
  const { book, call, getState, update, seams } = context;
  const { sync } = store;

  function unsynced(settingsSyncError: string): void {
    update({
      settingsSyncState: 'unsynced',
      settingsSyncError,
      settingsRequiresReconnect: undefined,
      settings: store.withReconnectFlag(),
    });
  }

  // One sync talks to the host at a time: two in one turn would each raise the counter over the other's call and
  // drop both answers, failing with "kept changing" while nothing changed.
  // A sync with none under way starts in the same turn, as before.
  let running: Promise<void> | undefined;

  function syncSettings(): Promise<SettingsSyncResult> {
    const next = running === undefined ? syncOnce() : running.then(syncOnce);
    const settled: Promise<void> = next.then(
      () => undefined,
      () => undefined,
    );
    running = settled;
    void settled.then(() => {
      if (running === settled) running = undefined;
    });
    return next;
  }

  async function syncOnce(): Promise<SettingsSyncResult> {
    if (!book.flags.preferencesLoaded) await loadSettings();
    await context.enqueuePreferences(() => undefined);
    for (let attempt = 0; attempt < SYNC_ATTEMPTS; attempt += 1) {
      // a disposed client's answer is never current, so trying again would only keep calling the host
      if (book.flags.disposed) throw new ClientError('客户端正在退出，已取消设置同步', 'CLIENT_DISPOSED');
      const preferences = store.currentPreferences();
      const settings = corePreferences(preferences, context.options.platform);
      const fingerprint = store.fingerprintOf(preferences);
      const instanceId = getState().core.instanceId;
      sync.counter += 1;
      const counter = sync.counter;
      const current = () =>
        !book.flags.disposed &&
        sync.counter === counter &&
        getState().core.instanceId === instanceId &&
        store.corePreferenceFingerprint() === fingerprint;
      update({ settingsSyncState: 'syncing', settingsSyncError: undefined });
      let reply: SyncAnswer;
      try {
        const answer = await call('settings.sync', { settings });
        if (!current()) continue;
        reply = syncAnswer(answer);
      } catch (error) {
        if (!current()) continue;
        const text = errorText(error);
        unsynced(text);
        throw new ClientError(
          `设置已保存在本机，应用前检查失败：${text}。未更改当前连接。`,
          'SETTINGS_SYNC_FAILED',
        );
      }
      const { requiresReconnect, validationLevel, instanceId: answeredInstance } = reply;
      sync.confirmation =
        instanceId !== undefined && answeredInstance === instanceId ? { fingerprint, instanceId } : undefined;
      update({
        settingsSyncState: 'synced',
        settingsSyncError: undefined,
        settingsRequiresReconnect: requiresReconnect,
        settingsValidationLevel: validationLevel,
        settings: store.withReconnectFlag(requiresReconnect),
      });
      return typeof answeredInstance === 'string'
        ? { fingerprint, instanceId: answeredInstance }
        : { fingerprint };
    }
    if (!book.flags.disposed) unsynced(KEPT_CHANGING);
    throw new ClientError(KEPT_CHANGING, 'SETTINGS_CHANGED');
  }

  function queueSettingsSync(): void {
    const state = getState();
    if (
      !state.ready ||
      !book.flags.preferencesLoaded ||
      book.flags.disposed ||
      sync.queued ||
      state.settingsSyncState === 'synced'
    ) {
      return;
    }
    sync.queued = true;
    void context.enqueueCore(async () => {
      sync.queued = false;
      if (book.flags.disposed) return;
      try {
        await syncSettings();
      } catch {
        // the sync's own state fields already tell what failed; the queue goes on
        return;
      }
      const apply = seams.applyRunningSettings;
      if (getState().settingsRequiresReconnect !== true) return;
      try {
        await apply();
      } catch (error) {
        if (!book.flags.disposed) {
          update({ settingsSyncError: `本地设置已保存，自动应用失败：${errorText(error)}` });
        }
      }
    });
  }

  return { syncSettings, queueSettingsSync };
}
