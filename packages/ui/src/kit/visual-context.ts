import { createContext, useContext } from 'react';
import { colorsFor, type ThemeColors } from './palette.ts';

export interface UiVisualContextValue {
  readonly colors: ThemeColors;
  /** Always false: the app draws only the phone layout. */
  readonly desktop: boolean;
  readonly desktopPlatform?: string;
}

// The shell provides the real value around everything it draws; the light theme stands in for a control
// drawn on its own, as in a test.
const STANDALONE: UiVisualContextValue = Object.freeze({
  colors: colorsFor(false, undefined),
  desktop: false,
});

export const UiVisualContext = createContext<UiVisualContextValue>(STANDALONE);

export function useVisualUi(): UiVisualContextValue {
  return useContext(UiVisualContext);
}
