import type { ClientContext } from '../client/client-context.ts';
import type { Profile } from '../../model/records/profile.ts';

/** Runs the enabled global routing scripts over a profile. */
export async function withRoutingScripts(context: ClientContext, profile: Profile): Promise<Profile> {
  return context.seams.generateRoutingScripts(profile);
}
