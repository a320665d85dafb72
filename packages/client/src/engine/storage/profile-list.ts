/*
 * Changes the profile list in the client state and keeps the bookkeeping and the active mark in
 * step with it. Adding or replacing and removing only touch memory, so their caller has to store
 * the record afterwards; inserting stores it and takes the profile out again when that fails. A
 * change that chains may draw on is passed to `queueChainDependencyRefresh` after the state has
 * been updated.
 */
import { type ClientSeams } from '../client/seams.ts';
import { ClientError } from '../../model/core/errors.ts';
import type { ClientContext } from '../client/client-context.ts';
import { clearPendingProfile, raiseEditCount } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';

/**
 * Keeps `id` while it is listed and otherwise falls to the first profile: 'a' against the list b,
 * c gives 'b', and an empty list gives undefined.
 */
function listedOrFirst(profiles: readonly Profile[], id: string | undefined): string | undefined {
  return profiles.some((profile) => profile.id === id) ? id : profiles[0]?.id;
}

export type ProfileListSeams = Required<Pick<ClientSeams, 'putProfile' | 'insertProfile' | 'forgetProfile'>>;

/** The operations that change the profile list; only `insertProfile` writes the record itself. */
export function profileListSeams(context: ClientContext): ProfileListSeams {
  const { book, getState, update, seams } = context;

  function putProfile(profile: Profile): void {
    raiseEditCount(book, profile.id);
    const profiles = getState().profiles;
    const index = profiles.findIndex((entry) => entry.id === profile.id);
    const replaced = index === -1 ? undefined : profiles[index];
    update({
      profiles:
        index === -1
          ? [...profiles, profile]
          : profiles.map((entry, position) => (position === index ? profile : entry)),
    });
    // Compared with the entry from before the update. A new name alone, or a profile that was not
    // listed, asks for no refresh.
    if (
      replaced !== undefined &&
      (replaced.config !== profile.config || replaced.customOverride !== profile.customOverride)
    ) {
      seams.queueChainDependencyRefresh(profile.id);
    }
  }

  async function insertProfile(profile: Profile): Promise<void> {
    if (book.pendingGlobalOverride?.scriptChange !== undefined) {
      throw new ClientError('脚本覆写正在应用，请稍后再添加订阅', 'ROUTING_PENDING');
    }
    const before = getState();
    const profiles = [...before.profiles, profile];
    // Must come before `persist`, which takes the record's content from the state.
    update({ profiles, activeProfileId: listedOrFirst(profiles, before.activeProfileId) });
    try {
      await context.seams.persist();
    } catch (error) {
      // the record never held the profile, so the list must not claim it either
      const now = getState();
      // Filters the list as it is now instead of putting `before.profiles` back, so other changes
      // made during the write survive.
      const restored = { profiles: now.profiles.filter((entry) => entry.id !== profile.id) };
      // The mark goes back only if it is still on the failed profile; a choice made during the
      // write stays.
      update(
        now.activeProfileId === profile.id && before.activeProfileId !== profile.id
          ? { ...restored, activeProfileId: before.activeProfileId }
          : restored,
      );
      throw error;
    }
  }

  function forgetProfile(profileId: string): void {
    if (book.pendingGlobalOverride?.profileId === profileId) book.pendingGlobalOverride = undefined;
    clearPendingProfile(book, profileId);
    book.profileSelections.delete(profileId);
    raiseEditCount(book, profileId);
    const state = getState();
    const profiles = state.profiles.filter((profile) => profile.id !== profileId);
    update({ profiles, activeProfileId: listedOrFirst(profiles, state.activeProfileId) });
    seams.queueChainDependencyRefresh(profileId);
  }

  return { putProfile, insertProfile, forgetProfile };
}
