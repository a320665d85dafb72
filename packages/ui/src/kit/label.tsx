import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { useInsidePressable } from './interactive.tsx';
import type { StatusTone } from './palette.ts';
import { UiText } from './ui-text.tsx';
import { useVisualUi } from './visual-context.ts';

export interface LabelProps {
  readonly children?: ReactNode;
  readonly size?: number;
  readonly muted?: boolean;
  /** A status text (an error, a warning, a success) in its theme colour; it goes before `muted`. */
  readonly tone?: StatusTone | undefined;
  readonly weight?: TextStyle['fontWeight'];
  readonly style?: StyleProp<TextStyle>;
  /** At most this many lines, cut at the end; no limit when absent. */
  readonly lines?: number;
}

export function Label({
  children,
  size = 14,
  muted = false,
  tone,
  weight = '400',
  style,
  lines,
}: LabelProps) {
  const { colors } = useVisualUi();
  const insidePressable = useInsidePressable();
  const look: TextStyle = {
    fontSize: size,
    lineHeight: size * 1.5,
    fontWeight: weight,
    color: tone !== undefined ? colors[tone] : muted ? colors.muted : colors.text,
  };
  return (
    <UiText
      selectable={!insidePressable}
      {...(lines === undefined ? {} : { numberOfLines: lines, ellipsizeMode: 'tail' as const })}
      style={[look, style]}
    >
      {children}
    </UiText>
  );
}
