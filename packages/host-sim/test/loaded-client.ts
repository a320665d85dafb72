import { initialPreferences, type ClientOptions, type PlainRecord, type Preferences } from '@tavik/client';
import type { SimulatedHost, SimulatedHostOptions } from '../src/index.ts';
import { clientOverHost } from './client-support.ts';

export const KEY = 'tavik.client.v1';
export const SETTINGS_KEY = 'tavik.settings.v1';

export interface StoredClient {
  /** The stored client record, version 1 unless it says otherwise. */
  record?: PlainRecord | undefined;
  /** Stored preferences, laid over the defaults; without them the load writes the defaults. */
  preferences?: Partial<Preferences> | undefined;
  host?: SimulatedHostOptions | undefined;
  client?: Partial<ClientOptions> | undefined;
  /** Scripts the host before the load, for a load that fails. */
  beforeLoad?: (host: SimulatedHost) => void;
  /** False leaves the client as created, before its start-up load. */
  load?: boolean;
}

/**
 * The client as the start-up load leaves it over what the host stores, without the app services (the load of a
 * headless task), and the host's call log cleared of the load's calls.
 */
export async function loadedClient(stored: StoredClient = {}) {
  const records: Record<string, unknown> = { ...stored.host?.storage?.records };
  if (stored.record !== undefined) records[KEY] = { version: 1, ...stored.record };
  if (stored.preferences !== undefined) {
    records[SETTINGS_KEY] = { version: 1, preferences: { ...initialPreferences(), ...stored.preferences } };
  }
  const loaded = clientOverHost(
    { ...stored.host, storage: { ...stored.host?.storage, records } },
    { pollIntervalMs: 0, ...stored.client },
  );
  stored.beforeLoad?.(loaded);
  if (stored.load !== false) {
    await loaded.loadStored();
    loaded.control.clearCalls();
  }
  return loaded;
}
