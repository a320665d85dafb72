import type { PlainRecord } from '@tavik/client';
import { vi } from 'vitest';
import type { SimulatedHostOptions } from '../src/index.ts';
import { CONFIG, startPayload } from './core-support.ts';
import { loadedClient } from './loaded-client.ts';
import { uncheckedCommand } from './client-support.ts';

/**
 * The client after the start-up load of an empty storage, having seen the core once as the first observation of
 * the app services does, with the settings sync that first instance asks for done and the calls of both cleared.
 */
export async function toolsClient(options: SimulatedHostOptions = {}) {
  const loaded = await loadedClient({ host: options });
  const { client, context, control, observe } = loaded;
  await observe();
  await context.enqueueCore(() => undefined);
  control.clearCalls();

  /** Starts the test configuration in the simulated core and lets the client see it running. */
  async function running(config: string = CONFIG): Promise<void> {
    await context.call('core.start', startPayload({ config }));
    await observe();
    control.clearCalls();
  }

  /**
   * Runs the command while the answer of `method` is held back, and restarts the core before it arrives; `meanwhile`
   * runs once the client has seen the new instance.
   */
  async function restartDuring(
    method: string,
    run: () => Promise<void>,
    meanwhile: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    control.latency(method, 100);
    const pending = run();
    await vi.advanceTimersByTimeAsync(50);
    control.core.restartProcess();
    await observe();
    await meanwhile();
    await vi.advanceTimersByTimeAsync(50);
    await pending;
    control.restore(method);
  }

  return {
    ...loaded,
    command: (name: string, payload?: PlainRecord) => uncheckedCommand(client)(name, payload),
    running,
    restartDuring,
    dispose: () => client.dispose(),
  };
}
