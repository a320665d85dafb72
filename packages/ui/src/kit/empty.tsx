import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Label } from './label.tsx';

export interface EmptyProps {
  readonly title: string;
  readonly message?: string;
  /** Drawn below the texts, as a rule a `Button`. */
  readonly action?: ReactNode;
}

export function Empty({ title, message, action }: EmptyProps) {
  return (
    <View style={styles.empty}>
      <Label size={16} weight="500" style={styles.centred}>
        {title}
      </Label>
      {message === undefined || message === '' ? null : (
        <Label size={12} muted style={[styles.centred, styles.message]}>
          {message}
        </Label>
      )}
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { minHeight: 160, alignItems: 'center', justifyContent: 'center', gap: 10 },
  centred: { textAlign: 'center' },
  message: { maxWidth: 520 },
});
