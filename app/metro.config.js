// The Android bundle: React Native's own Metro defaults, over the whole workspace so that the app's packages
// resolve through the root node_modules like any dependency.
import path from 'node:path';
import { getDefaultConfig, mergeConfig } from '@react-native/metro-config';

export default mergeConfig(getDefaultConfig(import.meta.dirname), {
  watchFolders: [path.resolve(import.meta.dirname, '..')],
});
