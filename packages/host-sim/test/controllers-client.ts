import type { PlainRecord } from '@tavik/client';
import type { SimulatedHostOptions } from '../src/index.ts';
import { clientOverHost, uncheckedCommand } from './client-support.ts';
import { startPayload } from './core-support.ts';

/** A client over the simulated host, before its start-up load, whose snapshots the test applies. */
export function controllersClient(options: SimulatedHostOptions = {}) {
  const harness = clientOverHost(options, { pollIntervalMs: 0 });
  const { client, context, control, observe } = harness;

  /** Starts the configuration in the simulated core as the active profile "p1" and lets the client see it. */
  async function running(fields: PlainRecord = {}): Promise<void> {
    context.update({ activeProfileId: 'p1' });
    await context.call('core.start', startPayload(fields));
    await observe();
    control.clearCalls();
  }

  return {
    ...harness,
    command: (name: string, payload?: PlainRecord) => uncheckedCommand(client)(name, payload),
    running,
    dispose: () => client.dispose(),
  };
}
