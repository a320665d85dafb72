/*
 * Draws one traffic card, for upload or download, with the current rate, the running total and a
 * strip of recent rates. A selector narrows the client state to two numbers, the rate is checked,
 * and a history kept in a ref takes it in while drawing. The bars are then computed afresh from
 * that history, which lasts as long as the mounted card.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { bytes, MISSING } from '../../kit/formatters.ts';
import { Icon } from '../../kit/icon.tsx';
import { Label } from '../../kit/label.tsx';
import { useScopedUi, useVisualUi } from '../../shell/ui-context.ts';
import { EMPTY_HISTORY, speedBars, takeRate, type SpeedHistory } from './speed-history.ts';

export interface SpeedSlice {
  readonly value: number | undefined;
  readonly total: number | undefined;
}

/**
 * Until the core has been observed both fields are undefined, so a value already in `core` is not
 * shown as a reading.
 */
export function selectUpload(state: ClientState): SpeedSlice {
  return state.coreObserved === true
    ? { value: state.core.up, total: state.core.uploadTotal }
    : { value: undefined, total: undefined };
}

export function selectDownload(state: ClientState): SpeedSlice {
  return state.coreObserved === true
    ? { value: state.core.down, total: state.core.downloadTotal }
    : { value: undefined, total: undefined };
}

/**
 * A NaN let through would enter the history and make the shared bar scale NaN, spoiling all the
 * bars.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export interface SpeedProps {
  readonly upload: boolean;
}

export function Speed({ upload }: SpeedProps) {
  const { state } = useScopedUi(upload ? selectUpload : selectDownload);
  const { colors } = useVisualUi();
  // With no usable rate the text shows `MISSING`, while the bars stay, since `takeRate` returns
  // the old history.
  const rate = finite(state.value);
  // taken while drawing, so a new rate costs one drawing, not a second one from an effect; drawing the same rate
  // again adds nothing
  const history = useRef<SpeedHistory>(EMPTY_HISTORY);
  history.current = takeRate(history.current, rate);
  // Rates of 50 and 100 give heights of 6 and 12; a rate of 0 keeps a faint bar of height 1.
  const bars = speedBars(history.current.rates);
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.header}>
        <Icon name={upload ? 'upload' : 'download'} size={15} color={colors.muted} />
        <Label size={12} muted>
          {upload ? '上传' : '下载'}
        </Label>
      </View>
      <Label size={20} weight="600" lines={1}>
        {rate === undefined ? MISSING : bytes(rate, '/s')}
      </Label>
      <Label size={11} muted lines={1}>
        {`累计 ${bytes(state.total)}`}
      </Label>
      <View accessible accessibilityLabel="最近实际速率" style={styles.bars}>
        {bars.map((bar, index) => (
          <View
            key={index}
            style={[styles.bar, { height: bar.height, opacity: bar.opacity, backgroundColor: colors.accent }]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The `bars` height of 12 equals `BAR_MAX_HEIGHT`, so the tallest bar just fits; change both
 * together.
 */
const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 22, borderWidth: StyleSheet.hairlineWidth, padding: 16, gap: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, height: 12, marginTop: 6 },
  bar: { flex: 1, borderRadius: 1 },
});
