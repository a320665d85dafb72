import { useEffect, useRef, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

interface ScrollableView {
  getScrollableNode?: () => unknown;
}

/** Calls `onWheel` when the user turns the wheel over the scroll area: a scroll the user started, like a drag. */
export function useWheelScroll(scroll: RefObject<ScrollView | null>, onWheel: () => void): void {
  const latest = useRef(onWheel);
  latest.current = onWheel;
  useEffect(() => {
    const view = scroll.current as ScrollableView | null;
    const node = view?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return undefined;
    const listener = () => latest.current();
    node.addEventListener('wheel', listener, { passive: true });
    return () => node.removeEventListener('wheel', listener);
  }, [scroll]);
}
