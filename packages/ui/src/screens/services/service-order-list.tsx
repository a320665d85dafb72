/*
 * Draws the services as a reorderable list of rows with switches and reports edits to the parent
 * as updater functions. A touch on a row's grip goes through start, then move, then release, with
 * every ending passing through cancel. Finger position, scroll offset and the drag record live in
 * refs and one animated value, so following the finger needs no render. React state holds only the
 * source and target rows, which decide how the other rows shift. The geometry comes from computed
 * row heights, so the heights used for drawing and for hit testing have to stay the same figures.
 */
import { memo, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
  type NativeScrollEvent,
} from 'react-native';
import type { ServiceId, ServiceSettings } from '@tavik/client';
import { Label } from '../../kit/label.tsx';
import { useVisualUi } from '../../kit/visual-context.ts';
import { ServiceIcon } from '../common/services/service-icon.tsx';
import { enabledServices, serviceLabel } from '../common/services/service-settings.ts';
import {
  AUTO_SCROLL_MS,
  autoScrollOffset,
  dragOffset,
  dropTarget,
  LONG_PRESS_MS,
  MOVE_TOLERANCE,
  reorderUpdater,
  rowBottoms,
  rowHeight,
  rowShift,
  rowTop,
  moveUpdater,
  toggleUpdater,
  type DragRecord,
  type SettingsUpdater,
} from './service-order-drag.ts';

export interface ServiceOrderListProps {
  readonly settings: ServiceSettings;
  /**
   * Receives a function to apply to the settings rather than a finished settings value; the list
   * keeps no copy of its own and shows a change only once new settings come back as props.
   */
  readonly onChange: (updater: SettingsUpdater) => void;
}

/**
 * The part of a drag that rendering needs, as row indexes. Undefined state means no row is lifted,
 * which also covers the wait before the long press fires.
 */
interface ShownDrag {
  readonly source: number;
  readonly target: number;
}

const WHITE = '#FFFFFF';

interface ServiceSwitchProps {
  readonly label: string;
  readonly on: boolean;
  readonly locked: boolean;
  readonly onPress: () => void;
}

/** The row's own switch: 52 by 32, so it lines up with the logo rows whatever the platform's switch measures. */
function ServiceSwitch({ label, on, locked, onPress }: ServiceSwitchProps) {
  const { colors } = useVisualUi();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={`启用 ${label}`}
      accessibilityState={{ checked: on, disabled: locked }}
      disabled={locked}
      onPress={onPress}
      style={({ pressed }) => [
        styles.track,
        {
          backgroundColor: on ? colors.accent : colors.controlBorder,
          alignItems: on ? 'flex-end' : 'flex-start',
          opacity: locked ? 0.5 : pressed ? 0.75 : 1,
        },
      ]}
    >
      <View style={styles.thumb} />
    </Pressable>
  );
}

const AnimatedView = Animated.View;

