import { NativeModules, TurboModuleRegistry } from 'react-native';
import type { NativeBridgeModule, NativeModuleRegistries } from '@tavik/client';

/** A module of either registry, as the bridge uses it: one `invoke` answering the reply text. */
function bridgeModule(module: unknown): NativeBridgeModule | undefined {
  if (typeof module !== 'object' || module === null) return undefined;
  const invoke: unknown = Reflect.get(module, 'invoke');
  if (typeof invoke !== 'function') return undefined;
  return {
    invoke: async (method, payloadJson) => {
      const reply: unknown = await Reflect.apply(invoke, module, [method, payloadJson]);
      // the bridge caller reads the text and refuses anything that is no reply envelope
      return typeof reply === 'string' ? reply : String(reply);
    },
  };
}

export const NATIVE_REGISTRIES: NativeModuleRegistries = {
  turbo: (name) => bridgeModule(TurboModuleRegistry.get(name)),
  classic: (name) => bridgeModule(Reflect.get(NativeModules, name)),
};
