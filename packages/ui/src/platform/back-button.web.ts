import { createBackStack } from './back-stack.ts';
import type { BackButton } from './types.ts';

// Browsers have no back button of the app's own: the web entry and the tests deliver presses through `press`.
export const backButton: BackButton = createBackStack();
