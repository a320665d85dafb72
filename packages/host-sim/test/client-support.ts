import { createClient, type Client, type ClientOptions } from '@tavik/client';
import { afterEach, beforeEach, vi } from 'vitest';
import { createSimulatedHost, type SimulatedHostOptions } from '../src/index.ts';

/** A client over the simulated host, with readers of its state and the host's calls; run under fake timers. */
export function clientOverHost(
  options: SimulatedHostOptions = {},
  clientOptions: Partial<ClientOptions> = {},
) {
  const host = createSimulatedHost(options);
  const client = createClient(host.transport, { platform: 'android', ...clientOptions });
  const state = () => client.getState();
  const alerts = () => (state().alerts ?? []).map((alert) => `${alert.level} ${alert.message}`);
  const methods = () => host.control.calls.map((call) => call.method);
  /** The start-up load, and the work it queued on the way. */
  const start = async () => {
    await client.initialize();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...host, client, state, alerts, methods, start };
}

/**
 * The command entry as a caller outside the command map reaches it: any name, any payload. For the tests of what
 * the client does with a misspelt name or a payload of the wrong shape.
 */
export function uncheckedCommand(client: Client): (name: string, payload?: unknown) => Promise<void> {
  // the one place a test steps outside the command map's types
  return client.command as unknown as (name: string, payload?: unknown) => Promise<void>;
}

/** Fake timers around every test of the file: the simulated host's latencies and the client's polls run on them. */
export function fakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
