/*
 * Exercises the transport that carries bridge calls to a native module, using in-memory registries
 * instead of a platform. Cases call `invoke` on the transport and check which module answered,
 * that text passes both ways unaltered, and that a missing module gives a fixed failure reply and
 * not a rejection. Two places go one layer up through `nativeCaller`, to see which error code the
 * caller makes of that reply and of a real rejection.
 */
import { describe, expect, it } from 'vitest';
import { nativeCaller } from '../../model/core/bridge.ts';
import { ClientError } from '../../model/core/errors.ts';
import {
  createNativeTransport,
  NATIVE_UNAVAILABLE_REPLY,
  type NativeBridgeModule,
  type NativeModuleRegistries,
} from './native-transport.ts';
import { readConfiguration } from '../storage/stored-record-reader.ts';

/**
 * The label comes back as `data`, so a reply tells which registry's module answered. Passing
 * `seen` lets a test read the recorded calls; without it each module fills an array of its own.
 */
function echoModule(label: string, seen: [string, string][] = []): NativeBridgeModule {
  return {
    invoke: (method, payload) => {
      seen.push([method, payload]);
      return Promise.resolve(JSON.stringify({ ok: true, data: label }));
    },
  };
}

describe('createNativeTransport', () => {
  it('answers the missing-module reply, asynchronously, when the module is absent', async () => {
    const transport = createNativeTransport({});
    const reply = transport.invoke('storage.get', '{"key":"k"}');
    expect(reply).toBeInstanceOf(Promise);
    // The reply is spelled out here and not taken from the constant, so a changed text, code or
    // key order fails this case.
    await expect(reply).resolves.toBe(
      '{"ok":false,"error":{"code":"NATIVE_UNAVAILABLE","message":"当前安装包没有加载 Tavik 原生服务，请使用完整原生构建。","retryable":false}}',
    );
  });

  it('makes a store read fail without recovery when the module is absent', async () => {
    // One registry answers null and the other undefined; the `??` in the lookup passes over both.
    const call = nativeCaller(createNativeTransport({ turbo: () => null, classic: () => undefined }));
    const recovered: string[] = [];
    // The catch turns the rejection into a value to inspect. Were the read to succeed, `failure`
    // would hold the record and the instance check would fail; the empty `recovered` list shows
    // that no recovery was reported.
    const failure = await readConfiguration(call, 'tavik.client.v1', (value) => value, {
      replacement: () => ({}),
      incompatibleCodes: [],
      recovered: (path) => recovered.push(path),
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientError);
    expect([(failure as ClientError).code, (failure as ClientError).message, recovered]).toEqual([
      'NATIVE_UNAVAILABLE',
      '当前安装包没有加载 Tavik 原生服务，请使用完整原生构建。',
      [],
    ]);
  });

  // The lookup falls through to `classic` on null or undefined alone. In the third row `{}` is
  // neither, so it wins, has no `invoke`, and the working classic module is not asked.
  it.each<[string, NativeModuleRegistries, string]>([
    [
      'the new-architecture module before the classic one',
      { turbo: () => echoModule('turbo'), classic: () => echoModule('classic') },
      '"turbo"',
    ],
    [
      'the classic module when the new registry has none',
      { turbo: () => undefined, classic: () => echoModule('classic') },
      '"classic"',
    ],
    [
      'nothing when the new module has no invoke',
      { turbo: () => ({}), classic: () => echoModule('classic') },
      'NATIVE_UNAVAILABLE',
    ],
    [
      'nothing when invoke is not a function',
      { classic: () => ({ invoke: 'x' }) as unknown as NativeBridgeModule },
      'NATIVE_UNAVAILABLE',
    ],
  ])('uses %s', async (_name, registries, expected) => {
    expect(await createNativeTransport(registries).invoke('core.snapshot', '{}')).toContain(expected);
  });

  it('looks the module up on every call, so a late registration is used from the next call on', async () => {
    const registered: Record<string, NativeBridgeModule> = {};
    const transport = createNativeTransport({ classic: (name) => registered[name] });
    expect(await transport.invoke('a', '{}')).toBe(NATIVE_UNAVAILABLE_REPLY);
    // The key has to equal `NATIVE_BRIDGE_MODULE`, the name the transport looks up; the registry
    // object is changed after the transport was built.
    registered.TavikBridge = echoModule('late');
    expect(await transport.invoke('a', '{}')).toBe('{"ok":true,"data":"late"}');
  });

  it('passes method and payload text through unchanged, even text that is no JSON', async () => {
    const seen: [string, string][] = [];
    const transport = createNativeTransport({ turbo: () => echoModule('x', seen) });
    // The uneven spacing matters: parsing and serialising the payload again would drop it and
    // break the comparison.
    await transport.invoke('storage.set', '{"key": "k" , "value":1}');
    await transport.invoke('storage.set', 'not json');
    expect(seen).toEqual([
      ['storage.set', '{"key": "k" , "value":1}'],
      ['storage.set', 'not json'],
    ]);
  });

  it('passes the native failure on unchanged, and calls invoke on its module', async () => {
    // One error object is compared by identity through a rejection, a throw inside `invoke` and a
    // throw in the registry. The two throws become rejections because lookup and call both run
    // inside the promise executor.
    const failure = new Error('native gone');
    const rejecting = createNativeTransport({ turbo: () => ({ invoke: () => Promise.reject(failure) }) });
    await expect(rejecting.invoke('a', '{}')).rejects.toBe(failure);
    const throwing = createNativeTransport({
      turbo: () => ({
        invoke: () => {
          throw failure;
        },
      }),
    });
    await expect(throwing.invoke('a', '{}')).rejects.toBe(failure);
    const lookupFails = createNativeTransport({
      turbo: () => {
        throw failure;
      },
    });
    await expect(lookupFails.invoke('a', '{}')).rejects.toBe(failure);
    const module = {
      prefix: 'bound',
      // Reads `this.prefix`, so calling the function detached from its module would reject instead
      // of answering `bound:m`.
      invoke(this: { prefix: string }, method: string) {
        return Promise.resolve(`${this.prefix}:${method}`);
      },
    };
    await expect(createNativeTransport({ turbo: () => module }).invoke('m', '{}')).resolves.toBe('bound:m');
    await expect(nativeCaller(rejecting)('core.stop')).rejects.toMatchObject({ code: 'NATIVE_TRANSPORT' });
  });
});
