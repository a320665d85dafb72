import { useEffect, useRef, useState } from 'react';
import type { Client } from '@tavik/client';
import { appLifecycle } from '../platform/app-lifecycle';
import { backButton } from '../platform/back-button';
import { createScreenBackHandlers, type ScreenBackHandlers } from './back-press.ts';
import { TOAST_DURATION_MS, type Toast } from './shell-toast.tsx';
import type { PageState } from './pages.ts';
import { startPage } from './shell-state.ts';
import type { RunCommand } from './ui-context.ts';

function ignore(): void {
  // the answer is not read
}

/** The start page, shown when the client turns ready unless a page was chosen meanwhile. */
export function useStartPage(
  ready: boolean,
  startupPage: string | undefined,
  redirect: (next: (current: PageState | undefined) => PageState | undefined) => void,
): void {
  useEffect(() => {
    if (!ready) return;
    const first = startPage(startupPage);
    redirect((state) => state ?? { page: first });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the moment the client turns ready picks the start page
  }, [ready]);
}

/**
 * The checks of a return to the foreground: due subscription updates, the automatic delay test and, back from the
 * background, the app update; leaving the foreground closes what floats over the page (`leaving`).
 */
export function useResumeChecks(client: Client, run: RunCommand, leaving: () => void): void {
  const latest = useRef(leaving);
  latest.current = leaving;
  useEffect(() => {
    let previous = appLifecycle.current();
    return appLifecycle.onChange((next) => {
      const before = previous;
      previous = next;
      if (next !== 'active') {
        latest.current();
        return;
      }
      if (before === 'active' || !client.getState().ready) return;
      void run('checkProfileUpdates');
      client.command('checkAutomaticDelay').catch(ignore);
      if (before === 'inactive' || before === 'background') {
        client.command('checkAppUpdateOnResume').catch(ignore);
      }
    });
  }, [client, run]);
}

/**
 * The toast of the latest notice, keyed on the notice's arrival rather than its text: the same success twice shows
 * its toast twice. It hides after its time or when closed.
 */
export function useNoticeToast(
  notice: string | undefined,
  level: string | undefined,
  count: number | undefined,
): [Toast | undefined, () => void] {
  const [toast, setToast] = useState<Toast>();
  const lastNotice = useRef(count);
  useEffect(() => {
    if (lastNotice.current === count) return;
    lastNotice.current = count;
    // warnings became alerts in the client
    if (notice !== undefined && notice !== '' && level !== 'warning')
      setToast({ message: notice, id: Date.now() });
  }, [notice, level, count]);
  useEffect(() => {
    if (toast === undefined) return undefined;
    const timer = setTimeout(() => setToast(undefined), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  const [close] = useState(() => () => setToast(undefined));
  return [toast, close];
}

/**
 * The shell's one handler on the platform's back stack, registered once and reading `answer` at the moment of
 * the press; `answer` decides where the screens' handlers are asked. Registering anew on every page or menu
 * change would put the shell above the screens' handlers again.
 */
export function useShellBackButton(answer: (askScreens: () => boolean) => boolean): ScreenBackHandlers {
  const [screens] = useState(createScreenBackHandlers);
  const latest = useRef(answer);
  latest.current = answer;
  useEffect(() => backButton.addHandler(() => latest.current(() => screens.press())), [screens]);
  return screens;
}
