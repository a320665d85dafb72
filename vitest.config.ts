import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'packages/client',
      'packages/host-sim',
      'packages/ui/vitest.config.ts',
      'packages/ui/vitest.components.config.ts',
      'app/vitest.config.ts',
      'app/vitest.client-url.config.ts',
    ],
  },
});
