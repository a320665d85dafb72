// The face the Android build bundles under assets/fonts as JetBrainsMono-Regular.ttf (linked by react-native-asset).
export const CODE_FONT_FAMILY = 'JetBrainsMono-Regular';
