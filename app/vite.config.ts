import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const web = fileURLToPath(new URL('./web', import.meta.url));
// platform files first: libraries such as react-native-safe-area-context ship a `.web.js` beside the file that reaches
// into React Native's internals
const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig({
  root: web,
  resolve: {
    // The exact specifier only: deep react-native imports have no web counterpart.
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions,
  },
  // the development server bundles dependencies with resolve options of its own, which ignore the ones above
  optimizeDeps: { rolldownOptions: { resolve: { extensions } } },
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    // react-native-web's Animated stops a running animation through React Native's `global`
    global: 'globalThis',
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    // one bundle for a demo served from this machine; splitting buys nothing
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      onwarn(warning, warn) {
        // react-native-web marks its modules 'use client', which means nothing to a browser bundle
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
