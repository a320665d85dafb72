import { profileAccountDestination, type AccountDestination, type Profile } from '@tavik/client';

export interface DestinationPair {
  readonly profile: Profile;
  readonly destination: AccountDestination;
}

/** Every profile that has somewhere to go on the account page, in list order. */
export function accountDestinations(profiles: readonly Profile[]): readonly DestinationPair[] {
  const pairs: DestinationPair[] = [];
  for (const profile of profiles) {
    const destination = profileAccountDestination(profile);
    if (destination !== undefined) pairs.push({ profile, destination });
  }
  return pairs;
}

function listed(pairs: readonly DestinationPair[], id: string | undefined): boolean {
  return id !== undefined && pairs.some((pair) => pair.profile.id === id);
}

/** The profile chosen when the page opens: the one it was opened for, else the active one, else the first. */
export function firstChoice(
  pairs: readonly DestinationPair[],
  accountProfileId: string | undefined,
  activeProfileId: string | undefined,
): string | undefined {
  if (accountProfileId !== undefined) return accountProfileId;
  if (listed(pairs, activeProfileId)) return activeProfileId;
  return pairs[0]?.profile.id;
}

/**
 * The choice after the list changed: the profile the page was opened for stays even without a destination, any
 * other gives way to the first of the list once it has none.
 */
export function keptChoice(
  pairs: readonly DestinationPair[],
  chosen: string | undefined,
  accountProfileId: string | undefined,
): string | undefined {
  if (chosen !== undefined && (chosen === accountProfileId || listed(pairs, chosen))) return chosen;
  return pairs[0]?.profile.id;
}
