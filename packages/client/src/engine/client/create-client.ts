import { unfilledSeams } from './seams.ts';
import type { BridgeTransport } from '../../model/core/bridge.ts';
import { createAppearanceArea } from '../appearance/appearance-area.ts';
import { createBackupArea } from '../backup/backup-area.ts';
import { createCoreRoadArea } from '../core-road/core-road-area.ts';
import { createDelayArea } from '../delay/delay-area.ts';
import type { CoreRoadMembers } from '../core-road/switches.ts';
import { createSettingsArea } from '../settings/settings-area.ts';
import type { ProfileMembers } from '../profiles/profile-imports.ts';
import { createProfilesArea } from '../profiles/profiles-area.ts';
import { createRoutingArea } from '../routing/routing-area.ts';
import type { RoutingMembers } from '../routing/routing-area.ts';
import { createStorageArea, type StorageMembers } from '../storage/storage-area.ts';
import { createControllersArea } from '../controllers/controllers-area.ts';
import { createToolsArea, type ToolMembers } from '../tools/tools-area.ts';
import { createUpdatesArea } from '../updates/updates-area.ts';
import { createScriptsArea, type ScriptMembers } from '../scripts/scripts-area.ts';
import { createDocumentsArea } from '../documents/documents-area.ts';
import {
  createClientContext,
  type ClientArea,
  type ClientContext,
  type ClientOptions,
} from './client-context.ts';
import type { ClientState } from './client-state.ts';
import { createCommandEntry } from './command-entry.ts';
import { commandsWhere, type CommandArgs, type CommandName } from './commands.ts';
import { commandTable, type ControllerCommands } from './command-table.ts';
import { createRunner } from './runner.ts';

export interface ClientCore {
  /** The current state object, the same one until the next change. */
  getState(): ClientState;
  /** Adds a listener called after every change; answers the callback that removes it. */
  subscribe(listener: () => void): () => void;
  /** Results are read back from the state; the promise rejects only where the command entry says so. */
  readonly command: <N extends CommandName>(name: N, ...payload: CommandArgs<N>) => Promise<void>;
  dispose(): void;
}

/** The one object through which the app acts. */
export type Client = ClientCore &
  StorageMembers &
  ToolMembers &
  CoreRoadMembers &
  ProfileMembers &
  ScriptMembers &
  RoutingMembers;

function disposeClient(context: ClientContext, areas: readonly ClientArea[]): void {
  const { book } = context;
  if (book.flags.disposed) return;
  book.flags.disposed = true;
  // commands waiting for a switch go on and end instead of hanging
  book.launch?.activation?.complete();
  context.delayQueue.clear();
  context.delayPublisher.dispose();
  for (const area of areas) area.dispose?.();
  for (const timer of book.timers) clearInterval(timer);
  book.timers.clear();
  context.store.clearListeners();
}

/** Stand-ins fill only the seams the client's own areas leave open. */
/**
 * Builds the shared context, one area after another over it, and the command table from the rows they answer.
 * An area added later joins the list here; the areas themselves reach one another only through the seams.
 */
export function createClient(transport: BridgeTransport, options: ClientOptions): Client {
  return assembleClient(createClientContext(transport, options));
}

/** The client over a context already made; every seam must be filled by an area. */
export function assembleClient(context: ClientContext): Client {
  const storage = createStorageArea(context);
  const tools = createToolsArea(context);
  const coreRoad = createCoreRoadArea(context);
  const profiles = createProfilesArea(context);
  const scripts = createScriptsArea(context);
  const routing = createRoutingArea(context);
  const areas: readonly ClientArea[] = [
    storage,
    createSettingsArea(context),
    createAppearanceArea(context),
    coreRoad,
    tools,
    profiles,
    createUpdatesArea(context),
    createControllersArea(context),
    createBackupArea(context),
    scripts,
    createDocumentsArea(context),
    routing,
    createDelayArea(context),
  ];
  const controllers: ControllerCommands = {};
  for (const area of areas) {
    Object.assign(context.seams, area.seams);
    Object.assign(controllers, area.controllers);
  }
  const execute = commandTable(
    areas.map((area) => area.commands ?? {}),
    commandsWhere((command) => command.queue !== 'entry'),
  );
  const runCommand = createRunner(context, execute);
  const command = createCommandEntry(context, { runCommand, execute, controllers });
  context.seams.runCommand = runCommand;
  context.seams.command = command;
  const unfilled = unfilledSeams(context.seams);
  if (unfilled.length > 0) throw new Error(`seams no area fills: ${unfilled.join(', ')}`);
  return {
    getState: context.getState,
    subscribe: context.store.subscribe,
    command,
    dispose: () => disposeClient(context, areas),
    ...storage.members,
    ...tools.members,
    ...coreRoad.members,
    ...profiles.members,
    ...scripts.members,
    ...routing.members,
  };
}
