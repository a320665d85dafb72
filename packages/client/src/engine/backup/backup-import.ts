import type { SettingsValidationRequest } from '../../model/core/bridge-payloads.ts';
import { runtimeBaseConfig, runtimeProfileOverride } from '../../model/composition/composition.ts';
import { ClientError, isClientError } from '../../model/core/errors.ts';
import { recordOrEmpty, type PlainRecord } from '../../model/core/input.ts';
import { appearancePreferences, type Appearance } from '../../model/records/appearance.ts';
import { migrateGlobalScripts, migrateRoutingPlan } from '../../model/records/client-record-migrations.ts';
import { corePreferences, PREFERENCES_KEY } from '../../model/records/preferences.ts';
import { startupSettings, type StartupSettings } from '../../model/records/settings-records.ts';
import type { GlobalRoutingScript } from '../../model/routing/routing-scripts.ts';
import { overrideHostKey } from '../../model/composition/override-check.ts';
import { parseSubscription } from '../../model/subscriptions/subscription-text.ts';
import type { ClientContext } from '../client/client-context.ts';
import { raiseEditCount } from '../shared/profile-bookkeeping.ts';
import { SERVICE_SETTINGS_KEY } from '../../model/records/service-records.ts';
import type { Profile } from '../../model/records/profile.ts';
import { clientRecordContent } from '../storage/client-record-write.ts';
import { clientStateRecord } from '../storage/record-recovery.ts';
import { decodeBackup, type BackupContent, type BackupProfile } from './backup-document.ts';
import { settleWriters } from './backup-export.ts';
import { invalidBackup } from './backup-image.ts';
import type { HostSideReads } from './backup-reads.ts';
import {
  importMarkerKey,
  markedWrite,
  restoreMitm,
  restoreRetention,
  storedValue,
  type HostBefore,
  type ImportMarker,
} from './import-marker.ts';
import { applyImportSteps, type ImportStep } from './import-steps.ts';

const UPDATING = '客户端正在更新，请在更新完成后导入配置';
const SUBSCRIPTION_IMPORTING = '订阅导入进行中，完成后可导入配置';
const CORE_REFUSED = '导入的设置或订阅未通过内核校验，本机配置未更改';
const STOP_PENDING = '内核尚未停止，配置未覆盖，请稍后重试';
const STARTUP_NOT_APPLIED = '系统未确认自启动设置已生效';
const IMPORTED = '配置已导入';
const IMPORTED_APPROVAL = '配置已导入，请在系统设置中允许此应用自启动';
const STANDALONE_CONFIG = 'rules: ["MATCH,DIRECT"]';
const SUBSCRIPTION_IMPORTS: readonly string[] = [
  'addProfile',
  'importUrlScheme',
  'importFile',
  'scanSubscription',
  'addAccountProfile',
];

function ignore(): void {}

function withoutField(profile: BackupProfile, field: string): BackupProfile {
  if (!Object.hasOwn(profile, field)) return profile;
  const copy: BackupProfile = { ...profile };
  delete (copy as PlainRecord)[field];
  return copy;
}

/**
 * Every profile's configuration as the subscription reader writes it, as when it was first added: a backup is
 * outside input, and the reader is what keeps out of the core what a subscription may not decide. For a file this
 * app wrote the text comes back unchanged and keeps its revision; a changed text is a new definition.
 */
export function readBackupConfigurations(content: BackupContent): BackupContent {
  const { client } = content;
  let profiles: BackupProfile[];
  try {
    profiles = client.profiles.map((profile) => {
      const parsed = parseSubscription(profile.config);
      if (parsed.config === profile.config) return profile;
      return { ...profile, config: parsed.config, revision: parsed.revision };
    });
  } catch {
    throw invalidBackup();
  }
  return { ...content, client: { ...client, profiles } };
}

/**
 * A file's overrides are held to the editor's check, not cleaned as a subscription is: they are the user's own
 * texts, so a key of the host's or the app's in one refuses the file with the key and the override named, and
 * nothing is imported that would run differently from what the file says.
 */
