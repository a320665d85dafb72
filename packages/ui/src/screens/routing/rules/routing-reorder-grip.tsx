/*
 * Draws a drag handle that turns vertical pointer travel into whole-row steps. A grant records the
 * starting pageY, each single-finger move reports the row reached to preview, and release calls
 * move at most once with the final offset. Accessibility actions skip the drag and go straight to
 * the same step guard. The drag's start lives in a ref, so following the pointer does not by
 * itself re-render the grip.
 */
import { memo, useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Icon, useVisualUi } from '../../../kit/index.ts';
import { dragRowOffset } from './routing-reorder.ts';

export interface RoutingReorderGripProps {
  readonly label: string;
  readonly index: number;
  readonly count: number;
  readonly rowHeight: number;
  readonly disabled: boolean;
  /**
   * The step is relative to index: negative moves up, positive moves down. It is not called for 0
   * or for a target outside the list.
   */
  readonly move: (step: number) => void;
  /**
   * Receives the zero-based row the drag has reached, and undefined once the drag ends or is
   * cancelled.
   */
  readonly preview?: (position: number | undefined) => void;
}

export const RoutingReorderGrip = memo(function RoutingReorderGrip({
  label,
  index,
  count,
  rowHeight,
  disabled,
  move,
  preview,
}: RoutingReorderGripProps) {
  const { colors } = useVisualUi();
  const start = useRef<number | undefined>(undefined);
  // Starts as true so that a touch can begin a drag even if no pointer event came first.
  const mayStart = useRef(true);
  const active = !disabled && count >= 2;

  const offsetAt = (pageY: number) => dragRowOffset(start.current, pageY, rowHeight, index, count);
  // Clearing start is what marks the drag as over: later moves are ignored, and offsetAt answers 0
  // until the next grant.
  const end = () => {
    start.current = undefined;
    preview?.(undefined);
  };
  const step = (by: number) => {
    const target = index + by;
    // Accessibility steps arrive unclamped, so "up" on the first row gives target -1 and is
    // dropped here. The active check also stops a release if the grip was disabled during the
    // drag.
    if (active && target >= 0 && target < count) move(by);
  };

  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={`排序 ${label}`}
      accessibilityHint="按住手柄上下拖动调整位置"
      accessibilityState={{ disabled: !active }}
      accessibilityValue={{ min: 1, max: count, now: index + 1 }}
      accessibilityActions={[
        { name: 'decrement', label: '上移' },
        { name: 'increment', label: '下移' },
      ]}
      onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'decrement' ? -1 : 1)}
      onPointerDown={(event) => {
        const { pointerType, button } = event.nativeEvent;
        // For a mouse only the main button, 0, may start a drag; touch and pen always may.
        mayStart.current = pointerType !== 'mouse' || button === 0;
      }}
      onStartShouldSetResponder={() => active && mayStart.current}
      onResponderGrant={(event: GestureResponderEvent) => {
        start.current = event.nativeEvent.pageY;
        preview?.(index);
      }}
      onResponderMove={(event: GestureResponderEvent) => {
        // A second finger cancels the drag. Because end() clears start, lifting the fingers
        // afterwards yields offset 0 and moves nothing.
        if (event.nativeEvent.touches.length > 1) {
          end();
          return;
        }
        if (start.current !== undefined) preview?.(index + offsetAt(event.nativeEvent.pageY));
      }}
      onResponderRelease={(event: GestureResponderEvent) => {
        // The offset must be read before end(), which clears the start position it is measured
        // from.
        const offset = offsetAt(event.nativeEvent.pageY);
        end();
        if (offset !== 0) step(offset);
      }}
      onResponderTerminationRequest={() => start.current === undefined}
      onResponderTerminate={end}
      style={[styles.grip, !active && styles.inactive]}
      {...(active ? {} : { pointerEvents: 'none' as const })}
    >
      <View style={styles.icon}>
        <Icon name="sortOrder" size={17} color={colors.muted} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  grip: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  inactive: { opacity: 0.45 },
  icon: { pointerEvents: 'none' },
});
