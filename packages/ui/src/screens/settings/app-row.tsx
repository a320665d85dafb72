import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { AppAccessApp } from '@tavik/client';
import { Icon } from '../../kit/icon.tsx';
import { Interactive } from '../../kit/interactive.tsx';
import { Label } from '../../kit/label.tsx';
import { useVisualUi } from '../../kit/visual-context.ts';

export interface AppRowProps {
  readonly app: AppAccessApp;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly onToggle: (packageName: string) => void;
}

export const APP_ROW_HEIGHT = 66;

/** One installed app as a check-box row. */
export const AppRow = memo(function AppRow({ app, checked, disabled, onToggle }: AppRowProps) {
  const { colors } = useVisualUi();
  return (
    <Interactive
      accessibilityRole="checkbox"
      accessibilityLabel={app.name}
      accessibilityHint={app.packageName}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={() => onToggle(app.packageName)}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: colors.divider },
        pressed && { backgroundColor: colors.raised },
      ]}
    >
      <View style={[styles.tile, { backgroundColor: colors.raised }]}>
        {app.icon === undefined ? (
          <Icon name="nodes" size={22} color={colors.muted} />
        ) : (
          <Image source={{ uri: app.icon }} style={styles.icon} accessibilityIgnoresInvertColors />
        )}
      </View>
      <View style={styles.texts}>
        <Label weight="600" lines={1}>
          {app.name}
        </Label>
        <Label size={12} muted lines={1}>
          {app.packageName}
        </Label>
      </View>
      <View
        style={[
          styles.box,
          checked
            ? { backgroundColor: colors.accent, borderColor: colors.accent }
            : { borderColor: colors.controlBorder },
        ]}
      >
        {checked ? <Icon name="check" size={16} color={colors.onAccent} /> : null}
      </View>
    </Interactive>
  );
});

const styles = StyleSheet.create({
  row: {
    minHeight: APP_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 4,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  icon: { width: 44, height: 44 },
  texts: { flex: 1, gap: 2 },
  box: {
    width: 23,
    height: 23,
    borderRadius: 7,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
