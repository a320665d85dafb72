import { memo, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

export interface AdjustBarProps {
  /** 0 to 1. */
  readonly value: number;
  /** `start` is true for the touch that begins a drag and for each accessibility step. */
  readonly change: (value: number, start: boolean) => void;
  readonly commit: (value: number) => void;
  /** The track's stripes, left to right. */
  readonly colours: readonly string[];
}

const THUMB_WIDTH = 16;
const STEP = 0.05;
const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

export function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The value after an accessibility step up or down. */
export function steppedValue(value: number, actionName: string): number {
  return clampUnit(value + (actionName === 'increment' ? STEP : -STEP));
}

/** The thumb's left edge for a value on a bar of the given width. */
export function thumbOffset(value: number, width: number): number {
  return Math.min(Math.max(0, value * (width - THUMB_WIDTH)), Math.max(0, width - THUMB_WIDTH));
}

/** A horizontal slider over a striped track; it keeps a touch it has taken until the touch ends. */
export const AdjustBar = memo(function AdjustBar({ value, change, commit, colours }: AdjustBarProps) {
  const [width, setWidth] = useState(208);
  const last = useRef(value);
  const at = (event: GestureResponderEvent) => clampUnit(event.nativeEvent.locationX / width);
  const move = (event: GestureResponderEvent, start: boolean) => {
    last.current = at(event);
    change(last.current, start);
  };
  const step = (event: AccessibilityActionEvent) => {
    const next = steppedValue(value, event.nativeEvent.actionName);
    change(next, true);
    commit(next);
  };
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="调整比例"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={step}
      style={styles.area}
      onLayout={(event: LayoutChangeEvent) => setWidth(Math.max(1, event.nativeEvent.layout.width))}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => move(event, true)}
      onResponderMove={(event) => move(event, false)}
      onResponderRelease={() => commit(last.current)}
      onResponderTerminate={() => commit(last.current)}
    >
      {/* the children take no touches, so that every location is measured on the bar itself */}
      <View pointerEvents="none" style={styles.track}>
        {colours.map((colour, index) => (
          <View key={index} style={[styles.stripe, { backgroundColor: colour }]} />
        ))}
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: thumbOffset(value, width) }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  area: { width: 208, maxWidth: '100%', height: 38, justifyContent: 'center' },
  track: { height: 12, borderRadius: 6, overflow: 'hidden', flexDirection: 'row' },
  stripe: { flex: 1 },
  thumb: {
    position: 'absolute',
    top: 9,
    width: THUMB_WIDTH,
    height: 20,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: '#8A8A8A',
    backgroundColor: '#FFFFFF',
  },
});
