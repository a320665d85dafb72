import { useId, useRef, useState, type Ref } from 'react';
import { FlatList, StyleSheet, View, type LayoutRectangle } from 'react-native';
import { Field } from './field.tsx';
import { Icon } from './icon.tsx';
import { Interactive } from './interactive.tsx';
import { Label } from './label.tsx';
import { measureMenuAnchor } from './measure.ts';
import type { AnchorFrame } from './menu-geometry.ts';
import { useDialogMenu } from './overlay.tsx';
import { useVisualUi } from './visual-context.ts';
import type { MenuItem, OpenMenu } from './menu-item.ts';
import {
  CHOICE_ROW_HEIGHT,
  choiceDropdownHeight,
  filterChoices,
  offersSearch,
  shownChoice,
  type ChoiceItem,
} from './choice-items.ts';

export interface SelectButtonProps {
  readonly label: string;
  readonly value: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly viewRef?: Ref<View>;
  readonly expanded?: boolean;
}

export function SelectButton({
  label,
  value,
  onPress,
  disabled = false,
  viewRef,
  expanded = false,
}: SelectButtonProps) {
  const { colors } = useVisualUi();
  return (
    <Interactive
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: value }}
      accessibilityState={{ disabled, expanded }}
      disabled={disabled}
      onPress={onPress}
      {...(viewRef === undefined ? {} : { viewRef })}
      style={({ pressed }) => [
        styles.select,
        { backgroundColor: colors.raised, borderColor: colors.controlBorder },
        { opacity: disabled ? 0.55 : pressed ? 0.8 : 1 },
      ]}
    >
      <View style={styles.selectText}>
        <Label lines={1}>{value}</Label>
      </View>
      <Icon name={expanded ? 'chevronUp' : 'chevronDown'} size={14} color={colors.muted} />
    </Interactive>
  );
}

export interface DropdownChoiceProps {
  readonly label: string;
  readonly value: string;
  readonly items: readonly ChoiceItem[];
  readonly change: (value: string) => void;
  readonly disabled?: boolean;
  /** The shell's menu, which the choice opens as a dropdown under its button. */
  readonly openMenu: OpenMenu;
}

/** Opens the shell's menu as a dropdown under the view, once the view is measured. */
export function openMenuUnder(view: View | null, openMenu: OpenMenu, items: readonly MenuItem[]): void {
  measureMenuAnchor(view, (right, bottom, frame) => openMenu(right, bottom, items, frame));
}

/** A labelled choice for pages: the shell's menu anchored under the button. */
export function DropdownChoice({
  label,
  value,
  items,
  change,
  disabled = false,
  openMenu,
}: DropdownChoiceProps) {
  const button = useRef<View>(null);
  const empty = items.length === 0;
  return (
    <View style={styles.choice}>
      <Label size={12} muted>
        {label}
      </Label>
      <SelectButton
        label={label}
        value={shownChoice(value, items, empty ? '暂无选项' : '请选择')}
        disabled={disabled || empty}
        viewRef={button}
        onPress={() =>
          openMenuUnder(
            button.current,
            openMenu,
            items.map((item) => ({
              id: item.value,
              title: item.label,
              selected: item.value === value,
              action: () => change(item.value),
            })),
          )
        }
      />
    </View>
  );
}

export interface FormChoiceProps {
  readonly label: string;
  readonly value: string;
  readonly items: readonly ChoiceItem[];
  readonly change: (value: string) => void;
  readonly searchable?: boolean;
}

/**
 * A labelled choice for forms: its list opens in the dialog's dropdown layer. It must be laid out directly in the
 * dialog's body, whose coordinates the dropdown layer takes its anchor in.
 */
export function FormChoice({ label, value, items, change, searchable = false }: FormChoiceProps) {
  const menu = useDialogMenu();
  const id = useId();
  const frame = useRef<AnchorFrame | undefined>(undefined);
  const expanded = menu?.activeId === id;
  const press = () => {
    const anchor = frame.current;
    if (menu === undefined || anchor === undefined) return;
    if (expanded) {
      menu.dismiss();
      return;
    }
    menu.open(
      id,
      anchor,
      choiceDropdownHeight(items.length, searchable),
      <FormChoices
        label={label}
        value={value}
        items={items}
        searchable={searchable}
        select={(chosen) => {
          menu.dismiss();
          change(chosen);
        }}
      />,
    );
  };
  return (
    <View
      style={styles.choice}
      onLayout={(event) => {
        const { x, y, width, height }: LayoutRectangle = event.nativeEvent.layout;
        frame.current = { x, y, width, height };
      }}
    >
      <Label size={12} muted>
        {label}
      </Label>
      <SelectButton
        label={label}
        value={shownChoice(value, items, '请选择')}
        disabled={items.length === 0}
        expanded={expanded}
        onPress={press}
      />
    </View>
  );
}

export interface FormChoicesProps {
  readonly label: string;
  readonly value: string;
  readonly items: readonly ChoiceItem[];
  readonly select: (value: string) => void;
  readonly searchable: boolean;
}

export function FormChoices({ label, value, items, select, searchable }: FormChoicesProps) {
  const { colors } = useVisualUi();
  const [search, setSearch] = useState('');
  const listed = filterChoices(items, search);
  return (
    <View style={styles.list}>
      {offersSearch(searchable, items.length) ? (
        <View style={styles.search}>
          <Field value={search} onChangeText={setSearch} placeholder={`搜索${label}`} />
        </View>
      ) : null}
      <FlatList
        data={listed}
        keyExtractor={(item) => item.value}
        keyboardShouldPersistTaps="always"
        initialNumToRender={8}
        getItemLayout={(_, index) => ({
          length: CHOICE_ROW_HEIGHT,
          offset: CHOICE_ROW_HEIGHT * index,
          index,
        })}
        ListEmptyComponent={
          <View style={styles.nothing}>
            <Label size={12} muted>
              未找到匹配项
            </Label>
          </View>
        }
        renderItem={({ item }) => {
          const selected = item.value === value;
          return (
            <Interactive
              accessibilityRole="button"
              accessibilityLabel={item.label}
              accessibilityState={{ selected }}
              onPress={() => select(item.value)}
              style={({ pressed }) => [styles.row, (selected || pressed) && { backgroundColor: colors.card }]}
            >
              <View style={styles.selectText}>
                <Label lines={1}>{item.label}</Label>
              </View>
              {selected ? <Icon name="check" size={16} color={colors.accentText} /> : null}
            </Interactive>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  select: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  selectText: { flex: 1, minWidth: 0 },
  choice: { gap: 6 },
  list: { flex: 1, padding: 6 },
  search: { height: 54, justifyContent: 'center' },
  row: {
    height: CHOICE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderRadius: 8,
    gap: 8,
  },
  nothing: { padding: 12, alignItems: 'center' },
});
