import { ClientError } from '@tavik/client';
import type { ClientContext, ClientSeams } from '../../client/src/engine/client/client-context.ts';
import {
  clearPendingProfile,
  deferredChainProfile,
  raiseEditCount,
  setDeferredChainProfile,
  settleGlobalOverride,
} from '../../client/src/engine/client/profile-bookkeeping.ts';
import type { Profile } from '../../client/src/engine/profiles/profile.ts';

const WAIT_MS = 12_000;
const STEP_MS = 250;

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * TEST STAND-IN for the hot apply of a routing change, which the routing-edits area builds: the candidate becomes
 * the pending one, is launched over the core-road seams as a routing application, and is awaited until the core
 * runs it; a failure puts the previous pending or deferred-chain candidate back. Drop it once that area lands.
 */
export function routingApplyStandIn(context: ClientContext): Partial<ClientSeams> {
  const { book, getState, seams } = context;

  async function waitForRoutingApplication(candidate: Profile, label: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    const saved = (): boolean =>
      getState().profiles.some((entry) => entry.id === candidate.id && entry.revision === candidate.revision);
    const unconfirmed = (): boolean => {
      const core = getState().core;
      return (
        book.launch?.profile === candidate ||
        (!saved() && core.state === 'running' && core.revision === candidate.revision)
      );
    };
    while (!book.flags.disposed && unconfirmed() && Date.now() < deadline) {
      await pause(STEP_MS);
      await seams.snapshot?.().catch(() => undefined);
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

  const applyRoutingConfiguration: NonNullable<ClientSeams['applyRoutingConfiguration']> = async (
    stored,
    candidate,
    validation,
    label,
  ) => {
    const { launchCandidate, startPrepared } = seams;
    if (launchCandidate === undefined || startPrepared === undefined) throw new Error('no core road');
    raiseEditCount(book, stored.id);
    const previous = book.pendingCandidates.get(stored.id);
    const deferred = deferredChainProfile(book, stored.id);
    if (deferred === undefined) book.pendingCandidates.set(stored.id, candidate);
    else setDeferredChainProfile(book, candidate);
    let written = false;
    try {
      await seams.persist();
      written = true;
      await launchCandidate(candidate, () => startPrepared(candidate, true, validation, stored.revision), {
        routing: true,
      });
      await waitForRoutingApplication(candidate, label);
    } catch (failure) {
      const pending = book.pendingCandidates.get(stored.id);
      const emptied =
        pending === undefined &&
        previous !== undefined &&
        getState().profiles.find((entry) => entry.id === stored.id)?.revision === stored.revision;
      if (book.launch === undefined && (pending === candidate || emptied)) {
        settleGlobalOverride(book, candidate.revision, false);
        if (deferred !== undefined) setDeferredChainProfile(book, deferred);
        else {
          clearPendingProfile(book, stored.id);
          if (previous !== undefined) book.pendingCandidates.set(stored.id, previous);
        }
        if (written) await seams.persist().catch(() => undefined);
      }
      throw failure;
    }
  };

  return { applyRoutingConfiguration, waitForRoutingApplication };
}
