import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ClientState } from '@tavik/client';
import { ButtonGroup } from '../../../kit/button-group.tsx';
import { IconButton } from '../../../kit/buttons.tsx';
import { Card } from '../../../kit/card.tsx';
import { Empty } from '../../../kit/empty.tsx';
import { date } from '../../../kit/formatters.ts';
import { Label } from '../../../kit/label.tsx';
import { sameSlice, useScopedUi, useVisualUi } from '../../../shell/ui-context.ts';
import {
  formatLogLevel,
  LOG_LEVEL_FILTERS,
  logRowLayout,
  normalizeLogLevel,
  selectLogRows,
  valueText,
  type LogLevel,
  type LogRecord,
  type LogRowEntry,
} from './log-rows.ts';
import { PAGE_PADDING } from '../../../shell/page-container.tsx';
import { unbrokenHyphens } from '../../../display/unbroken-words.ts';

function logsSlice(state: ClientState) {
  return {
    logs: state.logs,
    loading: state.busy.loadLogs === true,
    clearing: state.busy.clearLogs === true,
  };
}

// the distance from the bottom within which the list goes on following the newest line
const FOLLOW_SLACK = 8;
const INITIAL_ROWS = 16;

function LogRowView({ item }: { readonly item: LogRecord }) {
  const { colors } = useVisualUi();
  const level = normalizeLogLevel(item.level);
  const tone = level === 'error' ? 'negative' : level === 'warning' ? 'warning' : 'muted';
  return (
    <View style={[styles.row, { borderBottomColor: colors.divider }]}>
      <Label size={11} tone={tone}>
        {`${date(item.time)} ${formatLogLevel(item.level)}`}
      </Label>
      <Label size={13}>{unbrokenHyphens(valueText(item.message))}</Label>
    </View>
  );
}

/**
 * One log line. Every load brings the whole log as new records, so a row compares the line's fields, not the
 * record's identity: a refresh draws only the lines it added.
 */
export const LogRow = memo(LogRowView, (before, after) => sameSlice(before.item, after.item));

const keyOf = (entry: LogRowEntry) => entry.key;
const renderEntry = ({ item }: { readonly item: LogRowEntry }) => <LogRow item={item.record} />;

/** The page "logs": the core's log lines, filtered by a lowest level, following the newest line. */
export function LogsScreen() {
  const { run, contentWidth, state } = useScopedUi(logsSlice);
  const [filter, setFilter] = useState<LogLevel>('debug');
  const rows = useMemo(() => selectLogRows(state.logs, filter), [state.logs, filter]);
  // the message's width: the content column less the row's own margins
  const layout = useMemo(() => logRowLayout(rows, contentWidth - 30), [rows, contentWidth]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<LogRowEntry> | null | undefined, index: number) => ({
      length: layout.lengths[index] ?? 0,
      offset: layout.offsets[index] ?? 0,
      index,
    }),
    [layout],
  );

  const list = useRef<FlatList<LogRowEntry>>(null);
  // The list is drawn anew whenever rows come after none (a cleared log, a filter that passed no line): each
  // drawing opens on the newest rows it has then, never at an index of a longer list before it. It opens at
  // the first of the last window of rows, so that a short list draws every row and a long one those in view.
  const initialStart = useRef<number | undefined>(undefined);
  if (rows.length === 0) initialStart.current = undefined;
  else if (initialStart.current === undefined || initialStart.current >= rows.length)
    initialStart.current = Math.max(0, rows.length - INITIAL_ROWS);
  const following = useRef(true);
  const viewport = useRef(0);
  const content = useRef(0);
  const pending = useRef<number | undefined>(undefined);

  const cancel = useCallback(() => {
    if (pending.current !== undefined) cancelAnimationFrame(pending.current);
    pending.current = undefined;
  }, []);
  // a burst of layout and size events ends in one scroll, on the next frame
  const schedule = useCallback(() => {
    if (!following.current || pending.current !== undefined) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = undefined;
      if (!following.current || viewport.current === 0 || content.current === 0) return;
      list.current?.scrollToOffset({
        offset: Math.max(0, content.current - viewport.current),
        animated: false,
      });
    });
  }, []);
  useEffect(() => cancel, [cancel]);

  useEffect(() => {
    if (rows.length > 0) {
      schedule();
      return;
    }
    cancel();
    viewport.current = 0;
    content.current = 0;
    following.current = true;
  }, [rows, schedule, cancel]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      schedule();
    },
    [schedule],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (height === content.current) return;
      content.current = height;
      schedule();
    },
    [schedule],
  );
  const stopFollowing = useCallback(() => {
    following.current = false;
    cancel();
  }, [cancel]);
  const settle = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      following.current = viewport.current > 0 && content.current - viewport.current - offset <= FOLLOW_SLACK;
      if (following.current) schedule();
    },
    [schedule],
  );
  // a browser scrolls by wheel and scroll bar without the drag events of a touch screen
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      const near = content.current - viewport.current - offset <= FOLLOW_SLACK;
      if (!near && following.current && pending.current === undefined) stopFollowing();
      else if (near && !following.current) following.current = true;
    },
    [stopFollowing],
  );

  const choose = (value: string) => {
    const chosen = LOG_LEVEL_FILTERS.find((option) => option.value === value);
    if (chosen === undefined || chosen.value === filter) return;
    following.current = true;
    setFilter(chosen.value);
  };

  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.levels}>
          <ButtonGroup
            options={LOG_LEVEL_FILTERS}
            value={filter}
            onChange={choose}
            segmentStyle={styles.level}
          />
        </ScrollView>
        <IconButton
          icon="trash"
          label="清空日志"
          disabled={state.logs.length === 0}
          busy={state.clearing}
          onPress={() => void run('clearLogs')}
        />
        <IconButton
          icon="refresh"
          label="刷新日志"
          busy={state.loading}
          onPress={() => void run('loadLogs')}
        />
      </View>
      <Card style={styles.card}>
        {rows.length === 0 ? (
          <Empty title={state.logs.length > 0 ? '当前等级暂无日志' : '暂无日志'} />
        ) : (
          <FlatList
            ref={list}
            data={rows}
            keyExtractor={keyOf}
            renderItem={renderEntry}
            getItemLayout={getItemLayout}
            // the page opens following the newest line, so the list is first drawn at its end
            initialScrollIndex={initialStart.current}
            initialNumToRender={INITIAL_ROWS}
            maxToRenderPerBatch={12}
            windowSize={5}
            onLayout={onLayout}
            onContentSizeChange={onContentSizeChange}
            onScrollBeginDrag={stopFollowing}
            onMomentumScrollBegin={stopFollowing}
            onScrollEndDrag={settle}
            onMomentumScrollEnd={settle}
            {...(Platform.OS === 'web' ? { onScroll, scrollEventThrottle: 16 } : {})}
          />
        )}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, gap: 10, paddingHorizontal: PAGE_PADDING },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  levels: { flexGrow: 1, flexShrink: 1 },
  level: { minHeight: 44, minWidth: 40 },
  card: { flex: 1, padding: 0, overflow: 'hidden' },
  row: { paddingHorizontal: 14, paddingVertical: 8, gap: 2, borderBottomWidth: StyleSheet.hairlineWidth },
});
