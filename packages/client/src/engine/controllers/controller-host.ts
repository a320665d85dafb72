import type { BridgeCall } from '../../model/core/bridge.ts';
import { ClientError } from '../../model/core/errors.ts';
import type { ClientState, StatePatch } from '../client/client-state.ts';

/** What the client hands each controller: the state reader, the bridge caller and the controller's one writer. */
export interface ControllerHost {
  readonly getState: () => ClientState;
  readonly call: BridgeCall;
  /** Each controller writes only its own fields, and only through this. */
  readonly update: (patch: StatePatch) => void;
}

export function staleOperation(message: string): ClientError {
  return new ClientError(message, 'STALE_OPERATION');
}

/** The code a failure shows with: its own, or the controller's catch-all for a fault that carries none. */
export function failureCode(error: unknown, fallback: string): string {
  return error instanceof ClientError ? error.code : fallback;
}
