import type { CoreGroup, RequestedProxySelection } from '@tavik/client/model';

const GLOBAL = 'GLOBAL';

/** The groups a user may pick from: the profile's own, its GLOBAL group only when the profile defines one. */
export function subscriptionGroups<G extends CoreGroup>(groups: readonly G[]): G[] {
  return groups.filter(
    (group) => group.source !== 'internal' && (group.name !== GLOBAL || group.source === 'subscription'),
  );
}

export function selectedSubscriptionGroup<G extends CoreGroup>(
  groups: readonly G[],
  name: string,
): G | undefined {
  const shown = subscriptionGroups(groups);
  return shown.find((group) => group.name === name) ?? shown[0];
}

export function nodePageGroup<G extends CoreGroup>(
  groups: readonly G[],
  name: string,
  globalMode = false,
): G | undefined {
  const shown = subscriptionGroups(groups);
  const named = shown.find((group) => group.name === name);
  if (!globalMode) return named ?? shown[0];
  if (name === GLOBAL && named !== undefined) return named;
  // Global mode routes through whatever GLOBAL currently selects, the system's internal GLOBAL included.
  const globalGroup = groups.find((group) => group.name === GLOBAL);
  const routed = shown.find((group) => group.name !== GLOBAL && group.name === globalGroup?.now);
  return routed ?? named ?? shown[0] ?? globalGroup;
}

export interface PendingChoices {
  readonly activeProfileId?: string | undefined;
  readonly requestedProxySelections?: readonly RequestedProxySelection[] | undefined;
}

export function requestedProxyChoice(
  state: PendingChoices,
  group: string,
): RequestedProxySelection | undefined {
  return state.requestedProxySelections?.find(
    (entry) => entry.profileId === state.activeProfileId && entry.group === group,
  );
}
