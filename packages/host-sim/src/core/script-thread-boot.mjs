// The thread reads the sandbox's TypeScript as the tests and tools that start it do: through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./script-thread.ts');
