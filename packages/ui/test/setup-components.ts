import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without vitest's globals the testing library cannot register its own cleanup.
afterEach(() => {
  cleanup();
});

// Screen tests wait for answers of a client under test; on a loaded machine a second is not always enough.
configure({ asyncUtilTimeout: 5_000 });
