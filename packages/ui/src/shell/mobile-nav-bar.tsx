import { memo } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon } from '../kit/icon.tsx';
import { Interactive } from '../kit/interactive.tsx';
import { Label } from '../kit/label.tsx';
import { useVisualUi } from '../kit/visual-context.ts';
import type { MobileTab, PageName } from './pages.ts';
import { navigationBarAlpha } from './shell-state.ts';

export interface MobileNavBarProps {
  readonly tabs: readonly MobileTab[];
  readonly lit: PageName | undefined;
  readonly surfaceOpacity: number;
  readonly navigate: (page: PageName) => void;
  readonly onHeight: (height: number) => void;
}

const TAB_WIDTH = 72;

export const MobileNavBar = memo(function MobileNavBar({
  tabs,
  lit,
  surfaceOpacity,
  navigate,
  onHeight,
}: MobileNavBarProps) {
  const { colors } = useVisualUi();
  const onLayout = (event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height);
  return (
    <View style={styles.pin} onLayout={onLayout}>
      <View
        role="tablist"
        style={[
          styles.bar,
          {
            maxWidth: tabs.length * TAB_WIDTH + 8,
            borderColor: colors.border,
            backgroundColor: `${colors.opaqueCard}${navigationBarAlpha(surfaceOpacity)}`,
          },
        ]}
      >
        {tabs.map((tab) => {
          const selected = tab.page === lit;
          return (
            <Interactive
              key={tab.page}
              accessibilityRole="tab"
              accessibilityLabel={tab.title}
              accessibilityState={{ selected }}
              onPress={() => navigate(tab.page)}
              style={({ pressed }) => [
                styles.tab,
                (selected || pressed) && { backgroundColor: colors.raised },
              ]}
            >
              <Icon name={tab.icon} size={22} color={selected ? colors.accentText : colors.muted} />
              <Label size={11} lines={1} weight={selected ? '700' : '400'} muted={!selected || colors.dark}>
                {tab.title}
              </Label>
            </Interactive>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // Touches beside the bar reach the page beneath.
  pin: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
    paddingBottom: 8,
  },
  bar: {
    width: '100%',
    flexDirection: 'row',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 24,
    padding: 4,
    gap: 0,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  tab: {
    flex: 1,
    minHeight: 48,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
  },
});
