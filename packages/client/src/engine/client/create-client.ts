import type { BridgeTransport } from '../../model/core/bridge.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import { createAppearanceArea } from '../appearance/appearance-area.ts';
import { createSettingsArea } from '../settings/settings-area.ts';
import { createStorageArea, type StorageMembers } from '../storage/storage-area.ts';
import { createToolsArea, type ToolMembers } from '../tools/tools-area.ts';
import {
  createClientContext,
  type ClientArea,
  type ClientContext,
  type ClientOptions,
} from './client-context.ts';
import type { ClientState } from './client-state.ts';
import { createCommandEntry } from './command-entry.ts';
import { commandTable, type ControllerCommands } from './command-table.ts';
import { createRunner } from './runner.ts';

export interface ClientCore {
  /** The current state object, the same one until the next change. */
  getState(): ClientState;
  /** Adds a listener called after every change; answers the callback that removes it. */
  subscribe(listener: () => void): () => void;
  /** Results are read back from the state; the promise rejects only where the command entry says so. */
  command(name: string, payload?: PlainRecord): Promise<void>;
  dispose(): void;
}

/** The one object through which the app acts. */
export type Client = ClientCore & StorageMembers & ToolMembers;

function disposeClient(context: ClientContext, areas: readonly ClientArea[]): void {
  const { book } = context;
  if (book.flags.disposed) return;
  book.flags.disposed = true;
  // commands waiting for a switch go on and end instead of hanging
  book.launch?.activation?.complete();
  context.delayQueue.clear();
  for (const area of areas) area.dispose?.();
  for (const timer of book.timers) clearInterval(timer);
  book.timers.clear();
  context.store.clearListeners();
}

/**
 * Builds the shared context, one area after another over it, and the command table from the rows they answer.
 * An area added later joins the list here; the areas themselves reach one another only through the seams.
 */
export function createClient(transport: BridgeTransport, options: ClientOptions): Client {
  const context = createClientContext(transport, options);
  const storage = createStorageArea(context);
  const tools = createToolsArea(context);
  const areas: readonly ClientArea[] = [
    storage,
    createSettingsArea(context),
    createAppearanceArea(context),
    tools,
  ];
  const controllers: ControllerCommands = {};
  for (const area of areas) {
    Object.assign(context.seams, area.seams);
    Object.assign(controllers, area.controllers);
  }
  const execute = commandTable(areas.map((area) => area.commands ?? {}));
  const runCommand = createRunner(context, execute);
  const command = createCommandEntry(context, { runCommand, execute, controllers });
  return {
    getState: context.getState,
    subscribe: context.store.subscribe,
    command,
    dispose: () => disposeClient(context, areas),
    ...storage.members,
    ...tools.members,
  };
}
