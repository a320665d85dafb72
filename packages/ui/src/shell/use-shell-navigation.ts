import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createEditorNavigation } from './editor-navigation.ts';
import {
  isGuardedPage,
  knownPageOr,
  navigateTo,
  opensDocument,
  type DocumentKind,
  type PageName,
  type PageState,
  type RoutingEntry,
} from './pages.ts';
import type { Client } from '@tavik/client';
import type { LeaveGuard, RunCommand } from './ui-context.ts';

export interface NavigationInputs {
  readonly client: Client;
  /** The page drawn while no page state is set: the start page once ready, else home. */
  readonly fallbackPage: PageName;
  readonly run: RunCommand;
  /** Closes the menu, hides the tooltip and leaves the drawer's manage view. */
  readonly leavePage: () => void;
}

export interface NavigationActions {
  readonly navigate: (page: PageName, id?: string) => void;
  readonly registerEditorLeave: (guard: LeaveGuard) => () => void;
  readonly openRouting: (entry: RoutingEntry) => void;
  /** `openProfileDocument` as the page `origin` asks for it. */
  readonly openProfileDocumentFrom: (origin: PageName, profileId: string, kind: DocumentKind) => void;
  readonly openProfileAccount: (profileId: string) => void;
  readonly openProxyChainEditor: (chainId?: string) => void;
  /** Replaces the page state without the leave guard (the redirects and the editor's return). */
  readonly redirect: (next: (current: PageState | undefined) => PageState | undefined) => void;
  /** The page being shown, up to date before the next draw. */
  readonly currentPage: () => PageName;
  readonly cancelEditorOpen: () => void;
}

export interface ShellNavigation extends NavigationActions {
  readonly pageState: PageState | undefined;
  readonly page: PageName;
}

export function useShellNavigation({
  client,
  fallbackPage,
  run,
  leavePage,
}: NavigationInputs): ShellNavigation {
  const [pageState, setPageState] = useState<PageState>();
  const page = pageState?.page ?? fallbackPage;
  // Checks made before the next draw (the guard, a menu, a document open) must see the page being shown.
  const current = useRef<PageName>(page);
  const inputs = useRef({ client, run, leavePage });
  inputs.current = { client, run, leavePage };

  useLayoutEffect(() => {
    current.current = page;
  }, [page]);

  const actions = useMemo<NavigationActions>(() => {
    const editor = createEditorNavigation();
    let guard: LeaveGuard | undefined;

    function go(target: PageName, id?: string): void {
      editor.cancel();
      const before = current.current;
      current.current = target;
      inputs.current.leavePage();
      if (target === 'nodeDiagnosis' && id !== undefined) {
        const profileId = inputs.current.client.getState().activeProfileId;
        setPageState({
          page: target,
          diagnosisSubject: { name: id, ...(profileId === undefined ? {} : { profileId }) },
        });
        return;
      }
      setPageState((state) => navigateTo(state ?? { page: before }, target, id));
    }

    function navigate(name: PageName, id?: string): void {
      // a name from outside the typed callers (a stored page, a script) that the shell does not know shows
      // the settings index instead of a blank app
      const target = knownPageOr(name, 'settings');
      const from = current.current;
      const leave = guard;
      if (isGuardedPage(from) && target !== from && leave !== undefined) {
        leave(() => go(target, id));
        return;
      }
      go(target, id);
    }

    return {
      navigate,
      registerEditorLeave(next) {
        guard = next;
        return () => {
          if (guard === next) guard = undefined;
        };
      },
      openRouting(entry) {
        editor.cancel();
        const before = current.current;
        current.current = 'routing';
        inputs.current.leavePage();
        const routingOrigin = before === 'nodes' || before === 'connections' ? before : undefined;
        setPageState({ page: 'routing', routingEntry: entry, ...(routingOrigin ? { routingOrigin } : {}) });
      },
      openProfileDocumentFrom(origin, profileId, kind) {
        if (!opensDocument(origin, kind) || current.current !== origin) return;
        const load = async () => {
          const opened = await inputs.current.run('viewProfile', { id: profileId, kind });
          return opened ? inputs.current.client.getState().profileDocument : undefined;
        };
        const show = () => {
          if (current.current === origin) navigate('profileEditor');
        };
        void editor.open(profileId, kind, load, show);
      },
      openProfileAccount(profileId) {
        const { profiles } = inputs.current.client.getState();
        if (profiles.some((profile) => profile.id === profileId && profile.apiType === 'ombrix')) {
          navigate('account', profileId);
        }
      },
      openProxyChainEditor(chainId) {
        navigate('proxyChainEditor', chainId);
      },
      redirect(next) {
        setPageState(next);
      },
      currentPage: () => current.current,
      cancelEditorOpen: () => editor.cancel(),
    };
  }, []);

  return { ...actions, pageState, page };
}
