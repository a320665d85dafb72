import { memo, useRef, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ButtonGroup } from '../../../kit/button-group.tsx';
import { Card } from '../../../kit/card.tsx';
import { Icon } from '../../../kit/icon.tsx';
import { Label } from '../../../kit/label.tsx';
import { measureMenuAnchor } from '../../../kit/measure.ts';
import { FieldLabel } from '../../../kit/tooltip.tsx';
import { useUiActions } from '../../../shell/ui-context.ts';
import { SettingInput } from '../setting-input.tsx';
import { FallbackFilter, PolicyRows } from './dns-map-editors.tsx';
import { fieldDefault, type FieldForm, type FieldTable, type SettingField } from './field-table.ts';
import { OVERRIDE_TABLE, type OverrideTab } from './override-fields.ts';
import { StructuredOverride } from './structured-override.tsx';
import { TextRows } from './text-rows.tsx';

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

export type FieldChange = (key: string, text: string) => void;

function choiceOptions(table: FieldTable, field: SettingField): ChoiceOption[] {
  const empty = { value: '', label: fieldDefault(table, field.key) === undefined ? table.unset : '应用默认' };
  const values = field.kind === 'boolean' ? ['true', 'false'] : (field.options ?? []);
  const label = (value: string) => (field.kind === 'boolean' ? (value === 'true' ? '开启' : '关闭') : value);
  return [empty, ...values.map((value) => ({ value, label: label(value) }))];
}

interface FieldControlProps {
  readonly table: FieldTable;
  readonly field: SettingField;
  readonly value: string;
  readonly change: FieldChange;
}

/** What edits a mapping, by key: the DNS mappings have editors of their own, the core options one between them. */
function MapControl({
  field,
  value,
  change,
}: Omit<FieldControlProps, 'table'> & { readonly change: (text: string) => void }) {
  if (field.key === 'fallback-filter') return <FallbackFilter value={value} change={change} />;
  if (field.key === 'nameserver-policy' || field.key === 'proxy-server-nameserver-policy') {
    return <PolicyRows field={field} value={value} change={change} />;
  }
  return <StructuredOverride name={field.key} value={value} change={change} />;
}

function Control({ table, field, value, change }: FieldControlProps) {
  const report = (text: string) => change(field.key, text);
  switch (field.kind) {
    case 'boolean':
    case 'choice': {
      const options = choiceOptions(table, field);
      return table.menus ? (
        <Choice options={options} title={field.title} value={value} change={report} />
      ) : (
        <ButtonGroup options={options} value={value} onChange={report} />
      );
    }
    case 'map':
      return <MapControl field={field} value={value} change={report} />;
    case 'list':
      if (table.listRows) {
        return <TextRows title={field.title} description={field.description} value={value} change={report} />;
      }
      break;
    case 'number':
    case 'text':
      break;
  }
  const fallback = fieldDefault(table, field.key);
  return (
    <SettingInput
      accessibilityLabel={field.title}
      placeholder={fallback === undefined ? (field.coreDefault ?? table.blank) : String(fallback)}
      multiline={field.kind === 'list'}
      keyboardType={field.kind === 'number' ? 'number-pad' : 'default'}
      maxLength={MAX_INPUT_LENGTH}
      value={value}
      onChangeText={report}
    />
  );
}

// Memoised: a field draws again only when its own text changes (the hosts list alone may hold thousands of rows).
const FieldControl = memo(function FieldControl(props: FieldControlProps & { readonly divided: boolean }) {
  const { colors } = useUiActions();
  const { table, field, divided } = props;
  // a list edited row by row names itself above its rows
  const labelled = !(field.kind === 'list' && table.listRows);
  return (
    <View
      style={
        table.divided
          ? [
              styles.field,
              divided && { borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
            ]
          : styles.group
      }
    >
      {labelled ? <FieldLabel title={field.title} description={field.description} /> : null}
      <Control {...props} />
    </View>
  );
});

export interface FieldCardProps<G extends string> {
  readonly table: FieldTable<G>;
  readonly group: G;
  readonly form: FieldForm;
  readonly change: FieldChange;
  readonly title?: string;
}

const fieldsOf = <G extends string>(table: FieldTable<G>, group: G) =>
  table.fields.filter((field) => field.group === group);

/**
 * One card of a page's fields: those of one group, in table order. A card draws nothing again for an edit of
 * another card's field, also while hidden.
 */
export const FieldCard = memo(function FieldCard<G extends string>({
  table,
  group,
  form,
  change,
  title,
}: FieldCardProps<G>) {
  return (
    <Card>
      {title === undefined ? null : (
        <Label size={15} weight="700">
          {title}
        </Label>
      )}
      {fieldsOf(table, group).map((field, index) => (
        <FieldControl
          key={field.key}
          table={table}
          field={field}
          value={form[field.key] ?? ''}
          change={change}
          divided={index > 0}
        />
      ))}
    </Card>
  );
}, sameCardFields) as <G extends string>(props: FieldCardProps<G>) => ReactElement;

function sameCardFields<G extends string>(before: FieldCardProps<G>, after: FieldCardProps<G>): boolean {
  return (
    before.table === after.table &&
    before.group === after.group &&
    before.title === after.title &&
    before.change === after.change &&
    fieldsOf(after.table, after.group).every((field) => before.form[field.key] === after.form[field.key])
  );
}

export interface OverrideFieldsProps {
  readonly tab: OverrideTab;
  readonly form: FieldForm;
  readonly change: FieldChange;
}

/** The override fields of one tab. */
export function OverrideFields({ tab, form, change }: OverrideFieldsProps) {
  return <FieldCard table={OVERRIDE_TABLE} group={tab} form={form} change={change} />;
}

const styles = StyleSheet.create({
  field: { gap: 10, paddingTop: 12 },
  group: { gap: 8 },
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
