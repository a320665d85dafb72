import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { createAppServices } from './app-services.ts';
import { createPersist } from './client-record-write.ts';
import { profileListSeams } from './profile-list.ts';
import { createStartupLoad } from './startup-load.ts';

export interface StorageMembers {
  /** Answers the start-up load; results are read back from the state. */
  initialize(): Promise<void>;
}

/** The client record: the start-up load, its writes, the profile list and the services a ready client starts. */
export function createStorageArea(
  context: ClientContext,
): ClientArea<StorageMembers> & { members: StorageMembers } {
  const startup = createStartupLoad(context, createAppServices(context));
  return {
    seams: {
      persist: createPersist(context, startup.recordLoaded),
      ...profileListSeams(context),
      loadClientConfiguration: startup.loadClientConfiguration,
    },
    members: { initialize: startup.initialize },
  };
}
