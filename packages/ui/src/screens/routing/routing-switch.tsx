import { Switch } from 'react-native';
import { useVisualUi } from '../../kit/index.ts';

const THUMB = '#FFFFFF';

export interface RoutingSwitchProps {
  readonly label: string;
  readonly value: boolean;
  readonly change: (value: boolean) => void;
  readonly disabled?: boolean;
}

export function RoutingSwitch({ label, value, change, disabled = false }: RoutingSwitchProps) {
  const { colors } = useVisualUi();
  return (
    <Switch
      value={value}
      disabled={disabled}
      onValueChange={change}
      trackColor={{ false: colors.controlBorder, true: colors.accent }}
      thumbColor={THUMB}
      accessibilityLabel={label}
    />
  );
}
