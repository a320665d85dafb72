import { useMemo } from 'react';
import type { Client, ClientState } from '@tavik/client';
import { useClientSlice, useUiActions, type StateSource } from '../../shell/ui-context.ts';

/** The client's changes, told to a listener at most once a frame. */
export function frameSource(client: Pick<Client, 'getState' | 'subscribe'>): StateSource<ClientState> {
  return {
    getState: () => client.getState(),
    subscribe(listener) {
      let frame: number | undefined;
      const unsubscribe = client.subscribe(() => {
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          listener();
        });
      });
      return () => {
        unsubscribe();
        if (frame !== undefined) cancelAnimationFrame(frame);
      };
    },
  };
}

/**
 * A slice of the client state that redraws its reader at most once a frame: a batch of rule-set downloads changes
 * the state several times per set, thousands of times in all.
 */
export function useFrameSlice<T>(selector: (state: ClientState) => T): T {
  const { client } = useUiActions();
  const source = useMemo(() => frameSource(client), [client]);
  return useClientSlice(source, selector);
}
