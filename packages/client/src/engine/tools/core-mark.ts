import type { ClientState } from '../client/client-state.ts';

/** The running core an answer belongs to, taken before the host call and compared after it. */
export interface CoreMark {
  /** Whether the core instance is still the one marked. */
  sameInstance(): boolean;
  /** Whether neither the instance nor its configuration generation changed. */
  sameGeneration(): boolean;
}

export function markCore(getState: () => ClientState): CoreMark {
  const { instanceId, generation } = getState().core;
  return {
    sameInstance: () => getState().core.instanceId === instanceId,
    sameGeneration: () =>
      getState().core.instanceId === instanceId && getState().core.generation === generation,
  };
}
