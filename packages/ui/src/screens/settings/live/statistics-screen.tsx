import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { Button, IconButton } from '../../../kit/buttons.tsx';
import { ButtonGroup } from '../../../kit/button-group.tsx';
import { Card } from '../../../kit/card.tsx';
import { Empty } from '../../../kit/empty.tsx';
import { Icon } from '../../../kit/icon.tsx';
import { Label } from '../../../kit/label.tsx';
import { useVisualUi } from '../../../kit/visual-context.ts';
import { useBackPress } from '../../../shell/back-press.ts';
import { useScopedUi } from '../../../shell/ui-context.ts';
import {
  pickerLabel,
  selectedProfileIds,
  toggleAll,
  toggleProfile,
  trafficChartDays,
  trafficRanges,
  type TrafficSelection,
} from './traffic-chart.ts';
import { UsageChart, UsageList } from './usage-chart.tsx';
import { readTrafficStatistics, useAction, useRead } from '../../../shell/client-calls.ts';

const POLL_MS = 15_000;
const PICKER_ROW = 42;
const PICKER_MAX = 218;

function statisticsSlice(state: ClientState) {
  return { profiles: state.profiles, running: state.core.state === 'running' };
}

/** The daily upload and download of the chosen profiles, as a chart of recent days or a table of every kept day. */
export function StatisticsScreen() {
  const { state, confirm, colors } = useScopedUi(statisticsSlice);
  const { profiles, running } = state;
  const [selection, setSelection] = useState<TrafficSelection>('all');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [areaHeight, setAreaHeight] = useState(274);
  const [view, setView] = useState<'chart' | 'list'>('chart');
  const [range, setRange] = useState(7);
  const [tablePage, setTablePage] = useState(1);

  const profileIds = useMemo(() => profiles.map((profile) => profile.id), [profiles]);
  const selected = useMemo(() => selectedProfileIds(selection, profileIds), [selection, profileIds]);
  const clearing = useAction();
  const statistics = useRead(readTrafficStatistics, selected, {
    fallback: '读取流量统计失败',
    enabled: !clearing.busy && profileIds.length > 0,
    pollMs: POLL_MS,
    poll: running,
    foregroundOnly: true,
  });
  const { reading, reload: readAgain } = statistics;
  const lastAnswer =
    statistics.latest !== undefined && 'answer' in statistics.latest ? statistics.latest.answer : undefined;

  useBackPress(
    pickerOpen
      ? () => {
          setPickerOpen(false);
          return true;
        }
      : undefined,
  );

  const ranges = trafficRanges(lastAnswer?.retentionDays ?? 7);
  const shownRange = ranges.includes(range) ? range : 7;
  const current = statistics.current;
  const shownAnswer = current !== undefined && 'answer' in current ? current.answer : undefined;
  // the chart draws again only when its days or its range change, not on every draw of the page
  const chartDays = useMemo(
    () =>
      shownAnswer === undefined ? [] : trafficChartDays(shownAnswer.rows, shownAnswer.today, shownRange),
    [shownAnswer, shownRange],
  );

  if (profiles.length === 0) return <Empty title="暂无订阅" />;

  const reload = () => {
    setPickerOpen(false);
    if (!reading && !clearing.busy) readAgain();
  };
  const clear = () => {
    setPickerOpen(false);
    if (selected.length === 0 || clearing.busy) return;
    const ids = selected;
    confirm('清空流量统计', `清空所选 ${ids.length} 个订阅的统计数据？`, () => {
      clearing.act((client) => client.clearTrafficStatistics(ids), {
        fallback: '清空流量统计失败',
        done: (answer) => {
          statistics.replace(answer);
          setTablePage(1);
        },
        // a fresh read follows every clear, also one so quick that no draw saw it running
        settled: readAgain,
      });
    });
  };
  const choose = (next: TrafficSelection) => {
    setSelection(next);
    setTablePage(1);
  };

  let body;
  if (selected.length === 0) body = <Empty title="请先选择订阅" />;
  else if (current !== undefined && 'failure' in current)
    body = (
      <Empty
        title={current.failure}
        action={
          <Button
            title="重试"
            secondary
            busy={reading}
            disabled={reading || clearing.busy}
            onPress={reload}
          />
        }
      />
    );
  else if (current !== undefined && view === 'chart') body = <UsageChart rows={chartDays} />;
  else if (current !== undefined && current.answer.rows.length > 0)
    body = <UsageList rows={current.answer.rows} page={tablePage} setPage={setTablePage} />;
  else if (current !== undefined) body = <Empty title="暂无统计数据" />;
  else body = <Empty title="正在读取流量统计" />;

  const allSelected = selected.length === profileIds.length;
  const listHeight = Math.max(1, Math.min((profiles.length + 1) * PICKER_ROW, PICKER_MAX, areaHeight - 62));

  return (
    <View style={styles.page}>
      <Card style={styles.toolbar}>
        {pickerOpen ? (
          <Pressable
            accessible={false}
            style={StyleSheet.absoluteFill}
            onPress={() => setPickerOpen(false)}
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="选择订阅"
          onPress={() => setPickerOpen((open) => !open)}
          style={[styles.picker, { borderColor: colors.border }]}
        >
          <Label lines={1} style={styles.grow}>
            {pickerLabel(selected, profiles)}
          </Label>
          <Icon name={pickerOpen ? 'chevronUp' : 'chevronDown'} size={18} />
        </Pressable>
        <IconButton
          icon="refresh"
          label="刷新流量统计"
          busy={reading}
          disabled={selected.length === 0 || reading || clearing.busy}
          onPress={reload}
        />
        <Button
          title="清空"
          secondary
          compact
          busy={clearing.busy}
          disabled={selected.length === 0 || clearing.busy}
          onPress={clear}
        />
      </Card>
      <View style={styles.area} onLayout={(event) => setAreaHeight(event.nativeEvent.layout.height)}>
        <ScrollView
          style={styles.grow}
          contentContainerStyle={styles.content}
          {...(pickerOpen
            ? {
                pointerEvents: 'none' as const,
                accessibilityElementsHidden: true,
                importantForAccessibility: 'no-hide-descendants' as const,
              }
            : {})}
        >
          <Card>
            <View style={styles.switches}>
              <ButtonGroup
                options={[
                  { value: 'chart', label: '图表' },
                  { value: 'list', label: '列表' },
                ]}
                value={view}
                onChange={(next) => setView(next === 'list' ? 'list' : 'chart')}
              />
              {view === 'chart' ? (
                <ButtonGroup
                  options={ranges.map((days) => ({ value: String(days), label: `最近 ${days} 天` }))}
                  value={String(shownRange)}
                  onChange={(next) => setRange(Number(next))}
                />
              ) : null}
            </View>
            {body}
          </Card>
        </ScrollView>
        {pickerOpen ? (
          <>
            <Pressable
              accessibilityLabel="关闭订阅选择"
              style={[StyleSheet.absoluteFill, styles.backdrop]}
              onPress={() => setPickerOpen(false)}
            />
            <Card style={styles.panel}>
              <ScrollView style={{ maxHeight: listHeight }}>
                <PickerRow
                  title="全选"
                  checked={allSelected}
                  onPress={() => choose(toggleAll(selection, profileIds))}
                />
                {profiles.map((profile) => (
                  <PickerRow
                    key={profile.id}
                    title={profile.name}
                    checked={selected.includes(profile.id)}
                    onPress={() => choose(toggleProfile(selection, profileIds, profile.id))}
                  />
                ))}
              </ScrollView>
              <Button
                title="完成"
                secondary
                compact
                style={styles.done}
                onPress={() => setPickerOpen(false)}
              />
            </Card>
          </>
        ) : null}
      </View>
    </View>
  );
}

function PickerRow({
  title,
  checked,
  onPress,
}: {
  readonly title: string;
  readonly checked: boolean;
  readonly onPress: () => void;
}) {
  const { colors } = useVisualUi();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={styles.pickerRow}
    >
      <View
        style={[
          styles.box,
          {
            borderColor: checked ? colors.accent : colors.border,
            backgroundColor: checked ? colors.accent : 'transparent',
          },
        ]}
      >
        {checked ? <Icon name="check" size={14} color={colors.onAccent} /> : null}
      </View>
      <Label lines={1} style={styles.grow}>
        {title}
      </Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, gap: 12, paddingHorizontal: 16, paddingTop: 8 },
  toolbar: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  picker: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  grow: { flex: 1 },
  area: { flex: 1 },
  content: { paddingBottom: 24 },
  switches: { gap: 10 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.25)' },
  panel: { position: 'absolute', top: 0, left: 0, right: 0, padding: 12, gap: 8 },
  pickerRow: { flexDirection: 'row', alignItems: 'center', gap: 10, height: PICKER_ROW },
  box: {
    width: 20,
    height: 20,
    borderRadius: 6,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  done: { alignSelf: 'flex-end' },
});
