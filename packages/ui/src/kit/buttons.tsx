import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './icon.tsx';
import type { IconName } from './icon-names.ts';
import { Interactive } from './interactive.tsx';
import { Label } from './label.tsx';
import { useVisualUi } from './visual-context.ts';

export interface IconButtonProps {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  readonly busy?: boolean;
  readonly color?: string;
}

export function IconButton({ icon, label, onPress, disabled = false, busy = false, color }: IconButtonProps) {
  const { colors } = useVisualUi();
  const tint = color ?? colors.text;
  const inactive = disabled || busy;
  return (
    <Interactive
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      hitSlop={2}
      {...(onPress === undefined ? {} : { onPress })}
      style={({ pressed }) => [
        styles.iconButton,
        pressed && { backgroundColor: colors.raised },
        inactive && styles.iconButtonInactive,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={tint} /> : <Icon name={icon} size={21} color={tint} />}
    </Interactive>
  );
}

export interface ButtonProps {
  readonly title: string;
  readonly onPress?: () => void;
  readonly secondary?: boolean;
  readonly disabled?: boolean;
  readonly busy?: boolean;
  readonly compact?: boolean;
  /** Colours a secondary button's title negative; a primary button ignores it. */
  readonly danger?: boolean;
  readonly style?: StyleProp<ViewStyle>;
}

export function Button({
  title,
  onPress,
  secondary = false,
  disabled = false,
  busy = false,
  compact = false,
  danger = false,
  style,
}: ButtonProps) {
  const { colors } = useVisualUi();
  const inactive = disabled || busy;
  const background = secondary ? colors.raised : colors.accentFill;
  const foreground = secondary ? (danger ? colors.negative : colors.text) : colors.accentFillText;
  return (
    <Interactive
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      {...(onPress === undefined ? {} : { onPress })}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: background,
          paddingVertical: compact ? 6 : 10,
          opacity: inactive ? 0.45 : pressed ? 0.75 : 1,
        },
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={foreground} /> : null}
      <Label size={13} weight="600" style={{ color: foreground }}>
        {title}
      </Label>
    </Interactive>
  );
}

const styles = StyleSheet.create({
  iconButton: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  iconButtonInactive: { opacity: 0.4 },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
