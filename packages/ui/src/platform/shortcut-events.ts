import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';
import type { ShortcutEvents } from './types.ts';

export const SHORTCUT_EVENTS_MODULE = 'TavikShortcutEvents';
export const SHORTCUT_REQUESTED_EVENT = 'TavikMobileShortcutRequested';

function emitterModule(value: unknown): NativeModule | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const add: unknown = Reflect.get(value, 'addListener');
  const remove: unknown = Reflect.get(value, 'removeListeners');
  if (typeof add !== 'function' || typeof remove !== 'function') return undefined;
  return {
    addListener: (eventType) => void Reflect.apply(add, value, [eventType]),
    removeListeners: (count) => void Reflect.apply(remove, value, [count]),
  };
}

// The module is looked up when a listener is added, so a host that registers it late is still heard; without it
// there is nothing to hear, and the shortcut source drains on its own triggers.
export const shortcutEvents: ShortcutEvents = {
  addListener(listener) {
    const module: unknown = Reflect.get(NativeModules, SHORTCUT_EVENTS_MODULE);
    if (module === undefined || module === null) return () => undefined;
    const subscription = new NativeEventEmitter(emitterModule(module)).addListener(
      SHORTCUT_REQUESTED_EVENT,
      () => listener(),
    );
    return () => subscription.remove();
  },
};
