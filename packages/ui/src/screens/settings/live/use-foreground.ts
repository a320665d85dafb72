import { useEffect, useState } from 'react';
import { appLifecycle } from '../../../platform/app-lifecycle.ts';

/** Whether the app is in the foreground; polls pause while it is not. */
export function useForeground(): boolean {
  const [active, setActive] = useState(() => appLifecycle.current() === 'active');
  useEffect(() => {
    setActive(appLifecycle.current() === 'active');
    return appLifecycle.onChange((state) => setActive(state === 'active'));
  }, []);
  return active;
}
