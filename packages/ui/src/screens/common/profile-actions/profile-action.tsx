import { useRef } from 'react';
import { ActivityIndicator, StyleSheet, type GestureResponderEvent, type View } from 'react-native';
import { Icon } from '../../../kit/icon.tsx';
import type { IconName } from '../../../kit/icon-names.ts';
import { Interactive } from '../../../kit/interactive.tsx';
import { measureMenuAnchor } from '../../../kit/measure.ts';
import type { AnchorFrame } from '../../../kit/menu-geometry.ts';
import { useVisualUi } from '../../../kit/visual-context.ts';

export interface ProfileActionProps {
  readonly icon: IconName;
  readonly label: string;
  readonly color: string;
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly onPress?: () => void;
  readonly onMenu?: (x: number, y: number, frame: AnchorFrame) => void;
}

/** The square icon button of a profile's actions. */
export function ProfileAction({
  icon,
  label,
  color,
  busy = false,
  disabled = false,
  onPress,
  onMenu,
}: ProfileActionProps) {
  const { colors } = useVisualUi();
  const view = useRef<View>(null);
  const inactive = busy || disabled;
  function press(event: GestureResponderEvent) {
    // A profile card of the list page is pressable itself.
    event.stopPropagation();
    if (onMenu !== undefined) measureMenuAnchor(view.current, onMenu);
    else onPress?.();
  }
  return (
    <Interactive
      viewRef={view}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: inactive }}
      disabled={inactive}
      onPress={press}
      style={(state) => [
        styles.action,
        // react-native-web reports a pointer hovering as `hovered`; phones never do.
        (state.pressed || Reflect.get(state, 'hovered') === true) && { backgroundColor: colors.raised },
        inactive && styles.inactive,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={color} /> : <Icon name={icon} size={19} color={color} />}
    </Interactive>
  );
}

const styles = StyleSheet.create({
  action: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  inactive: { opacity: 0.5 },
});
