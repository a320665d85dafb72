import { useEffect, useState } from 'react';
import { appLifecycle } from '../platform/app-lifecycle.ts';

// A state the platform has not reported yet ("unknown" at launch) counts as the foreground.
const inForeground = (state: string): boolean => state !== 'background' && state !== 'inactive';

/** Whether the app is in the foreground; polls pause while it is not. */
export function useForeground(): boolean {
  const [active, setActive] = useState(() => inForeground(appLifecycle.current()));
  useEffect(() => {
    setActive(inForeground(appLifecycle.current()));
    return appLifecycle.onChange((state) => setActive(inForeground(state)));
  }, []);
  return active;
}
