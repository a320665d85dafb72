import { useEffect, useRef, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

interface ScrollableView {
  getScrollableNode?: () => unknown;
}

/**
 * Calls `onWheel` with the wheel's vertical turn when the user turns it over the scroll area: a scroll the user
 * started, like a drag.
 */
export function useWheelScroll(
  scroll: RefObject<ScrollView | null>,
  onWheel: (deltaY: number) => void,
): void {
  const latest = useRef(onWheel);
  latest.current = onWheel;
  useEffect(() => {
    const view = scroll.current as ScrollableView | null;
    const node = view?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return undefined;
    const listener = (event: WheelEvent) => latest.current(event.deltaY);
    node.addEventListener('wheel', listener, { passive: true });
    return () => node.removeEventListener('wheel', listener);
  }, [scroll]);
}
