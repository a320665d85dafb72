import { StyleSheet } from 'react-native';
import { Interactive } from './interactive.tsx';
import { Label } from './label.tsx';
import { useVisualUi } from './visual-context.ts';

export interface ChipProps {
  readonly title: string;
  readonly selected: boolean;
  readonly onPress: () => void;
}

export function Chip({ title, selected, onPress }: ChipProps) {
  const { colors } = useVisualUi();
  return (
    <Interactive
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: selected ? colors.accentFill : colors.raised }]}
    >
      <Label
        size={12}
        weight={selected ? '600' : '400'}
        style={{ color: selected ? colors.accentFillMuted : colors.muted }}
      >
        {title}
      </Label>
    </Interactive>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
