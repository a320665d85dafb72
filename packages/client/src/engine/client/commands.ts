import { type RouteMode } from '../../model/core/bridge-protocol.ts';
import type { ServiceId } from '../../model/core/constants.ts';
import type { Appearance } from '../../model/records/appearance.ts';
import type { DnsCategory, DnsQuestion } from '../../model/records/dns-records.ts';
import type { SettingsEntry } from '../../model/records/preferences.ts';
import type { SettingsPatch } from '../../model/records/settings-records.ts';
import type { DiagnosisSubject } from '../controllers/diagnosis-history.ts';
import type { AppAccessPolicy } from '../tools/app-access.ts';
import type { NodeDisplayMode, NodeSortMode, ProfileDocumentKind, Theme } from './client-state.ts';

type Empty = Readonly<Record<never, never>>;

interface DocumentText {
  readonly id: string;
  readonly kind: ProfileDocumentKind;
  readonly name?: string;
  readonly content: string;
}

/**
 * Every command of the client with its payload. The payload is still read through the input checks where it
 * arrives, since a command may come from outside the type (a stored shortcut, the host); an empty record marks
 * a command that takes none.
 */
export interface ClientCommands {
  readonly loadSettings: Empty;
  readonly saveSettings:
    | { readonly patch: SettingsPatch; readonly automatic?: boolean }
    | { readonly entry: SettingsEntry; readonly automatic?: boolean };
  readonly setTheme: { readonly theme: Theme };
  /** A field given as null goes back to its default. */
  readonly setAppearance: { readonly patch: { readonly [K in keyof Appearance]?: Appearance[K] | null } };
  readonly pickBackground: Empty;
  readonly setNodeDisplayMode: { readonly mode: NodeDisplayMode };
  readonly setNodeSortMode: { readonly mode: NodeSortMode };
  readonly start: {
    readonly id?: string;
    readonly controlTileId?: string;
    readonly confirmReconnect?: boolean;
  };
  readonly activateProfile: {
    readonly id?: string;
    readonly start?: boolean;
    readonly confirmReconnect?: boolean;
  };
  readonly stop: { readonly controlTileId?: string };
  readonly refreshSnapshot: Empty;
  readonly setMode: {
    readonly mode: RouteMode;
    readonly group?: string;
    readonly onlyWhileConnected?: boolean;
  };
  readonly selectProxy: { readonly group: string; readonly node: string; readonly globalGroup?: boolean };
  readonly selectGlobalGroup: { readonly group: string };
  readonly setSystemProxy: { readonly enabled: boolean };
  readonly setLan: { readonly enabled: boolean };
  /** The fields left out keep their stored values. */
  readonly editProfile: {
    readonly id: string;
    readonly name?: string;
    readonly url?: string;
    readonly autoUpdateEnabled?: boolean;
    readonly autoUpdateHours?: number;
  };
  readonly removeProfile: { readonly id: string; readonly confirm?: boolean };
  readonly loadResources: { readonly background?: boolean };
  readonly updateResource: { readonly id: string };
  readonly queryDns: DnsQuestion;
  readonly loadDnsRecords: { readonly category?: DnsCategory };
  readonly clearDnsRecords: { readonly category: DnsCategory };
  readonly loadLogs: Empty;
  readonly clearLogs: Empty;
  readonly openExternal: { readonly url: string | undefined };
  readonly openProfileHomepage: { readonly id: string };
  readonly addProfile:
    | { readonly url: string; readonly name?: string; readonly allowHttp?: boolean }
    | { readonly name?: string; readonly content: string };
  readonly importUrlScheme: { readonly url: string; readonly allowHttp?: boolean };
  readonly scanSubscription: Empty;
  readonly refreshProfile: { readonly id: string | undefined };
  readonly refreshAllProfiles: Empty;
  readonly checkProfileUpdates: Empty;
  readonly checkUpdate: Empty;
  readonly downloadUpdate: Empty;
  readonly installUpdate: Empty;
  readonly exportConfig: Empty;
  readonly importConfig: { readonly customOverride?: string };
  readonly viewProfile: { readonly id: string; readonly kind: ProfileDocumentKind };
  readonly closeProfileDocument: Empty;
  readonly validateProfileConfig: DocumentText;
  readonly saveProfileConfig: DocumentText;
  readonly diagnoseNode: DiagnosisSubject & { readonly timeout?: number; readonly url?: string };
  readonly openNodeDiagnosis: DiagnosisSubject & { readonly timeout?: number; readonly url?: string };
  readonly restoreNodeDiagnosis: DiagnosisSubject;
  readonly loadEgress: { readonly group?: string; readonly force?: boolean };
  readonly loadServiceSettings: Empty;
  readonly saveServiceSettings: {
    readonly order: readonly ServiceId[];
    readonly disabled: readonly ServiceId[];
  };
  readonly checkServices: {
    readonly names?: readonly ServiceId[];
    readonly force?: boolean;
    readonly timeout?: number;
  };
  readonly loadAppAccess: Empty;
  readonly saveAppAccess: AppAccessPolicy;
  readonly testDelay: { readonly node?: string; readonly all?: boolean };
  readonly checkAutomaticDelay: Empty;
  readonly checkAppUpdateOnResume: Empty;
  readonly reportAlert: { readonly message: string; readonly level?: 'warning' | 'error' };
  readonly dismissAlert: { readonly id: number };
}

export type CommandName = keyof ClientCommands;

