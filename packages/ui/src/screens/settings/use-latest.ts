import { useEffect, useRef } from 'react';

/**
 * The latest of a changing value, for callbacks that run after the render that gave it (a blur, an unmount, a
 * row's handler that stays the same object so that the row's memo holds).
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
