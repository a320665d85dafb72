/*
 * Draws the logo tile of a service, with an optional status dot in its corner, and the bolt image
 * used for checks. Both take their images from the logo table and recolour them with a tint, so
 * one image serves different themes. Both are hidden from screen readers, which leaves the wording
 * to the surrounding element.
 */
import { Image, StyleSheet, View } from 'react-native';
import { isServiceId } from '@tavik/client';
import { useVisualUi } from '../../../kit/visual-context.ts';
import { BOLT_IMAGE, SERVICE_LOGOS } from './service-logos.ts';

export interface ServiceIconProps {
  readonly name: string;
  readonly size?: number;
  readonly dot?: string | undefined;
  readonly background?: string | undefined;
  readonly dimmed?: boolean;
}

/**
 * The outer width, ring included: with a ring of 2 on each side, 6 points of the dot's own colour
 * remain.
 */
const DOT = 10;
const RING = 2;

/** A service's logo tile; decorative, the row or tile around it carries the words. */
export function ServiceIcon({ name, size = 40, dot, background, dimmed = false }: ServiceIconProps) {
  const { colors } = useVisualUi();
  // Also used as the dot's border colour, so the ring blends into the tile and sets the dot apart
  // from the logo.
  const fill = background ?? colors.raised;
  // An unknown name still gives a tile of the same size, just without a logo, so the layout does
  // not shift.
  const logo = isServiceId(name) ? SERVICE_LOGOS[name] : undefined;
  // At the default size of 40 the logo is 24 wide and the corner radius is 12.
  const glyph = size * 0.6;
  return (
    <View
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: Math.round(size * 0.3), backgroundColor: fill },
      ]}
    >
      {logo === undefined ? null : (
        <Image
          source={logo}
          resizeMode="contain"
          style={{ width: glyph, height: glyph, tintColor: colors.muted, opacity: dimmed ? 0.45 : 1 }}
        />
      )}
      {dot === undefined ? null : (
        <View testID="service-dot" style={[styles.dot, { backgroundColor: dot, borderColor: fill }]} />
      )}
    </View>
  );
}

export interface ServiceBoltProps {
  readonly size?: number;
  readonly color: string;
}

export function ServiceBolt({ size = 19, color }: ServiceBoltProps) {
  return (
    <Image
      source={BOLT_IMAGE}
      resizeMode="contain"
      accessible={false}
      aria-hidden
      style={{ width: size, height: size, tintColor: color }}
    />
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  // the dot reaches one point beyond both edges of the tile, its ring included
  dot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: RING,
  },
});
