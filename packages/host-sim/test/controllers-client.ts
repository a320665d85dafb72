import {
  ClientError,
  isRecord,
  type ClientState,
  type CoreSnapshot,
  type CoreStartRequest,
  type PlainRecord,
} from '@tavik/client';
// The controllers area over the real context and command entry, with a stand-in in the snapshot seam: the public
// client offers no way to hand it one while the core road that answers the seam is not wired.
import { createClientContext } from '../../client/src/engine/client/client-context.ts';
import { createCommandEntry } from '../../client/src/engine/client/command-entry.ts';
import { commandTable } from '../../client/src/engine/client/command-table.ts';
import { routeIdentity } from '../../client/src/engine/client/route-identity.ts';
import { createRunner } from '../../client/src/engine/client/runner.ts';
import { createControllersArea } from '../../client/src/engine/controllers/controllers-area.ts';
import { createSimulatedHost, type SimulatedHostOptions } from '../src/index.ts';
import { startPayload } from './core-support.ts';

export function controllersClient(options: SimulatedHostOptions = {}) {
  const host = createSimulatedHost(options);
  const context = createClientContext(host.transport, { platform: 'android', pollIntervalMs: 0 });
  const { seams } = context;

  // TEST STAND-IN for the core road's snapshot: merges the simulated core's answer as sent and tells the
  // controllers what changed the way the real merge does, without its other rules (staleness, delay results,
  // hidden names).
  seams.snapshot = async () => {
    const reply = await context.call('core.snapshot', {});
    if (!isRecord(reply)) throw new ClientError('test stand-in: no snapshot', 'NATIVE_RESPONSE');
    const held = context.getState().core;
    const core: CoreSnapshot = { ...held, ...reply };
    const newInstance = core.instanceId !== held.instanceId;
    if (newInstance || core.generation !== held.generation || core.revision !== held.revision) {
      seams.invalidateDiagnosis?.();
    }
    const target = seams.egressTarget?.();
    const exitChanged = routeIdentity(core, target) !== routeIdentity(held, target);
    const routeChanged = routeIdentity(core) !== routeIdentity(held);
    context.update({ core, ...(exitChanged ? { egress: undefined } : {}) });
    if (exitChanged) seams.invalidateEgress?.(newInstance);
    if (routeChanged) seams.invalidateServices?.();
  };

  const area = createControllersArea(context);
  Object.assign(seams, area.seams);
  const execute = commandTable([]);
  const command = createCommandEntry(context, {
    runCommand: createRunner(context, execute),
    execute,
    controllers: area.controllers ?? {},
  });
  const state = (): ClientState => context.getState();
  const observe = async (): Promise<void> => seams.snapshot?.();

  /** Starts the configuration in the simulated core as the active profile "p1" and lets the client see it. */
  async function running(fields: Partial<CoreStartRequest> = {}): Promise<void> {
    context.update({ activeProfileId: 'p1' });
    await context.call('core.start', startPayload(fields));
    await observe();
    host.control.clearCalls();
  }

  return {
    ...host,
    context,
    command: (name: string, payload?: PlainRecord) => command(name, payload),
    state,
    observe,
    running,
    methods: () => host.control.rawCalls.map(([method]) => method),
    dispose: () => area.dispose?.(),
  };
}
