import { type PlainRecord } from '../../model/core/input.ts';
import { parseInstallLink } from '../../model/subscriptions/install-links.ts';
import { proxyShareProfileInput } from '../../model/subscriptions/share-links.ts';
import type { ClientContext } from '../client/client-context.ts';
import { downloaded, type ProfileInput } from './profile-build.ts';
import { withRoutingScripts } from './routing-scripts-step.ts';

export type AddProfile = (payload: ProfileInput) => Promise<void>;

const NOT_BLANK = /\S/;

/**
 * A socks link, or an http(s) address carrying a user, is one proxy: its text becomes the profile's content under
 * the link's name, or the payload's name when one is given, and the payload's other fields are not used.
 */
export function addProfileInput(payload: ProfileInput): ProfileInput {
  const link = proxyShareProfileInput(payload.url);
  if (link === undefined) return payload;
  const named = typeof payload.name === 'string' && NOT_BLANK.test(payload.name);
  return { content: link.content, name: named ? payload.name : link.name };
}

/**
 * "addProfile": the download or parse runs at once, so imports side by side overlap; the scripts, the validation
 * and the insertion follow one another on the core queue.
 */
export function createAddProfile(context: ClientContext): AddProfile {
  const { seams } = context;
  return async (payload) => {
    const { profile } = await downloaded(context, addProfileInput(payload));
    await context.enqueueCore(async () => {
      if (context.book.flags.disposed) return;
      const scripted = await withRoutingScripts(context, profile);
      await seams.validate(scripted);
      await seams.insertProfile(scripted);
    });
  };
}

/** "importUrlScheme": an install link's address and name, added; plain HTTP only when the payload allows it. */
export async function importInstallLink(addProfile: AddProfile, payload: PlainRecord): Promise<void> {
  const allowHttp = payload.allowHttp === true;
  const link = parseInstallLink(payload.url, allowHttp);
  await addProfile({ url: link.url, ...(link.name === undefined ? {} : { name: link.name }), allowHttp });
}
