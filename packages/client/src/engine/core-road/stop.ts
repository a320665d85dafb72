/*
 * Stops the core while keeping the launch record in step with what really happened. The record is
 * taken out of `book` before the host call, and a fresh snapshot then decides whether it returns
 * or its activation is completed.
 */
import { presentText } from '../shared/present-text.ts';
import { type LaunchRecord } from '../client/bookkeeping.ts';
import type { ClientContext } from '../client/client-context.ts';
import { dropRoutingCandidate } from './profile-commits.ts';
import type { CoreRoad } from './road.ts';

/** "stop": the launch is out of force while the core stops, and back in force when it did not. */
export function createStop(context: ClientContext, road: CoreRoad): CoreRoad['stop'] {
  const { book, getState } = context;

  // Never overwrites a launch that was set while the stop was waiting.
  const putBack = (launch: LaunchRecord | undefined): void => {
    if (launch !== undefined && book.launch === undefined) book.launch = launch;
  };

  return async function stop(payload) {
    const tile = presentText(payload.controlTileId);
    const launch = book.launch;
    const routing = launch?.routingObservationFrom !== undefined ? launch : undefined;
    book.launch = undefined;
    try {
      await context.call('core.stop', tile === undefined ? {} : { controlTileId: tile });
      await road.snapshot();
    } catch (error) {
      // Covers a failed snapshot as well as a failed stop call.
      putBack(launch);
      throw error;
    }
    const { core } = getState();
    if (routing !== undefined) {
      if (core.state === 'stopped' && dropRoutingCandidate(book, routing.profile))
        await context.seams.persist();
      else putBack(routing);
    }
    // Judged by the reported state, as a resolved call alone doesn't prove the core stopped.
    if (core.state === 'running' || core.state === 'starting') putBack(launch);
    else launch?.activation?.complete();
  };
}
