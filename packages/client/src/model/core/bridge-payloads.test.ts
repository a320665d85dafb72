import { describe, expect, expectTypeOf, it } from 'vitest';
import type { BridgeProtocol } from './bridge-payloads.ts';
import { BRIDGE_METHODS, type BridgeMethod } from './bridge-protocol.ts';
import { nativeCaller, type BridgeCall, type BridgeTransport } from './bridge.ts';

const transport: BridgeTransport = { invoke: () => '{"ok":true}' };

describe('the bridge protocol', () => {
  it('declares each method of the list once, and no other', () => {
    expectTypeOf<keyof BridgeProtocol>().toEqualTypeOf<BridgeMethod>();
    expect(new Set(BRIDGE_METHODS).size).toBe(BRIDGE_METHODS.length);
  });

  it('refuses a misspelt method and a payload of the wrong shape at the type-check', async () => {
    const call: BridgeCall = nativeCaller(transport);
    await call('core.snapshot');
    await call('storage.set', { key: 'k', value: { any: ['value'] } });
    await call('core.stop', { controlTileId: 'tile' });
    // @ts-expect-error a misspelt method
    await call('core.snapshots');
    // @ts-expect-error a field the method does not name
    await call('storage.get', { key: 'k', extra: 1 });
    // @ts-expect-error a required field left out
    await call('storage.set', { key: 'k' });
    // @ts-expect-error a field of the wrong type
    await call('core.tun', { enabled: 'yes' });
    // @ts-expect-error a method whose payload has required fields called without one
    await call('core.delay');
    // @ts-expect-error a value outside the field's union
    await call('core.mode', { mode: 'tunnel' });
  });

  it('leaves a loose caller for tests that speak outside the protocol', async () => {
    const loose = nativeCaller<string>(transport);
    await expect(loose('host.unknown', { anything: 1 })).resolves.toBeUndefined();
  });
});
