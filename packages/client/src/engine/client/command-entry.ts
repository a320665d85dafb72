import { type RunCommand } from './seams.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { recordOrEmpty, type PlainRecord } from '../../model/core/input.ts';
import { alertInput, dismissAlert } from './alerts.ts';
import type { ClientContext } from './client-context.ts';
import type { ControllerCommands, Execute } from './command-table.ts';
import { commandDescriptor } from './commands.ts';
import { createSingleFlight } from './queues.ts';

/** Takes any name: one from outside the command map is answered as unknown by the runner. */
export type CommandEntry = (name: string, payload?: unknown) => Promise<void>;

export interface CommandEntryParts {
  readonly runCommand: RunCommand;
  readonly execute: Execute;
  readonly controllers: ControllerCommands;
}

/**
 * The command entry: answers a few commands itself, refuses or drops commands while the stored configuration is
 * unreadable or a backup import runs, hands feature commands to their controllers and everything else to the
 * runner. A command whose area is not wired reaches the runner, which reports it as unknown.
 */
export function createCommandEntry(context: ClientContext, parts: CommandEntryParts): CommandEntry {
  const { book, getState, update, seams, queues } = context;
  const { runCommand, execute, controllers } = parts;
  const pickBackground = createSingleFlight<unknown>();

  async function testDelay(payload: PlainRecord): Promise<void> {
    const { testDelay: testNode, testBulkDelay } = seams;
    if (getState().error !== undefined) update({ error: undefined });
    const all = payload.all === true || (payload.all === undefined && payload.node === 'all');
    try {
      await (all ? testBulkDelay() : testNode(payload.node));
    } catch (error) {
      if (!book.flags.disposed) update({ error: errorText(error) });
    }
  }

  return async function command(name, given = {}) {
    const payload = recordOrEmpty(given);
    // Both are checks the shell asks for in every state, the stored configuration readable or not.
    if (name === 'checkAppUpdateOnResume') return seams.checkAppUpdateAutomatically();
    if (name === 'checkAutomaticDelay') {
      seams.requestAutomaticDelay();
      return;
    }

    const state = getState();
    const descriptor = commandDescriptor(name);
    const storageLoadError = state.storageLoadError;
    if (storageLoadError !== undefined && descriptor?.withUnreadableStorage !== true) {
      throw new ClientError(storageLoadError, 'STORAGE_READ_REQUIRED');
    }
    if (state.busy.importConfig === true && descriptor?.duringImport !== true) return;

    if (name === 'loadResources' && payload.background === true) {
      if (book.flags.disposed || state.core.state !== 'running') return;
      // the routing screen refreshes quietly: no busy flag, `error` untouched, a failure dropped
      await execute(name, payload).catch(() => undefined);
      return;
    }
    if (name === 'reportAlert') {
      update({ alerts: context.withAlert(state.alerts, alertInput(payload)) });
      return;
    }
    if (name === 'dismissAlert') {
      update({ alerts: dismissAlert(state.alerts, payload) });
      return;
    }
    if (descriptor?.queue === 'appearance') {
      const queued = () => queues.appearance.enqueue(() => runCommand(name, payload));
      await (name === 'pickBackground' ? pickBackground(queued) : queued());
      return;
    }
    if (name === 'testDelay') {
      await testDelay(payload);
      return;
    }
    const controller = descriptor?.controller;
    const handler = controller && controllers[controller];
    if (handler !== undefined) return handler(payload);

    if (descriptor?.replacesConfiguration === true && state.busy[name] !== true) {
      book.delayEpoch += 1;
      context.store.refreshPreview();
    }
    if (descriptor?.queue === 'link') {
      await queues.link.enqueue(() => runCommand(name, payload));
      return;
    }
    await runCommand(name, payload);
  };
}
