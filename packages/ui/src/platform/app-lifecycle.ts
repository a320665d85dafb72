/*
 * Wraps React Native's `AppState`; `current` reads it afresh on each call.
 */
import { AppState } from 'react-native';
import type { AppLifecycle } from './types.ts';

export const appLifecycle: AppLifecycle = {
  current: () => AppState.currentState,
  onChange(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
