import { useCallback, useEffect, useRef, useState } from 'react';
import type { EgressResult } from '@tavik/client';
import { canQueryEgress } from '../../display/core-status.ts';
import { useAction } from '../../shell/client-calls.ts';
import { useUiActions } from '../../shell/ui-context.ts';
import { refreshDelay } from './egress-texts.ts';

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
  readonly lastResult: FiledResult | undefined;
  readonly lastFailure: FiledFailure | undefined;
  /** Asks for the route's exit now; a forced lookup tells its failure as an alert too. */
  readonly lookup: (route: EgressRoute, force?: boolean) => void;
}

const NO_ANSWER = '未取得本次出口检测结果，请重试。';
const REJECTED = '出口检测失败，请重试。';

/**
 * The exit view's lookups: one at a time through the client, a newer one overtaking the one under way, each answer
 * filed under the route it was asked for. A request that comes while the client is still busy with another is
 * parked, and the newest parked one runs once the client is done; a result that expires is asked for again.
 */
export function useEgressLookup(route: EgressRoute, loading: boolean, unsupported: boolean): EgressLookup {
  const actions = useUiActions();
  const { act, abandon } = useAction();
  const [lastResult, setLastResult] = useState<FiledResult>();
  const [lastFailure, setLastFailure] = useState<FiledFailure>();
  const parked = useRef<string>(undefined);
  // the newest values, read when an answer comes and by the lookups the timers start
  const latest = useRef({ route, actions });
  latest.current = { route, actions };

  const lookup = useCallback(
    (asked: EgressRoute, force = false) => {
      const { client, notify } = latest.current.actions;
      const before = client.getState();
      if (!canQueryEgress(before.core.state, undefined, undefined, before.egressUnsupported === true)) return;
      if (before.egressLoading === true) {
        parked.current = asked.identity;
        return;
      }
      parked.current = undefined;
      abandon();
      setLastFailure(undefined);
      const current = () => latest.current.route.identity === asked.identity;
      const fail = (message: string) => {
        setLastFailure({ identity: asked.identity, message });
        if (force) notify(message, 'error');
      };
      act(
        (caller) =>
          caller.command('loadEgress', {
            ...(asked.group === undefined ? {} : { group: asked.group }),
            force,
          }),
        {
          fallback: REJECTED,
          done: () => {
            if (!current()) return;
            const state = client.getState();
            if (state.egressError !== undefined && state.egressError !== '') {
              fail(state.egressError);
            } else if (state.egress !== undefined && state.egress.mode === asked.mode) {
              setLastResult({ identity: asked.identity, result: state.egress });
              const text = state.egress.error;
              if (state.egress.status !== 'ok' && typeof text === 'string' && text !== '') fail(text);
            } else if (state.egressLoading !== true) {
              fail(NO_ANSWER);
            }
          },
          failed: (text) => {
            if (current()) fail(text);
          },
        },
      );
    },
    [act, abandon],
  );

  useEffect(() => {
    lookup(latest.current.route);
    return abandon;
  }, [lookup, abandon, route.identity, unsupported]);

  const wasLoading = useRef(loading);
  useEffect(() => {
    const ended = wasLoading.current && !loading;
    wasLoading.current = loading;
    if (ended && parked.current === latest.current.route.identity) lookup(latest.current.route);
  }, [lookup, loading]);

  useEffect(() => {
    if (lastResult === undefined || lastResult.identity !== route.identity) return undefined;
    const wait = refreshDelay(lastResult.result, Date.now());
    if (wait === undefined) return undefined;
    const timer = setTimeout(() => lookup(latest.current.route), wait);
    return () => clearTimeout(timer);
  }, [lookup, lastResult, route.identity, route.group, route.mode]);

  return { lastResult, lastFailure, lookup };
}
