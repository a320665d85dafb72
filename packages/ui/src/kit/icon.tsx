import { Image, StyleSheet, View, type ImageStyle } from 'react-native';
import { ICON_SOURCES } from './icon-sources.ts';
import { BRAND_ICON, isIconName, type IconName } from './icon-names.ts';

export interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
}

export const DEFAULT_ICON_COLOR = '#A0A0A0';

export function Icon({ name, size = 22, color }: IconProps) {
  const box = { width: size, height: size };
  // Names reach the kit from records too (menu rows), so one outside the set keeps its place, empty.
  const source = isIconName(name) ? ICON_SOURCES[name] : undefined;
  const tint: ImageStyle = name === BRAND_ICON ? {} : { tintColor: color ?? DEFAULT_ICON_COLOR };
  return (
    <View
      style={[styles.frame, box]}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {source === undefined ? null : <Image source={source} resizeMode="contain" style={[box, tint]} />}
    </View>
  );
}

/** The connect button's glyph: the same image and tinting as `Icon`. */
export const ConnectionGlyph = Icon;

const styles = StyleSheet.create({
  frame: { pointerEvents: 'none', alignItems: 'center', justifyContent: 'center' },
});
