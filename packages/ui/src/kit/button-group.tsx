import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './icon.tsx';
import type { IconName } from './icon-names.ts';
import { Interactive } from './interactive.tsx';
import { Label } from './label.tsx';
import { useVisualUi } from './visual-context.ts';

export interface ButtonGroupOption {
  /** The option's key, unique within its group, and what the group reports when it is pressed. */
  readonly value: string;
  readonly label: string;
  readonly icon?: IconName;
}

export interface ButtonGroupProps {
  readonly options: readonly ButtonGroupOption[];
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly compact?: boolean;
  readonly stretch?: boolean;
  readonly disabled?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  /** Laid over each segment's own style, for a page that needs larger touch targets than the kit's. */
  readonly segmentStyle?: StyleProp<ViewStyle>;
}

/** A segmented choice; it never selects by itself, the caller passes the new `value`. */
export function ButtonGroup({
  options,
  value,
  onChange,
  compact = true,
  stretch = false,
  disabled = false,
  style,
  segmentStyle,
}: ButtonGroupProps) {
  const { colors } = useVisualUi();
  return (
    <View
      style={[
        styles.track,
        { backgroundColor: colors.raised },
        stretch ? styles.stretched : styles.fitted,
        disabled && styles.disabled,
        style,
      ]}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Interactive
            key={option.value}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected, disabled }}
            disabled={disabled}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [
              styles.segment,
              stretch ? styles.shared : styles.shrinking,
              {
                paddingHorizontal: compact ? 12 : 16,
                backgroundColor: selected ? colors.accentFill : colors.raised,
                opacity: pressed ? 0.76 : 1,
              },
              segmentStyle,
            ]}
          >
            {option.icon === undefined ? null : (
              <Icon name={option.icon} size={15} color={selected ? colors.accentFillText : colors.muted} />
            )}
            <Label
              size={12}
              lines={2}
              weight={selected ? '600' : '400'}
              style={[styles.label, { color: selected ? colors.accentFillMuted : colors.muted }]}
            >
              {option.label}
            </Label>
          </Interactive>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: 12, padding: 3, gap: 3 },
  stretched: { alignSelf: 'stretch' },
  fitted: { alignSelf: 'flex-start', maxWidth: '100%' },
  disabled: { opacity: 0.45 },
  segment: {
    minHeight: 40,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  shared: { flex: 1, flexBasis: 0 },
  shrinking: { flexShrink: 1 },
  label: { textAlign: 'center', flexShrink: 1 },
});
