import { memo } from 'react';
import { Image, StyleSheet } from 'react-native';
import type { BackgroundFit } from '@tavik/client';
import { pictureAddress } from '../platform/picture-address';

export interface WallpaperLayerProps {
  readonly uri: string;
  readonly fit: BackgroundFit;
}

/** The background image under every page; it takes no touches and shows at once, without a fade-in. */
export const WallpaperLayer = memo(function WallpaperLayer({ uri, fit }: WallpaperLayerProps) {
  return (
    <Image
      key={`${fit}:${uri}`}
      source={{ uri: pictureAddress(uri) }}
      resizeMode={fit}
      fadeDuration={0}
      accessible={false}
      style={[StyleSheet.absoluteFill, styles.image]}
    />
  );
});

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%', pointerEvents: 'none' },
});
