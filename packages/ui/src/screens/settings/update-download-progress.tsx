import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { bytes } from '../../kit/formatters.ts';
import { Label } from '../../kit/label.tsx';
import { Row } from '../../kit/row.tsx';
import { useVisualUi } from '../../kit/visual-context.ts';
import { ownEntry } from '../../display/own-fields.ts';

export interface DownloadProgress {
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly route?: string;
}

/** The progress figures of an update record, which carries whatever the host answered. */
export function downloadProgress(value: unknown): DownloadProgress | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { receivedBytes, totalBytes, route } = value as Record<string, unknown>;
  if (typeof receivedBytes !== 'number' || typeof totalBytes !== 'number' || !(totalBytes > 0))
    return undefined;
  return { receivedBytes, totalBytes, ...(typeof route === 'string' ? { route } : {}) };
}

const ROUTE_WORDS: Readonly<Record<string, string>> = { proxy: '代理', direct: '直连' };

/** The line under (or, in the banner, over) the bar: the parts and the whole percentage at its end. */
export function progressLine(progress: DownloadProgress, compact: boolean) {
  const percent = (progress.receivedBytes / progress.totalBytes) * 100;
  const route = progress.route === undefined ? undefined : ownEntry(ROUTE_WORDS, progress.route);
  const parts = [
    ...(compact ? ['更新下载'] : []),
    ...(route === undefined ? [] : [route]),
    `${bytes(progress.receivedBytes)} / ${bytes(progress.totalBytes)}`,
  ];
  return { percent, shown: Math.floor(percent), text: parts.join(' · ') };
}

export interface UpdateDownloadProgressProps {
  readonly progress?: DownloadProgress | undefined;
  readonly compact?: boolean;
}

/** A download's progress, in the page's form or the banner's (`compact`). */
export function UpdateDownloadProgress({ progress, compact = false }: UpdateDownloadProgressProps) {
  const { colors } = useVisualUi();
  if (progress === undefined)
    return (
      <Row>
        <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="正在下载更新包" />
        <Label size={12} muted>
          {compact ? '正在下载更新…' : '正在获取下载进度…'}
        </Label>
      </Row>
    );
  const line = progressLine(progress, compact);
  const bar = (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="更新包下载进度"
      accessibilityValue={{ min: 0, max: 100, now: line.shown }}
      style={[styles.track, { height: compact ? 4 : 6, backgroundColor: colors.raised }]}
    >
      <View
        style={[styles.fill, { width: `${Math.min(100, line.percent)}%`, backgroundColor: colors.accent }]}
      />
    </View>
  );
  const text = (
    <Row style={styles.line}>
      <Label size={12} muted style={styles.parts} lines={1}>
        {line.text}
      </Label>
      <Label size={12} muted>{`${line.shown}%`}</Label>
    </Row>
  );
  return (
    <View style={styles.progress}>
      {compact ? text : bar}
      {compact ? bar : text}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { gap: 6, alignSelf: 'stretch' },
  track: { borderRadius: 3, overflow: 'hidden', alignSelf: 'stretch' },
  fill: { height: '100%', borderRadius: 3 },
  line: { justifyContent: 'space-between' },
  parts: { flexShrink: 1 },
});
