import { useEffect, useRef } from 'react';
import { backButton } from '../../platform/back-button';

/** Takes the hardware back button while a handler is given; the handler answers whether it took the press. */
export function useBackPress(handler: (() => boolean) | undefined): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  const taking = handler !== undefined;
  useEffect(() => {
    if (!taking) return undefined;
    return backButton.addHandler(() => latest.current?.() ?? false);
  }, [taking]);
}
