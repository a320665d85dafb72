import { StyleSheet, View } from 'react-native';
import { Button, IconButton } from '../../../kit/buttons.tsx';
import { Row } from '../../../kit/row.tsx';
import { FieldLabel } from '../../../kit/tooltip.tsx';
import { SettingInput } from '../setting-input.tsx';
import { splitLines } from './override-yaml.ts';
import { useVisualValue } from './visual-value.ts';

export interface TextRowsProps {
  readonly title: string;
  readonly description: string;
  /** The rows are its lines. */
  readonly value: string;
  /** Receives the rows joined with "\n", blank rows included. */
  readonly change: (text: string) => void;
  readonly placeholder?: string;
}

const readRows = (text: string): string[] => (text === '' ? [] : splitLines(text));
const writeRows = (rows: readonly string[]): string => rows.join('\n');

/** A text of several lines edited as one-line inputs. */
export function TextRows({ title, description, value, change, placeholder = '输入内容' }: TextRowsProps) {
  const { data, edit } = useVisualValue<readonly string[]>(value, readRows, writeRows, change);
  const rows = data ?? [];
  return (
    <View style={styles.rows}>
      <FieldLabel title={title} description={description} />
      {rows.map((row, index) => (
        <Row key={index}>
          <View style={styles.grow}>
            <SettingInput
              accessibilityLabel={`${title} ${index + 1}`}
              placeholder={placeholder}
              value={row}
              onChangeText={(text) => edit(rows.map((item, at) => (at === index ? text : item)))}
            />
          </View>
          <IconButton
            icon="trash"
            label={`删除${title}第 ${index + 1} 行`}
            onPress={() => edit(rows.filter((_, at) => at !== index))}
          />
        </Row>
      ))}
      <Button
        title={`添加${title}`}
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
