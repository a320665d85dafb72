import { defineConfig } from 'vitest/config';
import { reactNativeWeb } from '../packages/ui/vitest.config.ts';

export default defineConfig({
  resolve: reactNativeWeb,
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['../packages/ui/test/setup-components.ts'],
  },
});
