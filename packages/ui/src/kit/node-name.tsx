import { StyleSheet, View } from 'react-native';
import { FlagImage } from './flag-image.tsx';
import { FLAG_SOURCES } from './flag-sources.ts';
import { Label } from './label.tsx';
import { nodeNameLabel } from './node-name-parts.ts';

export interface NodeNameProps {
  readonly name: string;
  readonly size?: number;
  /** Takes only its own width instead of the free width of its line. */
  readonly compact?: boolean;
}

/** A node name on one line, a leading flag drawn as its picture. */
export function NodeName({ name, size = 13, compact = false }: NodeNameProps) {
  const { flag, label } = nodeNameLabel(name);
  const picture = flag === undefined ? undefined : FLAG_SOURCES.get(flag);
  return (
    <View style={[styles.row, compact ? styles.compact : styles.fill]}>
      {picture === undefined ? null : <FlagImage source={picture} size={size * 1.45} />}
      <Label size={size} lines={1} style={styles.label}>
        {label}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 3, minWidth: 0, flexShrink: 1 },
  fill: { flexGrow: 1 },
  compact: { flexGrow: 0 },
  label: { flexShrink: 1 },
});
