import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty, type PlainRecord } from '../../model/core/input.ts';
import { unwrapPreferenceStorage } from '../../model/records/preferences.ts';
import type { ClientContext } from '../client/client-context.ts';
import { deferredChainProfile } from '../shared/profile-bookkeeping.ts';
import { storedSettings } from '../controllers/services.ts';
import { SERVICE_SETTINGS_KEY } from '../../model/records/service-records.ts';
import type { Profile } from '../../model/records/profile.ts';
import { backupProfile, decodeBackup, encodeBackup } from './backup-document.ts';
import { backupImage, type BackupImage } from './backup-image.ts';
import type { HostSideReads } from './backup-reads.ts';

const EXPORTED_NOTICE = '配置已导出';
const NOT_SAVED = '系统未确认保存 config.tavik';
const UNREADABLE = '当前配置中有配置文件无法保存的内容，未导出';
// the control characters the document refuses, shown as blanks in the name the user is told
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * The export's own file must be one its import takes. Where the reader refuses it, nothing is written and the
 * user is told which profile holds what the file cannot carry, when one does.
 */
function checkedExport(content: string, profiles: readonly PlainRecord[]): void {
  try {
    decodeBackup(content);
  } catch {
    const refused = profiles.find((profile) => {
      try {
        backupProfile(profile);
        return false;
      } catch {
        return true;
      }
    });
    const name = typeof refused?.name === 'string' ? refused.name.replace(CONTROL, ' ').trim() : '';
    throw new ClientError(
      refused === undefined
        ? UNREADABLE
        : `订阅「${name}」中有配置文件无法保存的内容，未导出；请检查该订阅的名称等信息后重试`,
      'INVALID_BACKUP',
    );
  }
}

function ignore(): void {}

/** Lets the queues that write what a backup reads or replaces run dry, whatever their jobs' outcome. */
export async function settleWriters(context: ClientContext, persistToo: boolean): Promise<void> {
  const { queues, seams } = context;
  const drained = (queue: { enqueue(job: () => void): Promise<void> }) => queue.enqueue(ignore);
  await Promise.all([
    drained(queues.appearance),
    drained(queues.preferences),
    persistToo ? drained(queues.persist) : undefined,
    seams.settleServiceSettings().catch(ignore),
  ]);
}

/** A stored profile as the document carries it: its refresh error and generated routing are made anew. */
function exportedProfile(profile: Profile): PlainRecord {
  const { error: _error, routingScriptOutput: _output, ...kept } = profile;
  return kept;
}

function selectionsRecord(selections: ReadonlyMap<string, ReadonlyMap<string, string>>): PlainRecord {
  const result: PlainRecord = {};
  for (const [id, groups] of selections) {
    const chosen: PlainRecord = {};
    // group names come from configurations, so "__proto__" is a name like any other
    for (const [group, member] of groups)
      Object.defineProperty(chosen, group, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    result[id] = chosen;
  }
  return result;
}

export function createBackupExport(context: ClientContext, reads: HostSideReads): () => Promise<void> {
  const { book, call, getState, seams } = context;

  async function storedServices() {
    return storedSettings(
      unwrapPreferenceStorage(await call('storage.get', { key: SERVICE_SETTINGS_KEY })) ?? null,
    );
  }

  async function backgroundImage(): Promise<BackupImage | undefined> {
    const background = getState().appearance.background;
    if (background === undefined) return undefined;
    const answer = recordOrEmpty(await call('configBackup.readBackground', { uri: background.uri }));
    return backupImage(background.name === undefined ? answer : { ...answer, name: background.name });
  }

  return async function exportConfig() {
    if (getState().busy.importConfig === true || !getState().ready) return;
    if (!book.flags.preferencesLoaded) await seams.loadSettings();
    await settleWriters(context, true);
    const [services, startup, retention, mitm] = await Promise.all([
      storedServices(),
      reads.readStartup(),
      reads.readRetention(),
      reads.readMitmState(),
    ]);
    const image = await backgroundImage();
    const state = getState();
    const { background: _background, ...appearance } = state.appearance;
    const preferences = seams.currentPreferences();
    const profiles = state.profiles.map((profile) =>
      exportedProfile(deferredChainProfile(book, profile.id) ?? profile),
    );
    const content = encodeBackup({
      client: {
        theme: state.theme,
        nodeDisplayMode: state.nodeDisplayMode ?? 'default',
        appearance,
        profiles,
        activeProfileId: state.activeProfileId,
        globalOverride: book.globalOverride,
        routingScripts: state.routingScripts,
        profileSelections: selectionsRecord(book.profileSelections),
      },
      preferences,
      services,
      startup: startup?.supported === true ? startup.enabled : undefined,
      trafficRetentionDays: retention,
      mitmHosts: mitm?.hosts,
      background: image,
    });
    checkedExport(content, profiles);
    const answer = recordOrEmpty(await call('configBackup.exportFile', { content }));
    if (answer.cancelled === true) return;
    if (answer.saved !== true) throw new ClientError(NOT_SAVED, 'BACKUP_FILE');
    context.update({ notice: EXPORTED_NOTICE, noticeLevel: undefined });
  };
}
