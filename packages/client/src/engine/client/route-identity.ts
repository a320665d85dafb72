import { type CoreSnapshot } from '../../model/core/bridge-protocol.ts';
import { egressSelections } from '../../model/core/proxy-groups.ts';
import type { ProfilePreview } from '../../model/composition/profile-preview.ts';
import type { ClientState } from './client-state.ts';

/**
 * Which route the core takes now: instance, generation, revision, state, mode and the exits chosen from the
 * group on. Cached exit addresses and service results belong to one identity.
 */
export function routeIdentity(core: CoreSnapshot, group?: string): string {
  return JSON.stringify([
    core.instanceId ?? null,
    core.generation,
    core.revision ?? null,
    core.state,
    core.mode,
    group ?? null,
    egressSelections(core.groups, group),
  ]);
}

/** What delay tests measure: the stopped profile's preview, or the running core. */
export function delaySource(state: ClientState): ProfilePreview | CoreSnapshot | undefined {
  return state.core.state === 'stopped' ? state.profilePreview : state.core;
}
