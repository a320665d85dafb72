// Metro answers an asset id for an image import, Vite the image's address; both are image sources.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}
