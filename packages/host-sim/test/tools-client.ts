import { ClientError, isRecord, type ClientState, type CoreSnapshot, type PlainRecord } from '@tavik/client';
// The tools area over the real context, runner and command entry, with a stand-in in the snapshot seam: the
// public client offers no way to hand it one while the core road that answers the seam is not wired.
import { vi } from 'vitest';
import { createClientContext } from '../../client/src/engine/client/client-context.ts';
import { createCommandEntry } from '../../client/src/engine/client/command-entry.ts';
import { commandTable } from '../../client/src/engine/client/command-table.ts';
import { createRunner } from '../../client/src/engine/client/runner.ts';
import { createToolsArea } from '../../client/src/engine/tools/tools-area.ts';
import { createSimulatedHost, type SimulatedHostOptions } from '../src/index.ts';
import { CONFIG, startPayload } from './core-support.ts';

export function toolsClient(options: SimulatedHostOptions = {}) {
  const host = createSimulatedHost(options);
  const context = createClientContext(host.transport, { platform: 'android', pollIntervalMs: 0 });

  // TEST STAND-IN for the core road's snapshot: merges the simulated core's answer as sent, without the real
  // merge's rules (it neither empties the resources nor the DNS records of an older core).
  const snapshots = { taken: 0 };
  context.seams.snapshot = async () => {
    snapshots.taken += 1;
    const reply = await context.call('core.snapshot', {});
    if (!isRecord(reply)) throw new ClientError('test stand-in: no snapshot', 'NATIVE_RESPONSE');
    const core: CoreSnapshot = { ...context.getState().core, ...reply };
    context.update({ core });
  };

  const tools = createToolsArea(context);
  const execute = commandTable([tools.commands ?? {}]);
  const command = createCommandEntry(context, {
    runCommand: createRunner(context, execute),
    execute,
    controllers: tools.controllers ?? {},
  });
  const state = (): ClientState => context.getState();
  const alerts = () => (state().alerts ?? []).map((alert) => `${alert.level} ${alert.message}`);
  const methods = () => host.control.rawCalls.map(([method]) => method);

  /** Starts the test configuration in the simulated core and lets the client see it running. */
  async function running(config: string = CONFIG): Promise<void> {
    await context.call('core.start', startPayload({ config }));
    await context.seams.snapshot?.();
    host.control.clearCalls();
  }

  /** Applies the simulated core as it stands now, as the snapshot poll would. */
  const observe = async (): Promise<void> => context.seams.snapshot?.();

  /** Runs the command while the answer of `method` is held back, and restarts the core before it arrives. */
  async function restartDuring(method: string, run: () => Promise<void>): Promise<void> {
    host.control.latency(method, 100);
    const pending = run();
    await vi.advanceTimersByTimeAsync(50);
    host.control.core.restartProcess();
    await observe();
    await vi.advanceTimersByTimeAsync(50);
    await pending;
    host.control.restore(method);
  }

  return {
    ...host,
    context,
    command: (name: string, payload?: PlainRecord) => command(name, payload),
    state,
    alerts,
    methods,
    running,
    observe,
    restartDuring,
    snapshots,
    dispose: () => {
      context.book.flags.disposed = true;
    },
  };
}
