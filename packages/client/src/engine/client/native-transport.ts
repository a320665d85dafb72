import type { BridgeTransport } from '../../model/core/bridge.ts';

export const NATIVE_BRIDGE_MODULE = 'TavikBridge';

/** The bridge module as the host registers it; a module without `invoke` counts as missing. */
export interface NativeBridgeModule {
  invoke?: (method: string, payloadJson: string) => Promise<string>;
}

/** How the platform's two native-module registries are reached; each answers nothing for an unknown name. */
export interface NativeModuleRegistries {
  turbo?: (name: string) => NativeBridgeModule | null | undefined;
  classic?: (name: string) => NativeBridgeModule | null | undefined;
}

export const NATIVE_UNAVAILABLE_REPLY = JSON.stringify({
  ok: false,
  error: {
    code: 'NATIVE_UNAVAILABLE',
    message: '当前安装包没有加载 Tavik 原生服务，请使用完整原生构建。',
    retryable: false,
  },
});

function bridgeModule(registries: NativeModuleRegistries): NativeBridgeModule | null | undefined {
  return registries.turbo?.(NATIVE_BRIDGE_MODULE) ?? registries.classic?.(NATIVE_BRIDGE_MODULE);
}

/**
 * The module is looked up on every call, so one registered after the first calls is used from the next call on.
 * The transport holds nothing between calls and checks nothing: the bridge caller reads the reply.
 */
export function createNativeTransport(registries: NativeModuleRegistries): BridgeTransport {
  return {
    invoke(method, payloadJson) {
      // a synchronous throw of the registry or of the native side reaches the caller as a rejection, never as a throw
      return new Promise<string>((resolve) => {
        const module = bridgeModule(registries);
        const invoke = module?.invoke;
        resolve(
          typeof invoke === 'function' ? invoke.call(module, method, payloadJson) : NATIVE_UNAVAILABLE_REPLY,
        );
      });
    },
  };
}
