import { defineConfig } from 'vitest/config';
import { reactNativeWeb } from './vitest.config.ts';

export default defineConfig({
  resolve: reactNativeWeb,
  test: {
    name: 'ui-components',
    environment: 'happy-dom',
    include: ['src/**/*.test.tsx'],
    setupFiles: ['test/setup-components.ts'],
  },
});
