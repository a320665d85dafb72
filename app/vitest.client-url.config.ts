import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { reactNativeWeb } from '../packages/ui/vitest.config.ts';

// The model's address-reading tests again, over the URL parser the Android entry installs in place of the
// engine's own, so that a parser that reads an address differently fails here and not on a phone.
export default defineConfig({
  resolve: reactNativeWeb,
  test: {
    name: 'client-android-url',
    root: fileURLToPath(new URL('../packages/client', import.meta.url)),
    environment: 'node',
    include: [
      'src/model/core/input.test.ts',
      'src/model/records/**/*.test.ts',
      'src/model/routing/rule-sets*.test.ts',
      'src/model/subscriptions/**/*.test.ts',
    ],
    setupFiles: [fileURLToPath(new URL('./src/install-url.ts', import.meta.url))],
  },
});