/** The arguments after the name: the payload may be left out where the command takes none. */
export type CommandArgs<N extends CommandName> = Empty extends ClientCommands[N]
  ? [payload?: ClientCommands[N]]
  : [payload: ClientCommands[N]];

/** The commands the entry hands to a feature controller, outside the runner. */
export type ControllerCommand =
  | 'diagnoseNode'
  | 'restoreNodeDiagnosis'
  | 'loadEgress'
  | 'loadServiceSettings'
  | 'saveServiceSettings'
  | 'checkServices'
  | 'loadAppAccess'
  | 'saveAppAccess';

/** What the client does with a command besides running its row. */
export interface CommandDescriptor {
  /**
   * "core": behind every other core change; "appearance": one appearance change after another; "link": install
   * links one at a time; "entry": answered by the command entry itself; "runner": run at once.
   */
  readonly queue: 'core' | 'appearance' | 'link' | 'entry' | 'runner';
  /** Runs again while busy (each run counted) instead of being ignored. */
  readonly rerunnable?: true;
  /** May replace the running configuration: older delay results must not land, the stopped preview waits. */
  readonly replacesConfiguration?: true;
  /** Also taken while a backup import runs ("dismissAlert" and the import itself). */
  readonly duringImport?: true;
  /** Also taken while the stored configuration is unreadable. */
  readonly withUnreadableStorage?: true;
  /** An import: its failure raises an alert only when the download failed ("document": for a new draft). */
  readonly imports?: 'subscription' | 'document';
  /** One of the three app-update steps, which exclude one another. */
  readonly appUpdate?: true;
  readonly controller?: ControllerCommand;
}

const RUN: CommandDescriptor = { queue: 'runner' };
const CORE: CommandDescriptor = { queue: 'core' };
const APPEARANCE: CommandDescriptor = { queue: 'appearance' };
const APP_UPDATE: CommandDescriptor = { queue: 'runner', appUpdate: true };
const ENTRY: CommandDescriptor = { queue: 'entry' };
const REPLACES_CORE: CommandDescriptor = { queue: 'core', replacesConfiguration: true };

function controller(name: ControllerCommand): CommandDescriptor {
  return { queue: 'entry', controller: name };
}

/** One row per command: adding a command is a line here and its payload in `ClientCommands`. */
export const COMMANDS: Readonly<Record<CommandName, CommandDescriptor>> = {
  loadSettings: RUN,
  saveSettings: { queue: 'runner', rerunnable: true },
  setTheme: APPEARANCE,
  setAppearance: APPEARANCE,
  pickBackground: APPEARANCE,
  setNodeDisplayMode: RUN,
  setNodeSortMode: RUN,
  start: REPLACES_CORE,
  activateProfile: { queue: 'core', rerunnable: true, replacesConfiguration: true },
  stop: REPLACES_CORE,
  refreshSnapshot: RUN,
  setMode: CORE,
  selectProxy: { queue: 'core', rerunnable: true },
  selectGlobalGroup: { queue: 'core', rerunnable: true },
  setSystemProxy: CORE,
  setLan: CORE,
  editProfile: CORE,
  removeProfile: REPLACES_CORE,
  loadResources: RUN,
  updateResource: RUN,
  queryDns: RUN,
  loadDnsRecords: RUN,
  clearDnsRecords: RUN,
  loadLogs: RUN,
  clearLogs: RUN,
  openExternal: RUN,
  openProfileHomepage: RUN,
  addProfile: { queue: 'runner', imports: 'subscription' },
  importUrlScheme: { queue: 'link', imports: 'subscription' },
  scanSubscription: { queue: 'runner', imports: 'subscription' },
  refreshProfile: RUN,
  refreshAllProfiles: RUN,
  checkProfileUpdates: RUN,
  checkUpdate: APP_UPDATE,
  downloadUpdate: APP_UPDATE,
  installUpdate: APP_UPDATE,
  exportConfig: RUN,
  importConfig: { queue: 'runner', duringImport: true },
  viewProfile: RUN,
  closeProfileDocument: RUN,
  validateProfileConfig: { queue: 'core', imports: 'document' },
  saveProfileConfig: { queue: 'core', imports: 'document', replacesConfiguration: true },
  diagnoseNode: controller('diagnoseNode'),
  // the diagnosis page's own name for a diagnosis run
  openNodeDiagnosis: controller('diagnoseNode'),
  restoreNodeDiagnosis: controller('restoreNodeDiagnosis'),
  loadEgress: controller('loadEgress'),
  loadServiceSettings: controller('loadServiceSettings'),
  saveServiceSettings: controller('saveServiceSettings'),
  checkServices: controller('checkServices'),
  loadAppAccess: controller('loadAppAccess'),
  saveAppAccess: controller('saveAppAccess'),
  testDelay: ENTRY,
  checkAutomaticDelay: ENTRY,
  checkAppUpdateOnResume: ENTRY,
  reportAlert: { queue: 'entry', withUnreadableStorage: true },
  dismissAlert: { queue: 'entry', withUnreadableStorage: true, duringImport: true },
};

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(COMMANDS, name);
}

/** The row of a name from outside the type: none for a name the client does not know. */
export function commandDescriptor(name: string): CommandDescriptor | undefined {
  return isCommandName(name) ? COMMANDS[name] : undefined;
}

/** The names whose rows carry the flag, in the table's order. */
export function commandsWhere(flag: (descriptor: CommandDescriptor) => boolean): readonly CommandName[] {
  return Object.entries(COMMANDS).flatMap(([name, descriptor]) =>
    flag(descriptor) && isCommandName(name) ? [name] : [],
  );
}
