import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'host-sim', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] },
});
