import { createContext, useContext, type Ref } from 'react';
import { Pressable, type PressableProps, type View, type ViewStyle } from 'react-native';

// Text inside a control that reacts is not selectable, so a long press reaches the control instead.
const PressableScope = createContext(false);

/** Whether the caller is drawn inside an enabled `Interactive` whose `hand` is on. */
export function useInsidePressable(): boolean {
  return useContext(PressableScope);
}

export interface InteractiveProps extends PressableProps {
  /** Marks the content as part of a control that reacts; off leaves its text selectable. */
  readonly hand?: boolean;
  /** Receives the underlying view, so that callers can measure it in the window. */
  readonly viewRef?: Ref<View>;
}

export function Interactive({ hand = true, viewRef, disabled, ...rest }: InteractiveProps) {
  return (
    <PressableScope.Provider value={hand && disabled !== true}>
      <Pressable ref={viewRef} disabled={disabled} {...rest} />
    </PressableScope.Provider>
  );
}

const NO_STYLE: ViewStyle = Object.freeze({});

/** Phones show no pointer, so the hand cursor is an empty style callers merge into their own pressables. */
export function handCursor(_enabled: boolean): ViewStyle {
  return NO_STYLE;
}
