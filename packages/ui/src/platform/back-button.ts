import { BackHandler } from 'react-native';
import { createBackStack } from './back-stack.ts';
import type { BackButton } from './types.ts';

// A platform modal window takes the hardware press itself and reports it to its dialog's close request, so
// the stack's modal entries only serve presses delivered through `press`.
export const backButton: BackButton = createBackStack();

BackHandler.addEventListener('hardwareBackPress', () => backButton.press());
