import type { BridgeTransport, Client, ClientOptions } from '@tavik/client';
import { afterEach, beforeEach, vi } from 'vitest';
// the client's own assembly, so that a test reaches the state and the books through the context
import { createClientContext } from '../../client/src/engine/client/client-context.ts';
import { assembleClient } from '../../client/src/engine/client/create-client.ts';
import { createSimulatedHost, type SimulatedHost, type SimulatedHostOptions } from '../src/index.ts';

export interface HarnessParts {
  /** The host a client before this one left its records in (an app restarted); else a new one from the options. */
  host?: SimulatedHost | undefined;
  /** What the client speaks through instead of the host's own transport: a line that dies, a host that fails. */
  transport?: ((host: SimulatedHost) => BridgeTransport) | undefined;
}

/**
 * A client over the simulated host, with readers of its state and the host's calls, and the context as the test's
 * way in to the state and the books. Created only: `start` (under fake timers) or `loadStored` loads it.
 */
export function clientOverHost(
  options: SimulatedHostOptions = {},
  clientOptions: Partial<ClientOptions> = {},
  parts: HarnessParts = {},
) {
  const host = parts.host ?? createSimulatedHost(options);
  const transport = parts.transport?.(host) ?? host.transport;
  const context = createClientContext(transport, { platform: 'android', ...clientOptions });
  const client = assembleClient(context);
  const state = () => client.getState();
  const alerts = () => (state().alerts ?? []).map((alert) => `${alert.level} ${alert.message}`);
  /** The host methods called, in order; without the storage writes when `writes` is false. */
  const methods = ({ writes = true } = {}) =>
    host.control.calls.map((call) => call.method).filter((method) => writes || method !== 'storage.set');
  /** The start-up load, and the work it queued on the way. */
  const start = async () => {
    await client.initialize();
    await vi.advanceTimersByTimeAsync(0);
  };
  /** The start-up load of what the host stores, without the app services (the load of a headless task). */
  const loadStored = () => context.seams.loadClientConfiguration();
  /** Applies the simulated core as it stands now, as the snapshot poll would. */
  const observe = () => context.seams.snapshot();
  return { ...host, client, context, state, alerts, methods, start, loadStored, observe };
}

/**
 * The command entry as a caller outside the command map reaches it: any name, any payload. For the tests of what
 * the client does with a misspelt name or a payload of the wrong shape.
 */
export function uncheckedCommand(client: Client): (name: string, payload?: unknown) => Promise<void> {
  // the one place a test steps outside the command map's types
  return client.command as unknown as (name: string, payload?: unknown) => Promise<void>;
}

export interface FakeClock {
  /** The clock's start: the tests whose records carry dates, or a schedule that falls due. */
  now?: number | Date | undefined;
}

/**
 * Fake timers around every test of the file or the block it is called in: the simulated host's latencies and the
 * client's polls run on them.
 */
export function fakeTimersPerTest(clock: FakeClock = {}): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (clock.now !== undefined) vi.setSystemTime(clock.now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
