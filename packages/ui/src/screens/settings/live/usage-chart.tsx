import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { TrafficDay } from '@tavik/client';
import { Button } from '../../../kit/buttons.tsx';
import { Label } from '../../../kit/label.tsx';
import { Row } from '../../../kit/row.tsx';
import { useVisualUi } from '../../../kit/visual-context.ts';
import {
  TRAFFIC_PAGE_SIZE,
  TRAFFIC_PLOT_HEIGHT,
  TRAFFIC_PLOT_INSET,
  trafficAxis,
  trafficDateLabel,
  trafficLabelIndexes,
  trafficPageCount,
  trafficPlotSegment,
  trafficPoints,
  sameTrafficDays,
} from './traffic-chart.ts';
import { bytes } from '../../../kit/formatters.ts';

interface UsageChartProps {
  readonly rows: readonly TrafficDay[];
}

const AXIS_WIDTH = 49;
const AXIS_GAP = 8;
const GRID = [0, 0.25, 0.5, 0.75, 1] as const;

function Series({
  values,
  width,
  maximum,
  color,
}: {
  readonly values: readonly number[];
  readonly width: number;
  readonly maximum: number;
  readonly color: string;
}) {
  if (width - 2 * TRAFFIC_PLOT_INSET <= 0) return null;
  const points = trafficPoints(values, width, maximum);
  return points.slice(1).map((to, index) => {
    const from = points[index] ?? to;
    const segment = trafficPlotSegment(from, to);
    return (
      <View
        key={index}
        style={[
          styles.segment,
          {
            left: segment.left,
            top: segment.top,
            width: segment.width,
            height: segment.height,
            backgroundColor: color,
            transform: [{ rotate: `${segment.angle}deg` }],
          },
        ]}
      />
    );
  });
}

/** The line chart of upload and download per day; drawn again only when its figures change. */
export const UsageChart = memo(function UsageChart({ rows }: UsageChartProps) {
  const { colors } = useVisualUi();
  const [width, setWidth] = useState(0);
  const { maximum, unit, labels } = trafficAxis(rows);
  const shown = new Set(trafficLabelIndexes(rows.length));
  return (
    <View style={styles.chart}>
      <Row style={styles.header}>
        <Label size={12} muted>
          {`单位 ${unit}`}
        </Label>
        <Row style={styles.legend}>
          <View style={[styles.key, { backgroundColor: colors.accentText }]} />
          <Label size={12}>上传</Label>
          <View style={[styles.key, { backgroundColor: colors.positive }]} />
          <Label size={12}>下载</Label>
        </Row>
      </Row>
      <View style={styles.body}>
        <View style={styles.axis}>
          {labels.map((label, index) => (
            <Label key={index} size={11} muted lines={1} style={styles.axisLabel}>
              {label}
            </Label>
          ))}
        </View>
        <View
          style={styles.plot}
          accessibilityLabel="每日上传和下载折线图"
          onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        >
          {GRID.map((fraction) => (
            <View
              key={fraction}
              style={[
                styles.grid,
                { top: fraction * (TRAFFIC_PLOT_HEIGHT - 1), backgroundColor: colors.divider },
              ]}
            />
          ))}
          <Series
            values={rows.map((row) => row.upload)}
            width={width}
            maximum={maximum}
            color={colors.accentText}
          />
          <Series
            values={rows.map((row) => row.download)}
            width={width}
            maximum={maximum}
            color={colors.positive}
          />
        </View>
      </View>
      <View style={styles.dates}>
        {rows.map((row, index) =>
          shown.has(index) ? (
            <Label key={row.date} size={11} muted>
              {trafficDateLabel(row.date, true)}
            </Label>
          ) : null,
        )}
      </View>
    </View>
  );
}, sameChart);

function sameChart(before: UsageChartProps, after: UsageChartProps): boolean {
  return sameTrafficDays(before.rows, after.rows);
}

export interface UsageListProps {
  readonly rows: readonly TrafficDay[];
  readonly page: number;
  readonly setPage: (page: number) => void;
}

export function UsageList({ rows, page, setPage }: UsageListProps) {
  const pages = trafficPageCount(rows.length);
  const shown = Math.min(Math.max(1, page), pages);
  const start = (shown - 1) * TRAFFIC_PAGE_SIZE;
  return (
    <View style={styles.table}>
      <Row style={styles.tableRow}>
        <Label size={12} muted style={styles.dateCell}>
          日期
        </Label>
        <Label size={12} muted style={styles.figure}>
          上传
        </Label>
        <Label size={12} muted style={styles.figure}>
          下载
        </Label>
      </Row>
      {rows.slice(start, start + TRAFFIC_PAGE_SIZE).map((row) => (
        <Row key={row.date} style={styles.tableRow}>
          <Label size={13} style={styles.dateCell}>
            {trafficDateLabel(row.date)}
          </Label>
          <Label size={13} lines={1} style={styles.figure}>
            {bytes(row.upload)}
          </Label>
          <Label size={13} lines={1} style={styles.figure}>
            {bytes(row.download)}
          </Label>
        </Row>
      ))}
      <Row style={styles.footer}>
        <Button title="上一页" secondary compact disabled={shown <= 1} onPress={() => setPage(shown - 1)} />
        <Label size={13}>{`${shown} / ${pages}`}</Label>
        <Button
          title="下一页"
          secondary
          compact
          disabled={shown >= pages}
          onPress={() => setPage(shown + 1)}
        />
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { gap: 10 },
  header: { justifyContent: 'space-between' },
  legend: { gap: 6 },
  key: { width: 14, height: 3, borderRadius: 2 },
  body: { flexDirection: 'row', gap: AXIS_GAP },
  axis: { width: AXIS_WIDTH, height: TRAFFIC_PLOT_HEIGHT, justifyContent: 'space-between' },
  axisLabel: { textAlign: 'right' },
  plot: { flex: 1, height: TRAFFIC_PLOT_HEIGHT, position: 'relative', overflow: 'hidden' },
  grid: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth },
  segment: { position: 'absolute', borderRadius: 1 },
  dates: { flexDirection: 'row', justifyContent: 'space-between', marginLeft: AXIS_WIDTH + AXIS_GAP },
  table: { gap: 6 },
  tableRow: { gap: 8, minHeight: 28 },
  dateCell: { flex: 1.4 },
  figure: { flex: 1, textAlign: 'right' },
  footer: { justifyContent: 'flex-end', gap: 10, marginTop: 6 },
});
