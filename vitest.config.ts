import { defineConfig } from 'vitest/config';

export default defineConfig({ test: { projects: ['packages/client', 'packages/host-sim', 'packages/ui'] } });
