import { memo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon } from '../kit/icon.tsx';
import { Interactive } from '../kit/interactive.tsx';
import { Label } from '../kit/label.tsx';
import {
  MENU_PADDING,
  MENU_ROW_HEIGHT,
  menuContentHeight,
  menuPosition,
  type AnchorFrame,
} from '../kit/menu-geometry.ts';
import { useVisualUi } from '../kit/visual-context.ts';
import type { MenuItem } from '../kit/menu-item.ts';

export interface Popup {
  readonly origin: string;
  readonly x: number;
  readonly y: number;
  readonly items: readonly MenuItem[];
  readonly dropdown?: AnchorFrame;
  readonly host: AnchorFrame;
}

export interface AnchoredMenuProps {
  readonly popup: Popup;
  readonly close: () => void;
}

function rowKey(item: MenuItem, index: number): string {
  return item.id === undefined ? `index:${index}` : `item:${item.id}`;
}

function MenuRow({ item, close }: { readonly item: MenuItem; readonly close: () => void }) {
  const { colors } = useVisualUi();
  const selected = item.selected === true;
  const danger = item.danger === true;
  const titleColor = danger ? colors.negative : selected && !colors.dark ? colors.accentText : colors.text;
  return (
    <Interactive
      accessibilityRole="menuitem"
      accessibilityLabel={item.title}
      {...(item.selected === undefined ? {} : { accessibilityState: { selected } })}
      onPress={() => {
        close();
        item.action();
      }}
      style={({ pressed }) => [styles.row, (pressed || selected) && { backgroundColor: colors.raised }]}
    >
      {item.icon === undefined ? null : (
        <Icon name={item.icon} size={18} color={danger ? colors.negative : colors.muted} />
      )}
      <Label lines={2} style={[styles.title, { color: titleColor }]}>
        {item.title}
      </Label>
      {selected ? <Icon name="check" size={16} color={colors.accentText} /> : null}
    </Interactive>
  );
}

function rowLayout(_data: ArrayLike<MenuItem> | null | undefined, index: number) {
  return { length: MENU_ROW_HEIGHT, offset: MENU_PADDING + index * MENU_ROW_HEIGHT, index };
}

/** The popup menu at its anchor, over a backdrop that closes it. */
export const AnchoredMenu = memo(function AnchoredMenu({ popup, close }: AnchoredMenuProps) {
  const { colors } = useVisualUi();
  const rows = popup.items.length;
  const place = menuPosition(popup, popup.host, rows);
  const fits = menuContentHeight(rows) <= place.height;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Interactive
        hand={false}
        accessibilityRole="button"
        accessibilityLabel="关闭菜单"
        onPress={close}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
      />
      <View
        accessibilityViewIsModal
        aria-modal
        role="menu"
        onAccessibilityEscape={close}
        style={[
          styles.panel,
          {
            left: place.left,
            top: place.top,
            width: place.width,
            height: place.height,
            backgroundColor: colors.card,
            borderColor: colors.border,
          },
        ]}
      >
        {fits ? (
          <View style={styles.column}>
            {popup.items.map((item, index) => (
              <MenuRow key={rowKey(item, index)} item={item} close={close} />
            ))}
          </View>
        ) : (
          <FlatList
            data={popup.items}
            keyExtractor={rowKey}
            renderItem={({ item }) => <MenuRow item={item} close={close} />}
            getItemLayout={rowLayout}
            initialNumToRender={8}
            maxToRenderPerBatch={8}
            windowSize={3}
            keyboardShouldPersistTaps="always"
            contentContainerStyle={styles.column}
          />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  backdrop: { backgroundColor: '#00000003' },
  panel: {
    position: 'absolute',
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  column: { padding: MENU_PADDING },
  row: {
    height: MENU_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  title: { flex: 1 },
});
