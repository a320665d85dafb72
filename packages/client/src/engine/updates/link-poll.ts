import type { ClientErrorCode } from '../../model/core/error-codes.ts';
import { isClientError } from '../../model/core/errors.ts';
import type { ClientContext } from '../client/client-context.ts';

export const MAX_POLLED_LINKS = 8;

/** A host that lacks the poll stays without it until the app restarts. */
const POLL_UNSUPPORTED: ReadonlySet<string> = new Set<ClientErrorCode>([
  'UNKNOWN_METHOD',
  'UNSUPPORTED_CAPABILITY',
  'NOT_IMPLEMENTED',
]);

function linkList(answer: unknown): string[] | undefined {
  if (!Array.isArray(answer) || answer.length > MAX_POLLED_LINKS) return undefined;
  const links: string[] = [];
  for (const entry of answer as readonly unknown[]) {
    if (typeof entry !== 'string') return undefined;
    links.push(entry);
  }
  return links;
}

/**
 * The install-link poll: the host collects links that reach the app from outside, and each poll step hands them
 * one after another to the command entry as "importUrlScheme", so they join the link queue in the host's order.
 * A host answering anything but a short list of texts is not asked again.
 */
export function createLinkPoll(context: ClientContext): () => Promise<void> {
  const { book, getState, seams } = context;
  let enabled = true;
  let polling = false;

  return async function pollLinks() {
    const command = seams.command;
    if (!enabled || polling || book.flags.disposed || !getState().ready) return;
    polling = true;
    try {
      const links = linkList(await context.call('links.poll', {}));
      if (links === undefined) {
        enabled = false;
        return;
      }
      for (const url of links) {
        if (book.flags.disposed) return;
        await command('importUrlScheme', { url });
      }
    } catch (error) {
      if (isClientError(error) && POLL_UNSUPPORTED.has(error.code)) enabled = false;
    } finally {
      polling = false;
    }
  };
}
