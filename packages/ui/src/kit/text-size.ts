import { createContext, useContext } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

/** Points added to every explicit font size of the kit; the shell provides 0. */
export const TextSizeOffsetContext = createContext(0);

/** A style with its font size raised by `offset`, its explicit line height scaled along. */
export function offsetTextStyle<T extends TextStyle>(style: T, offset: number): T {
  const size = style.fontSize;
  if (offset === 0 || size === undefined) return style;
  const grown = size + offset;
  const lineHeight = style.lineHeight === undefined ? {} : { lineHeight: (style.lineHeight * grown) / size };
  return { ...style, fontSize: grown, ...lineHeight };
}

export function useTextSizeOffset(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const offset = useContext(TextSizeOffsetContext);
  if (offset === 0) return style;
  const flat: TextStyle = StyleSheet.flatten(style);
  return offsetTextStyle(flat, offset);
}
