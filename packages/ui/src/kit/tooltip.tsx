/*
 * Draws a field title with a help button, and the bubble that shows a tooltip's message.
 * `FieldLabel` draws no tooltip itself: it passes its id, text and button view to the actions from
 * the context. `TooltipBubble` is given a message and two frames, and renders twice, first to
 * learn its size and then in place.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from './icon.tsx';
import type { IconName } from './icon-names.ts';
import { Interactive } from './interactive.tsx';
import { Label } from './label.tsx';
import { useLayoutSize } from './layout-size.ts';
import { tooltipPlacement, type AnchorFrame } from './menu-geometry.ts';
import { useTooltipActions } from './tooltip-actions.ts';
import { useVisualUi } from './visual-context.ts';

export interface FieldLabelProps {
  readonly title: string;
  readonly description: string;
  readonly icon?: IconName;
}

/** A setting's title with a help button that shows its description as the shell's tooltip. */
export function FieldLabel({ title, description, icon }: FieldLabelProps) {
  const { colors } = useVisualUi();
  const tooltips = useTooltipActions();
  // Stays the same for the life of the component, so repeated presses show one tooltip and the
  // cleanup can hide exactly that one.
  const id = useId();
  const help = useRef<View>(null);
  // A ref rather than state, because the cleanup needs the current value and a change needs no
  // redraw.
  const shown = useRef(false);
  // Taken out of the actions object so that the effect depends on this function alone; a new
  // object with the same function does not hide the tooltip.
  const hideTooltip = tooltips?.hideTooltip;

  // Nothing happens on mount. The cleanup runs on unmount and when `hideTooltip` or `id` changes,
  // and hides only if this label has shown its tooltip. Passing the id leaves a tooltip opened by
  // another field alone.
  useEffect(
    () => () => {
      if (!shown.current) return;
      shown.current = false;
      hideTooltip?.(id);
    },
    [hideTooltip, id],
  );

  // Does nothing when the button is not mounted or no tooltip actions are provided, and then
  // leaves the flag unset so that the cleanup has nothing to hide.
  const showDescription = () => {
    if (help.current === null || tooltips === undefined) return;
    shown.current = true;
    tooltips.showTooltip(id, description, help.current);
  };

  return (
    <View style={styles.fieldLabel}>
      {icon === undefined ? null : <Icon name={icon} size={18} color={colors.accentText} />}
      <Label size={icon === undefined ? 14 : 15} weight={icon === undefined ? '500' : '600'}>
        {title}
      </Label>
      <Interactive
        viewRef={help}
        onPress={showDescription}
        hitSlop={4}
        accessibilityRole="button"
        accessibilityLabel={`${title}说明`}
        style={styles.help}
      >
        <Icon name="help" size={20} color={colors.muted} />
      </Interactive>
    </View>
  );
}

/** Phones have no hover, so the tip draws only what it wraps. */
export function HoverTip({ children }: { readonly text?: string; readonly children?: ReactNode }) {
  return <>{children}</>;
}

export interface TooltipBubbleProps {
  readonly message: string;
  /** The anchor view's frame and the shell's host view's frame, both in window coordinates. */
  readonly anchor: AnchorFrame;
  readonly host: AnchorFrame;
}

const UNMEASURED = { left: 8, top: 8 } as const;

/**
 * The size limits already apply while the bubble is unseen, so the measured size is the one that
 * gets placed. A host 400 wide gives min(340, 384) = 340; a host smaller than the margin of 16
 * still gives 1 rather than a negative limit.
 */
export function TooltipBubble({ message, anchor, host }: TooltipBubbleProps) {
  const { colors } = useVisualUi();
  const [size, onLayout] = useLayoutSize();
  // Drawn unseen at first, so that its own size is known before it is placed.
  const place = size === undefined ? UNMEASURED : tooltipPlacement(anchor, host, size);
  return (
    <View
      onLayout={onLayout}
      style={[
        styles.bubble,
        {
          left: place.left,
          top: place.top,
          maxWidth: Math.max(1, Math.min(340, host.width - 16)),
          maxHeight: Math.max(1, host.height - 16),
          backgroundColor: colors.raised,
          borderColor: colors.border,
          opacity: size === undefined ? 0 : 1,
        },
      ]}
    >
      <Label size={12}>{message}</Label>
    </View>
  );
}

const styles = StyleSheet.create({
  fieldLabel: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  help: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  bubble: {
    position: 'absolute',
    pointerEvents: 'none',
    padding: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
});
