import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { createAddProfile, importInstallLink } from './profile-add.ts';
import { createProfileImports, type ProfileMembers } from './profile-imports.ts';
import { createProfileRefresh } from './profile-refresh.ts';

/**
 * Where profiles come from and how they stay fresh: adding and importing, the renewal of one or all, the periodic
 * check, the QR-code import and the file picker.
 */
export function createProfilesArea(
  context: ClientContext,
): ClientArea<ProfileMembers> & { members: ProfileMembers } {
  const addProfile = createAddProfile(context);
  const refresh = createProfileRefresh(context);
  const imports = createProfileImports(context, addProfile);
  return {
    commands: {
      addProfile,
      importUrlScheme: (payload) => importInstallLink(addProfile, payload),
      scanSubscription: async () => {
        await imports.importScannedSubscription();
      },
      refreshProfile: (payload) => refresh.refreshProfile(payload.id),
      refreshAllProfiles: () => refresh.refreshAllProfiles(),
      checkProfileUpdates: () => refresh.checkProfileUpdates(),
    },
    seams: {
      checkProfileUpdates: refresh.checkProfileUpdates,
      commitProfileRefresh: refresh.commitProfileRefresh,
    },
    members: {
      pickProfileFile: imports.pickProfileFile,
      scanAndImportSubscription: imports.scanAndImportSubscription,
    },
  };
}
