import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton } from '../../../kit/buttons.tsx';
import { Row } from '../../../kit/row.tsx';
import { FieldLabel } from '../../../kit/tooltip.tsx';
import { SettingInput } from '../setting-input.tsx';
import { splitLines } from './override-yaml.ts';
import { useRowEdits } from './row-edits.ts';
import { useVisualValue } from './visual-value.ts';

export interface TextRowsProps {
  readonly title: string;
  readonly description: string;
  /** The rows are its lines. */
  readonly value: string;
  /** Receives the rows joined with "\n", blank rows included. */
  readonly change: (text: string) => void;
  readonly placeholder?: string;
  /** An empty `value` shows one blank row to fill in (a row just added that has no line yet). */
  readonly openRow?: boolean;
}

const readRows = (text: string): string[] => (text === '' ? [] : splitLines(text));
const readOpenRows = (text: string): string[] => (text === '' ? [''] : splitLines(text));
const writeRows = (rows: readonly string[]): string => rows.join('\n');

const withoutBlankRows = (text: string): string =>
  splitLines(text)
    .filter((line) => line.trim() !== '')
    .join('\n');

// A page that drops blank rows before it stores the text hands back the written text without them: the rows
// on screen stand for it still, and a blank row stays until it gets text. Any other difference is read again.
const sameBesideBlankRows = (given: string, written: string): boolean => given === withoutBlankRows(written);

/** A Chinese verb before a title on a button: a blank parts it from a title that opens with a Latin letter or a digit. */
export function verbBefore(verb: string, title: string): string {
  return /^[A-Za-z0-9]/.test(title) ? `${verb} ${title}` : `${verb}${title}`;
}

interface TextRowProps {
  readonly title: string;
  readonly placeholder: string;
  readonly index: number;
  readonly text: string;
  readonly replace: (index: number, text: string) => void;
  readonly remove: (index: number) => void;
}

// A row draws again only when its own text or number changes: a keystroke in a long list redraws one row.
const TextRow = memo(function TextRow({ title, placeholder, index, text, replace, remove }: TextRowProps) {
  return (
    <Row>
      <View style={styles.grow}>
        <SettingInput
          accessibilityLabel={`${title} ${index + 1}`}
          placeholder={placeholder}
          value={text}
          onChangeText={(next) => replace(index, next)}
        />
      </View>
      <IconButton icon="trash" label={`删除${title}第 ${index + 1} 行`} onPress={() => remove(index)} />
    </Row>
  );
});

/** A text of several lines edited as one-line inputs. */
export function TextRows({
  title,
  description,
  value,
  change,
  placeholder = '输入内容',
  openRow = false,
}: TextRowsProps) {
  const { data, edit } = useVisualValue<readonly string[]>(
    value,
    openRow ? readOpenRows : readRows,
    writeRows,
    change,
    sameBesideBlankRows,
  );
  const rows = data ?? [];
  const { replace, remove } = useRowEdits(rows, edit);
  return (
    <View style={styles.rows}>
      <FieldLabel title={title} description={description} />
      {rows.map((row, index) => (
        <TextRow
          key={index}
          title={title}
          placeholder={placeholder}
          index={index}
          text={row}
          replace={replace}
          remove={remove}
        />
      ))}
      <Button
        title={verbBefore('添加', title)}
        secondary
        compact
        style={styles.add}
        onPress={() => edit([...rows, ''])}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 8 },
  grow: { flex: 1 },
  add: { alignSelf: 'flex-start' },
});
