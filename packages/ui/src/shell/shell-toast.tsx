import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from '../kit/buttons.tsx';
import { Label } from '../kit/label.tsx';
import { useVisualUi } from '../kit/visual-context.ts';

export interface Toast {
  readonly message: string;
  /** When it was shown, in milliseconds. */
  readonly id: number;
}

export interface ShellToastProps {
  readonly message: string;
  readonly bottom: number;
  readonly close: () => void;
}

export const ShellToast = memo(function ShellToast({ message, bottom, close }: ShellToastProps) {
  const { colors } = useVisualUi();
  return (
    <View style={[styles.pin, { bottom }]}>
      <View
        role="alert"
        accessibilityLiveRegion="polite"
        style={[styles.toast, { backgroundColor: colors.opaqueRaised, borderColor: colors.border }]}
      >
        <Label lines={4} style={styles.message}>
          {message}
        </Label>
        <IconButton icon="close" label="关闭提示" onPress={close} color={colors.muted} />
      </View>
    </View>
  );
});

export const TOAST_DURATION_MS = 5_000;

const styles = StyleSheet.create({
  pin: { position: 'absolute', left: 12, right: 12, alignItems: 'center', pointerEvents: 'box-none' },
  toast: {
    width: '100%',
    maxWidth: 640,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000000',
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  message: { flex: 1 },
});
