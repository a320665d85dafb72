import type { ClientCommands, ClientState, EgressResult } from '@tavik/client';
import { canQueryEgress } from '../../display/core-status.ts';
import { failureText } from '../../shell/failure-text.ts';

export interface EgressLookupHost {
  readonly getState: () => ClientState;
  readonly command: (name: 'loadEgress', payload: ClientCommands['loadEgress']) => Promise<void>;
  readonly notify: (message: string, level: 'error') => void;
  /** The view draws again: a result or a failure was taken. */
  readonly changed: () => void;
}

/** The route a lookup is for: its identity text, the exit group asked for and the mode it ran in. */
export interface EgressRoute {
  readonly identity: string;
  readonly group: string | undefined;
  readonly mode: string;
}

export interface FiledResult {
  readonly identity: string;
  readonly result: EgressResult;
}

export interface FiledFailure {
  readonly identity: string;
  readonly message: string;
}

export interface EgressLookup {
  readonly lastResult: () => FiledResult | undefined;
  readonly lastFailure: () => FiledFailure | undefined;
  readonly pendingIdentity: () => string | undefined;
  /** The identity of the latest drawing; answers for any other route are dropped. */
  readonly setLatest: (identity: string) => void;
  /** Drops the answers of every lookup started so far. */
  readonly retire: () => void;
  readonly lookup: (route: EgressRoute, force?: boolean) => Promise<void>;
}

const NO_ANSWER = '未取得本次出口检测结果，请重试。';
const REJECTED = '出口检测失败，请重试。';

/**
 * The exit view's lookups: one at a time through the client, each answer filed under the route it was asked
 * for, one request parked while the client is still busy with another.
 */
export function createEgressLookup(host: EgressLookupHost): EgressLookup {
  let lastResult: FiledResult | undefined;
  let lastFailure: FiledFailure | undefined;
  let counter = 0;
  let pending: string | undefined;
  let latest: string | undefined;

  function fail(identity: string, message: string, force: boolean): void {
    lastFailure = { identity, message };
    if (force) host.notify(message, 'error');
  }

  return {
    lastResult: () => lastResult,
    lastFailure: () => lastFailure,
    pendingIdentity: () => pending,
    setLatest(identity) {
      latest = identity;
    },
    retire() {
      counter += 1;
    },
    async lookup(route, force = false) {
      const before = host.getState();
      if (!canQueryEgress(before.core.state, undefined, undefined, before.egressUnsupported === true)) return;
      if (before.egressLoading === true) {
        pending = route.identity;
        return;
      }
      pending = undefined;
      counter += 1;
      const number = counter;
      const hadFailure = lastFailure !== undefined;
      lastFailure = undefined;
      if (hadFailure) host.changed();
      const stale = () => counter !== number || latest !== route.identity;
      try {
        await host.command('loadEgress', {
          ...(route.group === undefined ? {} : { group: route.group }),
          force,
        });
      } catch (error) {
        if (stale()) return;
        fail(route.identity, failureText(error, REJECTED), force);
        host.changed();
        return;
      }
      if (stale()) return;
      const state = host.getState();
      if (state.egressError !== undefined && state.egressError !== '') {
        fail(route.identity, state.egressError, force);
      } else if (state.egress !== undefined && state.egress.mode === route.mode) {
        lastResult = { identity: route.identity, result: state.egress };
        const text = state.egress.error;
        if (state.egress.status !== 'ok' && typeof text === 'string' && text !== '') {
          fail(route.identity, text, force);
        }
      } else if (state.egressLoading !== true) {
        fail(route.identity, NO_ANSWER, force);
      }
      host.changed();
    },
  };
}
