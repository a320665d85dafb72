/*
 * Draws a square icon button that shows a bolt when idle and a spinner while a check runs. The
 * caller owns the `busy` state and the check itself; the button only reports presses.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Interactive } from '../../../kit/interactive.tsx';
import { useVisualUi } from '../../../kit/visual-context.ts';
import { ServiceBolt } from './service-icon.tsx';

export interface CheckButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly busy: boolean;
  readonly disabled: boolean;
}

/** The bolt that starts a check; a busy button stays opaque, so its spinner reads as progress. */
export function CheckButton({ label, onPress, busy, disabled }: CheckButtonProps) {
  const { colors } = useVisualUi();
  // A running check blocks presses too, so a second one cannot be started from here. Dimming is
  // decided separately below: with both flags set the button is inactive but keeps full opacity.
  const inactive = disabled || busy;
  return (
    <Interactive
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={[styles.button, disabled && !busy ? styles.dimmed : null]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.muted} /> : <ServiceBolt color={colors.muted} />}
    </Interactive>
  );
}

const styles = StyleSheet.create({
  button: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  dimmed: { opacity: 0.45 },
});
