import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import type { Size } from './menu-geometry.ts';

/** A view's laid-out size, replaced only when it changes, so that an unchanged layout draws nothing again. */
export function useLayoutSize(): readonly [Size | undefined, (event: LayoutChangeEvent) => void] {
  const [size, setSize] = useState<Size>();
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((known) => (known?.width === width && known.height === height ? known : { width, height }));
  }, []);
  return [size, onLayout];
}
