import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';
import { useVisualUi } from './visual-context.ts';

export interface FlagImageProps {
  readonly source: ImageSourcePropType;
  /** The flag's width; its height follows the pictures' 4:3 shape. */
  readonly width: number;
  /** Left out, the flag is decoration beside a text that names the place. */
  readonly accessibilityLabel?: string;
}

/**
 * A flag picture with a hairline edge in the border colour: flags with white fields (Japan, Korea) would
 * otherwise melt into a white card and read as a lone dot.
 */
export function FlagImage({ source, width, accessibilityLabel }: FlagImageProps) {
  const { colors } = useVisualUi();
  const style = [styles.flag, { width, height: Math.round(width * 0.75), borderColor: colors.border }];
  if (accessibilityLabel !== undefined)
    return <Image source={source} resizeMode="cover" accessibilityLabel={accessibilityLabel} style={style} />;
  return (
    <Image
      source={source}
      resizeMode="cover"
      accessible={false}
      aria-hidden
      importantForAccessibility="no"
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  flag: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 2 },
});
