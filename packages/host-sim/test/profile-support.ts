import {
  isRecord,
  parseSubscription,
  type ClientOptions,
  type PlainRecord,
  type Preferences,
  type Profile,
} from '@tavik/client';
import type { SimulatedHostOptions } from '../src/index.ts';
import { KEY, loadedClient } from './loaded-client.ts';

export const CONFIG =
  'proxies:\n' +
  '  - {name: A, type: trojan, server: a.example.com, port: 443, password: p}\n' +
  '  - {name: A2, type: trojan, server: a2.example.com, port: 443, password: p}\n';
export const OTHER_CONFIG = `${CONFIG}  - {name: B, type: trojan, server: b.example.com, port: 443, password: q}\n`;
/** The stored text of `CONFIG`. */
export const PARSED_CONFIG = parseSubscription(CONFIG).config;
export const ADDRESS = 'https://sub.example.com/s?token=1';
export const T0 = Date.UTC(2027, 0, 10, 8);

export interface ProfileClientOptions {
  host?: SimulatedHostOptions;
  client?: Partial<ClientOptions>;
  /** Stored preferences, laid over the defaults. */
  settings?: Partial<Preferences>;
  /** The stored profiles, the first one active; without them nothing is stored. */
  profiles?: Profile[];
  /** The client as created, before its start-up load. */
  unloaded?: boolean;
}

/** A stored subscription as a test places it in the list: added at T0 from `https://sub.example.com/<id>`. */
export function subscription(id: string, fields: Partial<Profile> = {}): Profile {
  return {
    id,
    name: id,
    kind: 'subscription',
    url: `https://sub.example.com/${id}`,
    config: PARSED_CONFIG,
    revision: `revision-${id}`,
    rawContent: CONFIG,
    autoUpdateEnabled: true,
    autoUpdateHours: 1,
    lastCheckAt: new Date(T0).toISOString(),
    createdAt: new Date(T0).toISOString(),
    updatedAt: new Date(T0).toISOString(),
    ...fields,
  };
}

/** A profile imported from a file: no address, no schedule. */
export function fileProfile(id: string): Profile {
  const { url: _url, ...rest } = subscription(id, { kind: 'file', autoUpdateEnabled: false });
  return rest;
}

/** A client over the simulated host after the start-up load of what it stores, its clock at `T0` unless given. */
export async function profileClient(options: ProfileClientOptions = {}) {
  const { profiles } = options;
  const loaded = await loadedClient({
    record: profiles === undefined ? undefined : { profiles, activeProfileId: profiles[0]?.id },
    preferences: options.settings,
    host: options.host,
    client: { now: () => T0, ...options.client },
    load: options.unloaded !== true,
  });
  const { control, state } = loaded;
  const profile = (index = 0): Profile => {
    const found = state().profiles[index];
    if (found === undefined) throw new Error(`no profile ${index}`);
    return found;
  };
  const stored = (): PlainRecord[] => {
    const value = control.storage.read(KEY);
    const list = isRecord(value) ? value.profiles : undefined;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  };
  return { ...loaded, profile, stored };
}
