import type { ClientState, ServiceCheck, ServiceId, ServiceSettings } from '@tavik/client';
import { autoCheckKey } from './service-check-key.ts';
import { enabledServices } from './service-settings.ts';

export const HOME_SERVICE_COUNT = 4;

export function homeServiceIds(settings: ServiceSettings | undefined): ServiceId[] {
  return enabledServices(settings).slice(0, HOME_SERVICE_COUNT);
}

export function selectServiceCard(state: ClientState) {
  const settings = state.serviceSettings;
  return {
    settings,
    checks: state.serviceChecks,
    checking: state.serviceChecking,
    running: state.core.state === 'running',
    busy: state.busy.checkServices === true,
    key: settings === undefined ? '' : autoCheckKey(state.core, homeServiceIds(settings)),
  };
}

/** The first result of each service, as the screens look results up. */
export function firstChecks(checks: readonly ServiceCheck[] | undefined): ReadonlyMap<string, ServiceCheck> {
  const found = new Map<string, ServiceCheck>();
  for (const check of checks ?? []) if (!found.has(check.name)) found.set(check.name, check);
  return found;
}

/** The card's services still without any result; only those are checked when the route changed. */
export function uncheckedIds<T extends string>(
  ids: readonly T[],
  checks: readonly ServiceCheck[] | undefined,
): T[] {
  const results = firstChecks(checks);
  return ids.filter((id) => !results.has(id));
}
