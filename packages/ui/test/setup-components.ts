import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without vitest's globals the testing library cannot register its own cleanup.
afterEach(() => {
  cleanup();
});
