import { beforeAll, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => {
  const calls: [string, unknown][] = [];
  return {
    calls,
    registry: new Map<string, () => unknown>(),
    // a host that refuses everything: the stored records cannot be read, and every report fails too
    bridge: {
      invoke(method: string, payloadJson: string) {
        calls.push([method, JSON.parse(payloadJson)]);
        return Promise.resolve('{"ok":false,"error":{"code":"HOST_DOWN","message":"原生服务未完成操作"}}');
      },
    },
  };
});

vi.mock('react-native', async (importOriginal) => {
  const original = await importOriginal<typeof import('react-native')>();
  const register = (name: string, provider: () => unknown) => {
    native.registry.set(name, provider);
  };
  return {
    ...original,
    NativeModules: { TavikBridge: native.bridge },
    TurboModuleRegistry: { get: () => null },
    AppRegistry: { registerComponent: register, registerHeadlessTask: register },
  };
});

// the shell is drawn by the root component's own tests; here only what the entry registers matters
vi.mock('./app.tsx', () => ({ createApp: () => () => null }));
vi.mock('@tavik/ui', async () => ({
  ...(await import('../../packages/ui/src/shell/headless-tasks.ts')),
  ...(await import('../../packages/ui/src/mobile/mobile-shortcut-source.ts')),
}));

function task(name: string): (data: unknown) => Promise<void> {
  const provider = native.registry.get(name);
  const registered: unknown = provider?.();
  if (typeof registered !== 'function') throw new Error(`${name} is not registered`);
  return (data) => Promise.resolve(Reflect.apply(registered, undefined, [data]));
}

beforeAll(async () => {
  await import('./index.ts');
}, 30_000);

describe('the entry', () => {
  it('registers the root component and the two headless tasks', () => {
    expect([...native.registry.keys()]).toEqual(['Tavik', 'TavikConnectVpn', 'TavikWidgetMode']);
  });

  it('lets a tile request that fails on a failing host still finish, and end as failed', async () => {
    await task('TavikConnectVpn')({ requestId: '' });
    expect(native.calls).toEqual([]);
    await expect(task('TavikConnectVpn')({ requestId: 'tile-1' })).rejects.toMatchObject({
      code: 'HOST_DOWN',
    });
    const reports = native.calls.filter(([method]) => method.startsWith('controlTile.'));
    expect(reports).toEqual([
      ['controlTile.failure', { requestId: 'tile-1', message: expect.any(String) as unknown }],
      ['controlTile.finish', { requestId: 'tile-1' }],
    ]);
  });

  it('reports a widget mode change through the bridge', async () => {
    await expect(task('TavikWidgetMode')({ mode: 'global' })).rejects.toMatchObject({ code: 'HOST_DOWN' });
    expect(
      native.calls.filter(([method]) => method.startsWith('mobileWidget.')).map(([method]) => method),
    ).toEqual(['mobileWidget.failure', 'mobileWidget.refresh']);
  });
});
