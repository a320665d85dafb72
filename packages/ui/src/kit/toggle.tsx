/*
 * Draws a row with an optional icon, a title, an optional second line and a switch. `enabled` and
 * `busy` drive both the second line, chosen by `toggleSubtitle`, and the lock on the switch, so
 * the text explains why a flip is not taken. Colours come from the visual context, apart from the
 * fixed white thumb.
 */
import { StyleSheet, Switch, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './icon.tsx';
import type { IconName } from './icon-names.ts';
import { Label } from './label.tsx';
import { useVisualUi } from './visual-context.ts';

export interface ToggleProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly value: boolean;
  /** Off when the platform does not offer the switch's feature. */
  readonly enabled: boolean;
  /**
   * Locks the switch and replaces the subtitle with a progress text.
   */
  readonly busy?: boolean;
  readonly onChange: (value: boolean) => void;
  /**
   * Drops the second line altogether, including the notices for a disabled or busy switch.
   */
  readonly hideSubtitle?: boolean;
  readonly icon?: IconName;
  readonly style?: StyleProp<ViewStyle>;
  /**
   * Mutes the title and, while the value is on, the track and thumb. It does not lock the switch.
   */
  readonly dimmed?: boolean;
  readonly accessibilityHint?: string;
}

const THUMB = '#FFFFFF';

/**
 * `enabled` is tested first, so a switch that is both unavailable and busy shows the unavailable
 * notice. A missing subtitle becomes an empty string, for which the row draws no second line.
 */
export function toggleSubtitle(enabled: boolean, busy: boolean, subtitle: string | undefined): string {
  if (!enabled) return '当前平台未提供此能力';
  if (busy) return '正在应用…';
  return subtitle ?? '';
}

/** A switch row; the row changes nothing itself, the caller passes the new `value`. */
export function Toggle({
  title,
  subtitle,
  value,
  enabled,
  busy = false,
  onChange,
  hideSubtitle = false,
  icon,
  style,
  dimmed = false,
  accessibilityHint,
}: ToggleProps) {
  const { colors } = useVisualUi();
  const line = hideSubtitle ? '' : toggleSubtitle(enabled, busy, subtitle);
  return (
    <View style={[styles.row, style]}>
      {icon === undefined ? null : (
        <View style={styles.icon}>
          <Icon name={icon} size={20} color={colors.muted} />
        </View>
      )}
      <View style={styles.texts}>
        <Label weight="500" muted={dimmed}>
          {title}
        </Label>
        {line === '' ? null : (
          <Label size={11} muted>
            {line}
          </Label>
        )}
      </View>
      <Switch
        value={value}
        disabled={!enabled || busy}
        onValueChange={onChange}
        trackColor={{ false: colors.controlBorder, true: dimmed ? colors.muted : colors.accent }}
        thumbColor={dimmed && value ? colors.opaqueCard : THUMB}
        accessibilityLabel={title}
        {...(accessibilityHint === undefined ? {} : { accessibilityHint })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  icon: { marginRight: 10 },
  texts: { flex: 1, marginRight: 12 },
});
