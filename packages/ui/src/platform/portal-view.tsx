/*
 * Wraps the host's native view so its raw events reach the caller as checked states. The remaining
 * props pass straight through, while each event first goes through portalState.
 */
import { useCallback } from 'react';
import { requireNativeComponent, StyleSheet, type NativeSyntheticEvent, type ViewProps } from 'react-native';
import { portalState } from './portal-state.ts';
import type { PortalViewProps } from './types.ts';

interface NativePortalProps extends ViewProps {
  readonly site: string;
  readonly userAgent: string;
  readonly dark: boolean;
  readonly navigation?: string | undefined;
  readonly onPortalState: (event: NativeSyntheticEvent<unknown>) => void;
}

// The host registers the view under this name; it keeps the sign-in and decides which links are requests.
const NativePortalView = requireNativeComponent<NativePortalProps>('TavikPortalView');

export function TavikPortalView({ onPortalState, ...properties }: PortalViewProps) {
  const deliver = useCallback(
    (event: NativeSyntheticEvent<unknown>) => {
      // An event that is no object, or whose kind is missing or empty, gives undefined and stops
      // here.
      const state = portalState(event.nativeEvent);
      if (state !== undefined) onPortalState(state);
    },
    [onPortalState],
  );
  return <NativePortalView {...properties} onPortalState={deliver} style={StyleSheet.absoluteFill} />;
}
