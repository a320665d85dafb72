/*
 * Hands text to the native clipboard; the promise resolves at once.
 */
import Clipboard from '@react-native-clipboard/clipboard';
import type { ClipboardWriter } from './types.ts';

export const clipboard: ClipboardWriter = {
  setText(text) {
    Clipboard.setString(text);
    return Promise.resolve();
  },
};
