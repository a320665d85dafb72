import { StyleSheet } from 'react-native';
import { Icon } from '../../kit/icon.tsx';
import type { IconName } from '../../kit/icon-names.ts';
import { Label } from '../../kit/label.tsx';
import { Row } from '../../kit/row.tsx';
import { useVisualUi } from '../../kit/visual-context.ts';

export interface SettingSectionTitleProps {
  readonly icon: IconName;
  readonly title: string;
}

/** The line that opens a settings card. */
export function SettingSectionTitle({ icon, title }: SettingSectionTitleProps) {
  const { colors } = useVisualUi();
  return (
    <Row style={styles.row}>
      <Icon name={icon} size={18} color={colors.accentText} />
      <Label size={15} weight="600" style={styles.title}>
        {title}
      </Label>
    </Row>
  );
}

const styles = StyleSheet.create({ row: { gap: 8 }, title: { flexShrink: 1 } });
