import type { ClipboardWriter } from './types.ts';

export const clipboard: ClipboardWriter = {
  setText(text) {
    // The asynchronous clipboard exists only on secure pages (HTTPS or localhost).
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) {
      return Promise.reject(new Error('当前环境无法写入剪贴板'));
    }
    return navigator.clipboard.writeText(text);
  },
};
