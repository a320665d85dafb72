import type { Profile } from '@tavik/client';
import type { SimulatedHostOptions } from '../src/index.ts';
import { KEY, loadedClient, type StoredClient } from './loaded-client.ts';
import { CONFIG } from './core-support.ts';

export { KEY };

/** The test configuration of the host tests under another node name, so that two profiles run differently. */
export const OTHER_CONFIG = CONFIG.replaceAll('hk1', 'hk2');

export function profile(id: string, fields: Partial<Profile> = {}): Profile {
  return { id, name: `订阅 ${id}`, kind: 'file', config: CONFIG, revision: `${id}-r1`, ...fields };
}

export interface RoadSetup {
  profiles?: Profile[];
  active?: string;
  selections?: Record<string, Record<string, string>>;
  host?: SimulatedHostOptions;
  preferences?: StoredClient['preferences'];
  /** The failure every read of the stored configuration meets, so that the start-up load fails with it. */
  storageLoadError?: string;
}

/** A client over the simulated host after the start-up load of the stored profiles. */
export async function roadSetup(options: RoadSetup = {}) {
  const profiles = options.profiles ?? [profile('p1'), profile('p2', { config: OTHER_CONFIG })];
  const { storageLoadError } = options;
  const loaded = await loadedClient({
    record: {
      profiles,
      activeProfileId: options.active ?? profiles[0]?.id,
      profileSelections: options.selections ?? {},
    },
    host: options.host,
    preferences: options.preferences,
    beforeLoad: ({ control }) => {
      if (storageLoadError !== undefined) {
        control.fail('storage.get', { code: 'STORAGE_IO_FAILED', message: storageLoadError });
      }
    },
  });
  const { context, control, state } = loaded;
  return {
    ...loaded,
    core: () => state().core,
    poll: () => context.seams.observeSnapshot(),
    methods: () => loaded.methods({ writes: false }),
    stored: (): unknown => control.storage.read(KEY),
  };
}

export type Road = Awaited<ReturnType<typeof roadSetup>>;
