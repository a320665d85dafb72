import { type CandidateValidation } from '../client/seams.ts';
import { ClientError } from '../../model/core/errors.ts';
import type { ClientContext } from '../client/client-context.ts';
import {
  clearPendingProfile,
  deferredChainProfile,
  raiseEditCount,
  setDeferredChainProfile,
  settleGlobalOverride,
} from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { roadSeams } from './routing-helpers.ts';

/** How long the core may take to confirm a routing change while the core queue waits for it. */
export const ROUTING_CONFIRM_MS = 12_000;
export const ROUTING_POLL_MS = 250;

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

export interface RoutingApplication {
  readonly applyRoutingConfiguration: (
    stored: Profile,
    candidate: Profile,
    validation: CandidateValidation,
    label: string,
  ) => Promise<void>;
  readonly waitForRoutingApplication: (candidate: Profile, label: string) => Promise<void>;
}

/** Hot apply of a routing candidate to the running core, and the wait for the core to run it. */
export function createRoutingApplication(context: ClientContext): RoutingApplication {
  const { book, getState } = context;

  async function waitForRoutingApplication(candidate: Profile, label: string): Promise<void> {
    const { snapshot } = roadSeams(context);
    const deadline = context.now() + ROUTING_CONFIRM_MS;
    const saved = (): boolean =>
      getState().profiles.some(
        (profile) => profile.id === candidate.id && profile.revision === candidate.revision,
      );
    const unconfirmed = (): boolean => {
      const core = getState().core;
      return (
        book.launch?.profile === candidate ||
        (!saved() && core.state === 'running' && core.revision === candidate.revision)
      );
    };
    while (!book.flags.disposed && unconfirmed() && context.now() < deadline) {
      await pause(ROUTING_POLL_MS);
      await snapshot().catch(() => undefined);
    }
    if (unconfirmed()) {
      throw new ClientError(`系统仍在确认${label}的应用结果，请稍后查看`, 'ROUTING_PENDING');
    }
    if (!saved()) {
      const lastError = getState().core.lastError;
      throw new ClientError(
        typeof lastError === 'string' && lastError !== '' ? lastError : `系统未能应用${label}，可再次尝试`,
        'CORE_START',
      );
    }
  }

  async function applyRoutingConfiguration(
    stored: Profile,
    candidate: Profile,
    validation: CandidateValidation,
    label: string,
  ): Promise<void> {
    const { launchCandidate, startPrepared } = roadSeams(context);
    const { id } = candidate;
    raiseEditCount(book, id);
    const previousPending = book.pendingCandidates.get(id);
    const previousDeferred = deferredChainProfile(book, id);
    if (previousDeferred !== undefined) setDeferredChainProfile(book, candidate);
    else book.pendingCandidates.set(id, candidate);
    let written = false;
    try {
      // the pending candidate must survive an app restart while the core takes it
      await context.seams.persist();
      written = true;
      await launchCandidate(candidate, () => startPrepared(candidate, true, validation, stored.revision), {
        routing: true,
      });
      await waitForRoutingApplication(candidate, label);
    } catch (error) {
      const slot = book.pendingCandidates.get(id);
      const listed = getState().profiles.find((profile) => profile.id === id);
      const ours =
        slot === candidate ||
        (slot === undefined && previousPending !== undefined && listed?.revision === stored.revision);
      if (book.launch === undefined && ours) {
        settleGlobalOverride(book, candidate.revision, false);
        clearPendingProfile(book, id);
        if (previousDeferred !== undefined) setDeferredChainProfile(book, previousDeferred);
        else if (previousPending !== undefined) book.pendingCandidates.set(id, previousPending);
        if (written) await context.seams.persist().catch(() => undefined);
      }
      throw error;
    }
  }

  return { applyRoutingConfiguration, waitForRoutingApplication };
}
