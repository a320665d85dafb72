import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

// A phone scrolls by dragging only; the browser form also scrolls by the wheel.
export function useWheelScroll(
  _scroll: RefObject<ScrollView | null>,
  _onWheel: (deltaY: number) => void,
): void {}
