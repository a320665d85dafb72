import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useVisualUi } from './visual-context.ts';

export interface FlagImageProps {
  readonly source: ImageSourcePropType;
  /** The square the flag is fitted into, uncropped. */
  readonly size: number;
  /** Left out, the flag is decoration beside a text that names the place. */
  readonly accessibilityLabel?: string;
}

// the flag pictures are drawn 4:3, so a flag fitted into its square leaves an eighth free above and below
const FLAG_SHAPE = 0.75;

/**
 * A flag picture fitted into a square, with a hairline edge in the border colour around the flag itself: flags
 * with white fields (Japan, Korea) would otherwise melt into a white card and read as a lone dot.
 */
export function FlagImage({ source, size, accessibilityLabel }: FlagImageProps) {
  const { colors } = useVisualUi();
  const square = { width: size, height: size };
  const edge = {
    width: size,
    height: size * FLAG_SHAPE,
    top: (size * (1 - FLAG_SHAPE)) / 2,
    borderColor: colors.border,
  };
  return (
    <View style={square}>
      {accessibilityLabel === undefined ? (
        <Image
          source={source}
          resizeMode="contain"
          accessible={false}
          aria-hidden
          importantForAccessibility="no"
          style={square}
        />
      ) : (
        <Image source={source} resizeMode="contain" accessibilityLabel={accessibilityLabel} style={square} />
      )}
      <View pointerEvents="none" style={[styles.edge, edge]} />
    </View>
  );
}

const styles = StyleSheet.create({
  edge: { position: 'absolute', left: 0, borderWidth: StyleSheet.hairlineWidth, borderRadius: 1 },
});
