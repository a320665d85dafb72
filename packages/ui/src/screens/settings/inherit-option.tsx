import { StyleSheet, View } from 'react-native';
import { ButtonGroup } from '../../kit/button-group.tsx';
import { FieldLabel } from '../../kit/tooltip.tsx';

export interface InheritOptionProps {
  readonly title: string;
  readonly description: string;
  readonly value: boolean | null | undefined;
  readonly change: (value: boolean | null) => void;
  readonly defaultLabel?: string;
}

/** A setting that is on, off, or left to what the configuration says. */
export function InheritOption({
  title,
  description,
  value,
  change,
  defaultLabel = '不覆写',
}: InheritOptionProps) {
  const options = [
    { value: '', label: defaultLabel },
    { value: 'true', label: '开启' },
    { value: 'false', label: '关闭' },
  ];
  return (
    <View style={styles.option}>
      <FieldLabel title={title} description={description} />
      <ButtonGroup
        options={options}
        value={value === null || value === undefined ? '' : String(value)}
        stretch
        onChange={(chosen) => change(chosen === '' ? null : chosen === 'true')}
      />
    </View>
  );
}

const styles = StyleSheet.create({ option: { gap: 8 } });
