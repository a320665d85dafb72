import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Client } from '@tavik/client';
import type { PageName } from './pages.ts';
import type { UiBaseValue } from './ui-context.ts';
import type { MobileShortcutSource } from '../mobile/mobile-shortcut-source.ts';
import { performMobileShortcut, type ConnectionFlag } from './shortcut-actions.ts';
import { createPublicationChain, watchWidgetSelection } from '../mobile/widget-publication.ts';

export interface MobileShortcutsOptions extends Pick<
  UiBaseValue,
  'notify' | 'run' | 'nodeGroup' | 'setNodeGroup'
> {
  readonly source: MobileShortcutSource | undefined;
  readonly client: Client;
  readonly ready: boolean;
  readonly navigate: (page: PageName) => void;
}

export interface MobileShortcuts {
  readonly perform: (action: string, fromShortcut?: boolean) => void;
  readonly connectionBusy: boolean;
}

/** The shell's handling of shortcut requests and the widgets' publications. */
export function useMobileShortcuts(options: MobileShortcutsOptions): MobileShortcuts {
  const { source, client, ready, nodeGroup } = options;
  const [connectionBusy, setConnectionBusy] = useState(false);
  const busy = useRef(false);
  const connection = useMemo<ConnectionFlag>(
    () => ({
      busy: () => busy.current,
      set(next) {
        busy.current = next;
        setConnectionBusy(next);
      },
    }),
    [],
  );
  // the listener and the page reach the newest values without subscribing again
  const latest = useRef(options);
  latest.current = options;
  const perform = useCallback(
    (action: string, fromShortcut = false) =>
      performMobileShortcut({ ...latest.current, connection }, action, fromShortcut),
    [connection],
  );

  useEffect(() => {
    if (!ready || source === undefined) return undefined;
    return source.subscribe((action) => perform(action, true));
  }, [ready, source, perform]);

  const [chain] = useState(createPublicationChain);
  useEffect(() => {
    if (!ready || source === undefined) return undefined;
    return watchWidgetSelection({ client, source, nodeGroup, chain });
  }, [client, nodeGroup, ready, source, chain]);

  const performAction = useCallback(
    (action: string, fromShortcut?: boolean) => void perform(action, fromShortcut),
    [perform],
  );
  return useMemo(() => ({ perform: performAction, connectionBusy }), [performAction, connectionBusy]);
}
