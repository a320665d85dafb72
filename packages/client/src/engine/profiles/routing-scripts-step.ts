import type { ClientContext } from '../client/client-context.ts';
import type { Profile } from '../../model/records/profile.ts';
import { requiredSeam } from './required-seam.ts';

/**
 * Runs the enabled global routing scripts over a profile. Without the scripts' own area a profile is still taken
 * while no script is enabled: its output then goes, as the scripts would drop it, since it was made from another
 * text.
 */
export async function withRoutingScripts(context: ClientContext, profile: Profile): Promise<Profile> {
  const generate = context.seams.generateRoutingScripts;
  if (generate !== undefined) return generate(profile);
  const enabled = (context.getState().routingScripts ?? []).some((script) => script.enabled);
  if (enabled) requiredSeam(generate, '分流脚本');
  if (profile.routingScriptOutput === undefined) return profile;
  const { routingScriptOutput: _dropped, ...rest } = profile;
  return rest;
}
