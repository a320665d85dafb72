import { memo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ButtonGroup } from '../../../kit/button-group.tsx';
import { Card } from '../../../kit/card.tsx';
import { Icon } from '../../../kit/icon.tsx';
import { Label } from '../../../kit/label.tsx';
import { measureMenuAnchor } from '../../../kit/measure.ts';
import { FieldLabel } from '../../../kit/tooltip.tsx';
import { useUiActions } from '../../../shell/ui-context.ts';
import { SettingInput } from '../setting-input.tsx';
import {
  OVERRIDE_FIELDS,
  applicationDefault,
  type OverrideField,
  type OverrideTab,
} from './override-fields.ts';
import { StructuredOverride } from './structured-override.tsx';

export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

export interface ChoiceProps {
  readonly options: readonly ChoiceOption[];
  readonly title: string;
  readonly value: string;
  readonly change: (value: string) => void;
}

const BUTTON_LABEL_LIMIT = 8;

/** Buttons while the options are few and short, else one row that opens them as a menu. */
export function Choice({ options, title, value, change }: ChoiceProps) {
  const { colors, openMenu } = useUiActions();
  const anchor = useRef<View>(null);
  if (options.length <= 4 && options.every((option) => option.label.length <= BUTTON_LABEL_LIMIT)) {
    return <ButtonGroup options={options} value={value} onChange={change} />;
  }
  const shown = options.find((option) => option.value === value)?.label ?? value;
  const open = () =>
    measureMenuAnchor(anchor.current, (_right, bottom, frame) => {
      const items = options.map((option) => ({
        id: option.value,
        title: option.label,
        selected: option.value === value,
        action: () => change(option.value),
      }));
      openMenu(frame.x, bottom, items, frame);
    });
  return (
    <Pressable
      ref={anchor}
      accessibilityRole="button"
      accessibilityLabel={`选择${title}`}
      accessibilityValue={{ text: shown }}
      onPress={open}
      style={[styles.menuRow, { borderColor: colors.border, backgroundColor: colors.card }]}
    >
      <Label lines={1} style={styles.grow}>
        {shown}
      </Label>
      <Icon name="chevronDown" size={18} />
    </Pressable>
  );
}

const MAX_INPUT_LENGTH = 65536;

export type OverrideChange = (key: string, text: string) => void;

function choiceOptions(field: OverrideField): ChoiceOption[] {
  const empty = { value: '', label: applicationDefault(field.key) === undefined ? '不覆写' : '应用默认' };
  const values = field.kind === 'boolean' ? ['true', 'false'] : (field.options ?? []);
  const label = (value: string) => (field.kind === 'boolean' ? (value === 'true' ? '开启' : '关闭') : value);
  return [empty, ...values.map((value) => ({ value, label: label(value) }))];
}

// Memoised: a field draws again only when its own text changes (the hosts list alone may hold thousands of rows).
const FieldControl = memo(function FieldControl({
  field,
  value,
  change,
}: {
  readonly field: OverrideField;
  readonly value: string;
  readonly change: OverrideChange;
}) {
  const report = (text: string) => change(field.key, text);
  if (field.kind === 'boolean' || field.kind === 'choice') {
    return <Choice options={choiceOptions(field)} title={field.title} value={value} change={report} />;
  }
  if (field.kind === 'map') return <StructuredOverride name={field.key} value={value} change={report} />;
  const fallback = applicationDefault(field.key);
  return (
    <SettingInput
      accessibilityLabel={field.title}
      placeholder={fallback === undefined ? (field.coreDefault ?? '留空不覆写') : String(fallback)}
      multiline={field.kind === 'list'}
      keyboardType={field.kind === 'number' ? 'number-pad' : 'default'}
      maxLength={MAX_INPUT_LENGTH}
      value={value}
      onChangeText={report}
    />
  );
});

export interface OverrideFieldsProps {
  readonly tab: OverrideTab;
  readonly form: Readonly<Record<string, string>>;
  readonly change: OverrideChange;
}

const fieldsOf = (tab: OverrideTab) => OVERRIDE_FIELDS.filter((field) => field.tab === tab);

/** The fields of one tab. A tab draws nothing again for an edit of another tab's field, also while hidden. */
export const OverrideFields = memo(function OverrideFields({ tab, form, change }: OverrideFieldsProps) {
  const { colors } = useUiActions();
  const fields = fieldsOf(tab);
  return (
    <Card>
      {fields.map((field, index) => (
        <View
          key={field.key}
          style={[
            styles.field,
            index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
          ]}
        >
          <FieldLabel title={field.title} description={field.description} />
          <FieldControl field={field} value={form[field.key] ?? ''} change={change} />
        </View>
      ))}
    </Card>
  );
}, sameTabFields);

function sameTabFields(before: OverrideFieldsProps, after: OverrideFieldsProps): boolean {
  return (
    before.tab === after.tab &&
    before.change === after.change &&
    fieldsOf(after.tab).every((field) => before.form[field.key] === after.form[field.key])
  );
}

const styles = StyleSheet.create({
  field: { gap: 10, paddingTop: 12 },
  grow: { flex: 1 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
});
