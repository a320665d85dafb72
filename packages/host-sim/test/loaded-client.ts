import { type ClientSeams } from '../../client/src/engine/client/seams.ts';
import {
  initialPreferences,
  type ClientOptions,
  type ClientState,
  type PlainRecord,
  type Preferences,
} from '@tavik/client';
// the client's own assembly, so that a test can stand in for the areas still to be built
import { createClientContext, type ClientContext } from '../../client/src/engine/client/client-context.ts';
import { assembleClient } from '../../client/src/engine/client/create-client.ts';
import { createSimulatedHost, type SimulatedHost, type SimulatedHostOptions } from '../src/index.ts';

export const KEY = 'tavik.client.v1';
export const SETTINGS_KEY = 'tavik.settings.v1';

export interface StoredClient {
  /** The stored client record, version 1 unless it says otherwise. */
  record?: PlainRecord | undefined;
  /** Stored preferences, laid over the defaults; without them the load writes the defaults. */
  preferences?: Partial<Preferences> | undefined;
  host?: SimulatedHostOptions | undefined;
  client?: Partial<ClientOptions> | undefined;
  /** Stand-ins for seams that no area of the client fills (a test standing in for a neighbour). */
  standIns?: (context: ClientContext) => Partial<ClientSeams>;
  /** Scripts the host before the load, for a load that fails. */
  beforeLoad?: (host: SimulatedHost) => void;
  /** False leaves the client as created, before its start-up load. */
  load?: boolean;
}

/**
 * The client as the start-up load leaves it over what the host stores, without the app services (the load of a
 * headless task), and the host's call log cleared of the load's calls. The context is the test's way in to the
 * state and the books.
 */
export async function loadedClient(stored: StoredClient = {}) {
  const records: Record<string, unknown> = { ...stored.host?.storage?.records };
  if (stored.record !== undefined) records[KEY] = { version: 1, ...stored.record };
  if (stored.preferences !== undefined) {
    records[SETTINGS_KEY] = { version: 1, preferences: { ...initialPreferences(), ...stored.preferences } };
  }
  const host = createSimulatedHost({ ...stored.host, storage: { ...stored.host?.storage, records } });
  const context = createClientContext(host.transport, {
    platform: 'android',
    pollIntervalMs: 0,
    ...stored.client,
  });
  const client = assembleClient(context, stored.standIns);
  stored.beforeLoad?.(host);
  if (stored.load !== false) {
    await context.seams.loadClientConfiguration?.();
    host.control.clearCalls();
  }
  const state = (): ClientState => client.getState();
  const alerts = () => (state().alerts ?? []).map((alert) => `${alert.level} ${alert.message}`);
  return { ...host, client, context, state, alerts };
}
