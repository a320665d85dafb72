import { defineConfig } from 'vitest/config';

// The exact specifier only: deep react-native imports have no web counterpart.
export const reactNativeWeb = {
  alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
};

export default defineConfig({
  resolve: reactNativeWeb,
  test: { name: 'ui', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] },
});
