import { useEffect, useRef, type RefObject } from 'react';
import { useUiActions } from '../../shell/ui-context.ts';

/** Whether the caller is still shown: answers that arrive after it went away change nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Keeps the user on the page while the marked save runs; any other time the navigation goes on. */
export function useSaveLeaveGuard(inFlight: RefObject<boolean>): void {
  const { registerEditorLeave } = useUiActions();
  useEffect(
    () =>
      registerEditorLeave((leave) => {
        if (!inFlight.current) leave();
      }),
    [registerEditorLeave, inFlight],
  );
}