/** Every service in check order, each with its switch; long-press a row and drag it to reorder. */
export const ServiceOrderList = memo(function ServiceOrderList({
  settings,
  onChange,
}: ServiceOrderListProps) {
  const { colors } = useVisualUi();
  const { fontScale } = useWindowDimensions();
  const { order } = settings;
  const enabled = enabledServices(settings);
  const enabledSet = new Set<string>(enabled);
  // The first four enabled services get the dashboard caption and are flagged to rowHeight. With
  // six enabled, the fifth and sixth go without; switching off the second moves the fifth into the
  // group.
  const homeIds = new Set<string>(enabled.slice(0, 4));
  // Computed, not measured, so that row positions are known before layout; the same numbers are
  // set as each row's style height below. The font scale takes part because the rows hold text.
  const heights = order.map((id) => rowHeight(homeIds.has(id), fontScale));

  const scroll = useRef<ScrollView>(null);
  const scrollOffset = useRef(0);
  const lastScrollEvent = useRef(0);
  // Stays undefined until the first layout, and tick does nothing until then.
  const viewport = useRef<number | undefined>(undefined);
  // Set from the moment of touch, not from the long press; its active flag tells a waiting touch
  // from a real drag. Other input on the list checks this ref to stay out of the way.
  const drag = useRef<DragRecord | undefined>(undefined);
  const mayStart = useRef(true);
  const longPress = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const autoScroll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The lazy initialiser creates one animated value for the life of the component; a new one on a
  // later render would cut the dragged row off from the drag.
  const [offset] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState<ShownDrag | undefined>(undefined);
  // Rewritten on every render so that start and release read the current order, heights and
  // callback instead of those captured by an older closure.
  const latest = useRef({ order, heights, onChange });
  latest.current = { order, heights, onChange };

  // Puts everything back to rest, whatever stage the touch has reached, and can be called
  // repeatedly. Clearing the shown drag also gives scrolling back to the ScrollView. It never
  // reports a change, so release has to call onChange before it.
  function cancel(): void {
    clearTimeout(longPress.current);
    clearInterval(autoScroll.current);
    longPress.current = undefined;
    autoScroll.current = undefined;
    drag.current = undefined;
    offset.setValue(0);
    setShown(undefined);
  }

  // eslint-disable-next-line react-hooks/exhaustive-deps -- ends a drag once, when the list goes; cancel reads refs only
  useEffect(() => cancel, []);

  // Moves the lifted row on every call but sets state only when the target index changes, so the
  // list renders once per row crossed instead of once per move event. The target is also kept on
  // the record, where release reads it.
  function updateTarget(record: DragRecord): void {
    const moved = dragOffset(record, scrollOffset.current);
    offset.setValue(moved);
    const target = dropTarget(record, moved);
    if (target === record.target) return;
    record.target = target;
    setShown({ source: record.source, target });
  }

  // One step of the automatic scroll. The identity check makes a tick belonging to a finished drag
  // harmless, even if another touch has started since.
  function tick(record: DragRecord): void {
    const height = viewport.current;
    if (drag.current !== record || height === undefined) return;
    const next = autoScrollOffset(record, scrollOffset.current, height);
    if (next === undefined) return;
    // Stored by hand because onScroll ignores events during a drag; without it the next tick would
    // start again from the old offset.
    scrollOffset.current = next;
    scroll.current?.scrollTo({ y: next, animated: false });
    // The rows have moved under a finger that may be still, so no move event would refresh the
    // offset and target.
    updateTarget(record);
  }

  // Takes a snapshot of the order and row bottoms for the whole gesture, so the source and target
  // indexes keep referring to the same list even if new settings arrive meanwhile. Nothing is
  // visible yet; the row lifts when the timer fires.
  function start(index: number, event: GestureResponderEvent): void {
    const bottoms = rowBottoms(latest.current.heights);
    const { pageY, locationY } = event.nativeEvent;
    const record: DragRecord = {
      source: index,
      target: index,
      order: latest.current.order,
      bottoms,
      startY: pageY,
      currentY: pageY,
      startOffset: scrollOffset.current,
      viewportY: rowTop(bottoms, index) + locationY - scrollOffset.current,
      active: false,
    };
    drag.current = record;
    longPress.current = setTimeout(() => {
      // The touch may have ended or been replaced while the timer was pending.
      if (drag.current !== record || record.active) return;
      // From here the grip refuses to give up the touch, and the state set below turns off normal
      // scrolling. Before this point the ScrollView can still take the touch over.
      record.active = true;
      offset.setValue(0);
      setShown({ source: record.source, target: record.target });
      autoScroll.current = setInterval(() => tick(record), AUTO_SCROLL_MS);
    }, LONG_PRESS_MS);
  }

  // A second finger abandons the gesture at any stage, without reporting a new order.
  function move(event: GestureResponderEvent): void {
    const record = drag.current;
    if (record === undefined) return;
    if (event.nativeEvent.touches.length > 1) {
      cancel();
      return;
    }
    // Stored first, since both branches read it. Before activation, vertical travel of
    // MOVE_TOLERANCE or more in either direction drops the long press, so a swipe does not lift a
    // row.
    record.currentY = event.nativeEvent.pageY;
    if (record.active) updateTarget(record);
    else if (Math.abs(record.currentY - record.startY) >= MOVE_TOLERANCE) cancel();
  }

  // Runs for short taps as well; those have no active record and only get cleaned up.
  function release(event: GestureResponderEvent): void {
    const record = drag.current;
    if (record?.active === true) {
      const { pageY } = event.nativeEvent;
      // The release position is used only if it is a finite number; otherwise the last move's
      // position stands.
      if (Number.isFinite(pageY)) record.currentY = pageY;
      updateTarget(record);
      // The target was refreshed just above. A row dropped where it started, such as source 2 and
      // target 2, reports nothing.
      if (record.target !== record.source) {
        latest.current.onChange(reorderUpdater(record.order, record.source, record.target));
      }
    }
    cancel();
  }

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const now = Date.now();
    // while dragging the automatic scroll owns the figure; its own scrolling echoes back as events
    if (drag.current?.active === true || now - lastScrollEvent.current < 16) return;
    lastScrollEvent.current = now;
    scrollOffset.current = event.nativeEvent.contentOffset.y;
  };

  // The dragged row's height, passed to rowShift for the rows that make way. The fallback to 0
  // covers a source index beyond the end of a list that became shorter.
  const sourceHeight = shown === undefined ? 0 : (heights[shown.source] ?? 0);
  return (
    <ScrollView
      ref={scroll}
      style={styles.fill}
      contentContainerStyle={styles.content}
      scrollEnabled={shown === undefined}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={(event) => {
        viewport.current = event.nativeEvent.layout.height;
      }}
    >
      <View style={[styles.group, { backgroundColor: colors.raised }]}>
        {order.map((id: ServiceId, index) => {
          const label = serviceLabel(id);
          const on = enabledSet.has(id);
          // The dragged row follows the animated offset and is drawn above the others; the rest
          // take a fixed shift, and a shift of 0 adds no transform.
          const dragged = shown?.source === index;
          const shift =
            shown === undefined || dragged ? 0 : rowShift(index, shown.source, shown.target, sourceHeight);
          return (
            <AnimatedView
              key={id}
              style={[
                styles.row,
                { height: heights[index] },
                dragged
                  ? { zIndex: 1, backgroundColor: colors.card, transform: [{ translateY: offset }] }
                  : shift === 0
                    ? null
                    : { transform: [{ translateY: shift }] },
              ]}
            >
              <View
                accessible
                accessibilityRole="adjustable"
                accessibilityLabel={`排序 ${label}`}
                accessibilityHint="长按后拖动调整顺序"
                accessibilityValue={{ min: 1, max: order.length, now: index + 1 }}
                accessibilityActions={[
                  { name: 'decrement', label: '上移' },
                  { name: 'increment', label: '下移' },
                ]}
                onAccessibilityAction={(event) => {
                  if (drag.current !== undefined) return;
                  // A decrement lowers the spoken position, which is index + 1, so it moves the
                  // row up: the row at index 2 reads as 3 and becomes 2.
                  const step = event.nativeEvent.actionName === 'decrement' ? -1 : 1;
                  onChange(moveUpdater(id, step));
                }}
                onPointerDown={(event) => {
                  // Only the primary mouse button may begin a drag, while touch and pen always
                  // may. The answer is kept in a ref for the responder question that follows.
                  const { pointerType, button } = event.nativeEvent;
                  mayStart.current = pointerType !== 'mouse' || button === 0;
                }}
                onStartShouldSetResponder={() => drag.current === undefined && mayStart.current}
                onResponderGrant={(event) => start(index, event)}
                onResponderMove={move}
                onResponderRelease={release}
                onResponderTerminationRequest={() => drag.current?.active !== true}
                onResponderTerminate={cancel}
                style={styles.grip}
              >
                <ServiceIcon name={id} size={40} background={colors.border} dimmed={!on} />
                <View style={styles.texts}>
                  <Label size={14} weight="500" lines={1} muted={!on}>
                    {label}
                  </Label>
                  {homeIds.has(id) ? (
                    <Label size={11} muted>
                      显示在仪表盘
                    </Label>
                  ) : null}
                </View>
              </View>
              <ServiceSwitch
                label={label}
                on={on}
                locked={on && enabled.length <= 1}
                onPress={() => {
                  // Ignored during a touch on a grip, because a toggle can change which rows carry
                  // the caption and so their heights, while the record keeps the bottoms taken at
                  // the start.
                  if (drag.current === undefined) onChange(toggleUpdater(id));
                }}
              />
              {index === order.length - 1 ? null : (
                <View style={[styles.divider, { backgroundColor: colors.divider }]} />
              )}
            </AnimatedView>
          );
        })}
      </View>
    </ScrollView>
  );
});

/**
 * Some figures depend on each other. The divider starts at 64, which is 12 row padding, 40 icon
 * and 12 gap, so it lines up with the text. The 24 thumb fills the track's 32 height less 4
 * padding on both sides and has 52 - 8 - 24 = 20 to travel.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  group: { borderRadius: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  grip: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  texts: { flex: 1, minWidth: 0 },
  track: { width: 52, height: 32, borderRadius: 16, padding: 4, justifyContent: 'center' },
  thumb: { width: 24, height: 24, borderRadius: 12, backgroundColor: WHITE },
  divider: {
    position: 'absolute',
    left: 64,
    right: 12,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
  },
});
