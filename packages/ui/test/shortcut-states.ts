import { initialClientState, type ClientState, type Profile } from '@tavik/client';

export const SUBSCRIPTION_PROFILE: Profile = {
  id: 'p1',
  name: '机场',
  kind: 'subscription',
  url: 'https://example.com/sub',
  config: '',
  revision: 'r1',
};

export type StateChange = Omit<Partial<ClientState>, 'core'> & { core?: Partial<ClientState['core']> };

/** A ready client state with the subscription profile active, the core observed and changed as given. */
export function shortcutClientState(change: StateChange = {}): ClientState {
  const base = initialClientState();
  return {
    ...base,
    ready: true,
    profiles: [SUBSCRIPTION_PROFILE],
    activeProfileId: 'p1',
    coreObserved: true,
    ...change,
    core: { ...base.core, ...change.core },
  };
}
