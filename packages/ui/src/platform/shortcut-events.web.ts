import type { ShortcutEvents } from './types.ts';

export const SHORTCUT_EVENTS_MODULE = 'TavikShortcutEvents';
export const SHORTCUT_REQUESTED_EVENT = 'TavikMobileShortcutRequested';

// A browser has no native module: the page that hosts the app raises the event on the window instead.
export const shortcutEvents: ShortcutEvents = {
  addListener(listener) {
    if (typeof globalThis.addEventListener !== 'function') return () => undefined;
    const heard = () => listener();
    globalThis.addEventListener(SHORTCUT_REQUESTED_EVENT, heard);
    return () => globalThis.removeEventListener(SHORTCUT_REQUESTED_EVENT, heard);
  },
};