export function refuseHostKeysInOverrides(content: BackupContent): void {
  const { client } = content;
  const overrides: [string, string | undefined][] = [
    ['全局覆写', client.globalOverride],
    ...client.profiles.map((profile): [string, string | undefined] => [
      `订阅「${profile.name}」的覆写`,
      profile.customOverride,
    ]),
  ];
  for (const [where, text] of overrides) {
    let key: string | undefined;
    try {
      key = overrideHostKey(text);
    } catch {
      throw invalidBackup();
    }
    if (key !== undefined) {
      throw new ClientError(`配置文件的${where}设置了由应用管理的 ${key}，本机配置未更改`, 'INVALID_BACKUP');
    }
  }
}

interface Migrated {
  readonly profiles: readonly BackupProfile[];
  readonly scripts: readonly GlobalRoutingScript[];
}

function migrated(content: BackupContent): Migrated {
  const { client } = content;
  try {
    const profiles = client.profiles.map((profile) =>
      migrateRoutingPlan(profile, client.sharedRoutingRules ?? [], client.globalOverride),
    );
    return { profiles, scripts: client.routingScripts ?? migrateGlobalScripts(profiles) };
  } catch {
    throw invalidBackup();
  }
}

export function createBackupImport(context: ClientContext, reads: HostSideReads): () => Promise<void> {
  const { book, call, getState, seams, queues } = context;
  const platform = context.options.platform;

  async function checkedWithCore(content: BackupContent, plan: Migrated): Promise<Profile[]> {
    const validationSettings = corePreferences(content.preferences, platform);
    const globalOverride = content.client.globalOverride;
    for (const script of plan.scripts) {
      if (script.source.trim() === '') continue;
      if (recordOrEmpty(await call('core.rules.scriptSyntax', { source: script.source })).valid !== true)
        throw invalidBackup();
    }
    const imported: Profile[] = [];
    for (const profile of plan.profiles) {
      const plain = withoutField(profile, 'routingScriptOverride');
      imported.push(await seams.generateRoutingScripts(plain, plan.scripts));
    }
    const payloads: SettingsValidationRequest[] = imported.map((profile) => {
      const override = runtimeProfileOverride(profile, imported, globalOverride);
      return {
        config: runtimeBaseConfig(profile),
        revision: profile.revision,
        profileId: profile.id,
        validationSettings,
        ...(override !== undefined && override !== '' ? { customOverride: override } : {}),
      };
    });
    if (payloads.length === 0) {
      payloads.push({
        config: STANDALONE_CONFIG,
        validationSettings,
        ...(globalOverride === undefined ? {} : { customOverride: globalOverride }),
      });
    }
    for (const payload of payloads) {
      const reply = recordOrEmpty(await call('core.validate', payload));
      if (
        reply.valid !== true ||
        reply.validationSettingsApplied !== true ||
        (payload.customOverride !== undefined && reply.profileOverrideSupported !== true)
      ) {
        throw invalidBackup();
      }
    }
    return imported;
  }

  /** A running core is stopped, with the launch in flight set aside, and must be seen stopped. */
  async function stopCore(): Promise<void> {
    await seams.snapshot();
    if (getState().core.state === 'stopped') return;
    const launch = book.launch;
    book.launch = undefined;
    try {
      await call('core.stop', {});
      await seams.snapshot();
    } finally {
      book.launch = launch;
    }
    if (getState().core.state !== 'stopped') throw new ClientError(STOP_PENDING, 'CORE_STOP_PENDING');
  }

  function storageStep(key: string, value: unknown, old: unknown): ImportStep {
    return {
      apply: () => call('storage.set', { key, value }),
      undo: () => call('storage.set', { key, value: old }),
    };
  }

  /** What stands under the key now; nothing stored reads as null and is written back as null. */
  function stored(key: string): Promise<unknown> {
    return storedValue(call, key);
  }

  /**
   * The steps between the marker's write and its removal, so that a kill in between leaves what the next
   * start-up needs to put the old records back. After a rollback that failed the marker stays for the same end.
   */
  async function writeWithMarker(marker: ImportMarker, steps: readonly ImportStep[]): Promise<void> {
    const key = importMarkerKey(context.options.storageKey);
    const clear = () => call('storage.set', { key, value: null });
    await applyImportSteps([{ apply: () => call('storage.set', { key, value: marker }), undo: clear }]);
    try {
      await applyImportSteps([...steps, { apply: clear, undo: () => Promise.resolve() }]);
    } catch (error) {
      if (isClientError(error) && error.code === 'BACKUP_WRITE') await clear().catch(ignore);
      throw error;
    }
  }

  async function importJob(content: BackupContent, copyWritten: () => void): Promise<void> {
    await queues.persist.enqueue(ignore);
    const plan = migrated(content);
    let profiles: Profile[];
    try {
      profiles = await checkedWithCore(content, plan);
    } catch {
      throw new ClientError(CORE_REFUSED, 'INVALID_BACKUP');
    }
    let appearance: Appearance = appearancePreferences(content.client.appearance);
    const [startup, retention, mitm] = await Promise.all([
      content.startup === undefined ? undefined : reads.readStartup(),
      content.trafficRetentionDays === undefined ? undefined : reads.readRetention(),
      content.mitmHosts === undefined ? undefined : reads.readMitmState(),
    ]);
    if (content.background !== undefined) {
      const written = recordOrEmpty(await call('configBackup.writeBackground', content.background));
      copyWritten();
      appearance = appearancePreferences({ ...appearance, background: { ...written } });
    }
    await stopCore();
    let openGate = ignore;
    book.importGate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    try {
      // closed first: a write that passed the gate just before is on the queue, and drains here
      await queues.persist.enqueue(ignore);
      await writeAndSwitch(content, profiles, plan.scripts, appearance, { startup, retention, mitm });
    } finally {
      book.importGate = undefined;
      openGate();
    }
    seams.queueSettingsSync();
    await call('appearance.background.prune', { uri: appearance.background?.uri ?? '' }).catch(ignore);
  }

  interface HostSide {
    readonly startup: StartupSettings | undefined;
    readonly retention: number | undefined;
    readonly mitm: Awaited<ReturnType<HostSideReads['readMitmState']>>;
  }

  async function writeAndSwitch(
    content: BackupContent,
    profiles: readonly Profile[],
    scripts: readonly GlobalRoutingScript[],
    appearance: Appearance,
    host: HostSide,
  ): Promise<void> {
    const state = getState();
    const { client } = content;
    const selections = new Map(
      Object.entries(client.profileSelections).map(([id, groups]) => [id, new Map(Object.entries(groups))]),
    );
    const nextState = {
      ...state,
      theme: client.theme,
      appearance,
      profiles,
      activeProfileId: client.activeProfileId,
      // an older file has none of its own: the list the migration made from its profiles is what ran them
      routingScripts: [...scripts],
    };
    const nextRecord: PlainRecord = {
      ...clientRecordContent(nextState, {
        ...book,
        globalOverride: client.globalOverride,
        pendingGlobalOverride: undefined,
        pendingCandidates: new Map(),
        deferredChainRevisions: new Map(),
        profileSelections: selections,
      }),
      nodeDisplayMode: client.nodeDisplayMode,
      ...(state.nodeSortMode === undefined ? {} : { nodeSortMode: state.nodeSortMode }),
    };
    // the record goes through the check every stored record is read with
    clientStateRecord(nextRecord);
    const [preferencesOld, servicesOld, clientOld] = await Promise.all([
      stored(PREFERENCES_KEY),
      stored(SERVICE_SETTINGS_KEY),
      stored(context.options.storageKey),
    ]);
    let latestStartup = host.startup;
    const preferencesNew = { version: 1, preferences: content.preferences };
    const servicesNew = { version: 1, settings: content.services };
    const steps: ImportStep[] = [
      storageStep(PREFERENCES_KEY, preferencesNew, preferencesOld),
      storageStep(SERVICE_SETTINGS_KEY, servicesNew, servicesOld),
      storageStep(context.options.storageKey, nextRecord, clientOld),
    ];
    const hostBefore: { -readonly [K in keyof HostBefore]: HostBefore[K] } = {};
    const wanted = content.startup;
    const startupBefore = host.startup;
    if (startupBefore?.supported === true && wanted !== undefined && wanted !== startupBefore.enabled) {
      const setStartup = async (enabled: boolean) => {
        const answer = startupSettings(await call('startup.set', { enabled }));
        const applied = answer.enabled === enabled || (enabled && answer.requiresApproval === true);
        if (!answer.supported || !applied) throw new ClientError(STARTUP_NOT_APPLIED, 'STARTUP_NOT_APPLIED');
        return answer;
      };
      hostBefore.startup = startupBefore.enabled;
      steps.push({
        apply: async () => {
          latestStartup = await setStartup(wanted);
        },
        undo: () => setStartup(startupBefore.enabled),
      });
    }
    const mitm = host.mitm;
    const hosts = content.mitmHosts;
    if (mitm !== undefined && hosts !== undefined && JSON.stringify(hosts) !== JSON.stringify(mitm.hosts)) {
      hostBefore.mitm = { enabled: mitm.enabled, hosts: mitm.hosts };
      steps.push({
        apply: async () => {
          if (mitm.enabled) await reads.mitm.setMitmEnabled(false);
          await reads.mitm.configureMitm(hosts);
        },
        undo: () => restoreMitm(reads.mitm, { enabled: mitm.enabled, hosts: mitm.hosts }),
      });
    }
    const days = content.trafficRetentionDays;
    const retentionBefore = host.retention;
    if (retentionBefore !== undefined && days !== undefined && days !== retentionBefore) {
      hostBefore.retentionDays = retentionBefore;
      steps.push({
        apply: () => restoreRetention(call, days),
        undo: () => restoreRetention(call, retentionBefore),
      });
    }
    const marker: ImportMarker = {
      version: 1,
      writes: [
        markedWrite(PREFERENCES_KEY, preferencesOld, preferencesNew),
        markedWrite(SERVICE_SETTINGS_KEY, servicesOld, servicesNew),
        markedWrite(context.options.storageKey, clientOld, nextRecord),
      ],
      host: hostBefore,
    };
    await writeWithMarker(marker, steps);

    for (const profile of [...state.profiles, ...profiles]) raiseEditCount(book, profile.id);
    book.delayEpoch += 1;
    book.globalOverrideVersion += 1;
    book.globalOverride = client.globalOverride;
    book.pendingGlobalOverride = undefined;
    book.launch?.activation?.complete();
    book.launch = undefined;
    book.pendingCandidates.clear();
    book.deferredChainRevisions.clear();
    book.profileSelections.clear();
    for (const [id, groups] of selections) book.profileSelections.set(id, groups);
    seams.closeProfileDocument();
    seams.forgetRuntimeRecords();
    seams.commitPreferences(content.preferences);
    seams.adoptServiceSettings(content.services);
    const approval = wanted === true && latestStartup?.requiresApproval === true;
    context.update({
      theme: client.theme,
      appearance,
      profiles,
      activeProfileId: client.activeProfileId,
      nodeDisplayMode: client.nodeDisplayMode,
      routingScripts: nextState.routingScripts,
      profileDocument: undefined,
      profileValidation: undefined,
      settingsError: undefined,
      ...(latestStartup === undefined ? {} : { startup: latestStartup }),
      notice: approval ? IMPORTED_APPROVAL : IMPORTED,
      noticeLevel: approval ? 'warning' : undefined,
    });
  }

  return async function importConfig() {
    const state = getState();
    if (!state.ready) return;
    if (book.flags.automaticUpdateRunning || state.busy.installUpdate === true) {
      throw new ClientError(UPDATING, 'BACKUP_BUSY');
    }
    if (SUBSCRIPTION_IMPORTS.some((name) => state.busy[name] === true)) {
      throw new ClientError(SUBSCRIPTION_IMPORTING, 'BACKUP_BUSY');
    }
    const picked = recordOrEmpty(await call('configBackup.importFile', {}));
    if (picked.cancelled === true) return;
    const decoded = decodeBackup(picked.content);
    refuseHostKeysInOverrides(decoded);
    const content = readBackupConfigurations(decoded);
    await settleWriters(context, false);
    let copied = false;
    try {
      await context.enqueueCore(() =>
        importJob(content, () => {
          copied = true;
        }),
      );
    } catch (error) {
      if (copied && !(isClientError(error) && error.code === 'BACKUP_ROLLBACK_FAILED')) {
        // the host keeps only the image named, which drops the new copy
        await call('appearance.background.prune', { uri: getState().appearance.background?.uri ?? '' }).catch(
          ignore,
        );
      }
      throw error;
    }
  };
}
