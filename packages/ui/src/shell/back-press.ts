import { createContext, useContext, useEffect, useRef } from 'react';
import { backButton } from '../platform/back-button';
import { createBackStack } from '../platform/back-stack.ts';
import type { BackButton } from '../platform/types.ts';

/**
 * Where screens' back handlers wait: a stack of its own, asked by the shell (`press`) before it answers a press
 * itself.
 */
export type ScreenBackHandlers = Pick<BackButton, 'addHandler' | 'press'>;

export function createScreenBackHandlers(): ScreenBackHandlers {
  return createBackStack();
}

// Outside the shell (a screen drawn alone) a screen's handler goes straight onto the platform's stack.
export const ScreenBackContext = createContext<ScreenBackHandlers>(backButton);

/**
 * Lets a screen take the hardware back press while a panel of its own is open: while `handler` is given it is
 * asked before the shell's own answer and takes the press by answering true; `undefined` releases it. Shown modal
 * dialogs still come first.
 */
export function useBackPress(handler: (() => boolean) | undefined): void {
  const handlers = useContext(ScreenBackContext);
  const latest = useRef(handler);
  latest.current = handler;
  const taken = handler !== undefined;
  useEffect(() => {
    if (!taken) return undefined;
    // registered once per taking, so a handler rebuilt on every draw keeps its place among the others
    return handlers.addHandler(() => latest.current?.() ?? false);
  }, [handlers, taken]);
}
