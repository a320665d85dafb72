import { PAGE_SLICE_MS } from './client-context.ts';
import { createClient, type Client } from './create-client.ts';
import { createNativeTransport, type NativeModuleRegistries } from './native-transport.ts';

let instance: Client | undefined;

/**
 * The app's one client, over the native transport for "android". The root component, the shortcut source and the
 * headless tasks all ask for it; the first asks with the platform's registries, which then serve the process.
 */
export function appClient(registries: NativeModuleRegistries): Client {
  instance ??= createClient(createNativeTransport(registries), {
    platform: 'android',
    pageSliceMs: PAGE_SLICE_MS,
  });
  return instance;
}
