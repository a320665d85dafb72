import { Text, type TextProps } from 'react-native';
import { useTextSizeOffset } from './text-size.ts';

export const bodyFontFamily = 'sans-serif';

const BODY = { fontFamily: bodyFontFamily } as const;

/** All kit text: the body font first, so that a caller's own family (a code font) wins. */
export function UiText({ style, ...rest }: TextProps) {
  const adjusted = useTextSizeOffset([BODY, style]);
  return <Text {...rest} style={adjusted} />;
}
