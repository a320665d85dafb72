import { corePreferences, initialPreferences, type CorePreferences } from '@tavik/client';
import { describe, expect, it } from 'vitest';
import { setup } from './core-support.ts';

function coreSettings(change: Partial<CorePreferences> = {}): CorePreferences {
  return { ...corePreferences(initialPreferences(), 'android'), ...change };
}

describe('settings.sync', () => {
  it('answers the reconnect need, the validation level and the instance, exactly', async () => {
    const { call, control } = setup();
    await expect(call('settings.sync', { settings: coreSettings() })).resolves.toEqual({
      requiresReconnect: false,
      validationLevel: 'full',
      instanceId: 'instance-1',
    });
    control.core.validationLevel('structure');
    control.core.restartProcess();
    await expect(call('settings.sync', { settings: coreSettings() })).resolves.toEqual({
      requiresReconnect: false,
      validationLevel: 'structure',
      instanceId: 'instance-2',
    });
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['an emoji', '😀'],
    ['5,000 letters', 'a'.repeat(5000)],
  ])(
    'refuses a resolver the core cannot parse (%s), keeping the settings it holds',
    async (_name, server) => {
      const { outcome, control } = setup();
      const held = control.core.settings();
      const dns = { nameserver: ['1.1.1.1', server] } as unknown as CorePreferences['dns'];
      await expect(outcome('settings.sync', { settings: coreSettings({ dns }) })).resolves.toMatch(
        /^INVALID_CONFIG dns\.nameserver 第 2 项无法解析为 DNS 服务器：/,
      );
      expect(control.core.settings()).toEqual(held);
    },
  );

  it('asks the resolvers of the settings once the core runs with them', async () => {
    const { call, start } = setup({ core: { connections: 0 } });
    const dns = { nameserver: ['tls://9.9.9.9'] } as unknown as CorePreferences['dns'];
    await call('settings.sync', { settings: coreSettings({ dns }) });
    await start();
    expect(await call('dns.query', { domain: 'a.example', type: 'A' })).toMatchObject({
      upstream: 'tls://9.9.9.9',
    });
  });

  it('asks a running core to reconnect for changed settings until a start takes them', async () => {
    const { call, start, control } = setup();
    await call('settings.sync', { settings: coreSettings() });
    await start();
    const changed = coreSettings({
      ports: { mixed: 7900, http: 0, socks: 0, redir: 0, tproxy: 0 },
      portsConfigured: true,
    });
    await expect(call('settings.sync', { settings: changed })).resolves.toMatchObject({
      requiresReconnect: true,
    });
    // the core keeps listening where it started until it reconnects
    expect((await call('core.snapshot', {})) as object).toMatchObject({ port: 7890 });
    await start({ revision: 'r2', confirmReconnect: true, refreshRevision: 'r1' });
    await expect(call('settings.sync', { settings: changed })).resolves.toMatchObject({
      requiresReconnect: false,
    });
    expect((await call('core.snapshot', {})) as object).toMatchObject({ port: 7900, ports: { mixed: 7900 } });
    expect(control.core.settings()).toEqual(changed);
  });

  it('needs no reconnect for a changed test address or time-out, nor while stopped', async () => {
    const { call, start } = setup();
    await start();
    const tests = coreSettings({ testUrl: 'https://cp.cloudflare.com/', testTimeout: 3000 });
    await expect(call('settings.sync', { settings: tests })).resolves.toMatchObject({
      requiresReconnect: false,
    });
    await call('core.stop', {});
    await expect(
      call('settings.sync', { settings: coreSettings({ logLevel: 'debug' }) }),
    ).resolves.toMatchObject({
      requiresReconnect: false,
    });
  });

  it('answers scripted reconnect requests and answers for another instance, each for its count', async () => {
    const { call, control } = setup();
    control.settings.requireReconnect(2);
    control.settings.answerInstance('instance-0');
    const answers = [];
    for (let index = 0; index < 3; index += 1)
      answers.push(await call('settings.sync', { settings: coreSettings() }));
    expect(answers).toEqual([
      { requiresReconnect: true, validationLevel: 'full', instanceId: 'instance-0' },
      { requiresReconnect: true, validationLevel: 'full', instanceId: 'instance-1' },
      { requiresReconnect: false, validationLevel: 'full', instanceId: 'instance-1' },
    ]);
    expect(control.settings.synced()).toHaveLength(3);
  });

  it.each([
    ['no settings', {}],
    ['settings that are not a record', { settings: [] }],
    ['a field too many', { settings: { ...coreSettings(), startupPage: 'home' } }],
    ['a field too few', { settings: { ...coreSettings(), tun: undefined } }],
    ['a mistyped flag', { settings: { ...coreSettings(), portsConfigured: 'yes' } }],
    ['an invalid value', { settings: coreSettings({ testTimeout: -5 }) }],
    ['a second field beside settings', { settings: coreSettings(), force: true }],
  ])('refuses %s', async (_name, payload) => {
    const { code, control } = setup();
    expect(await code('settings.sync', payload)).toBe('INVALID_PAYLOAD');
    expect(control.settings.synced()).toEqual([]);
  });
});

describe('settings.legacy.get', () => {
  it('finds no legacy file unless one is seeded', async () => {
    const legacy = { testTimeout: 3000, _portsConfigured: true };
    const { call, control, code } = setup({ settings: { legacy } });
    await expect(call('settings.legacy.get', {})).resolves.toEqual({ present: true, settings: legacy });
    control.settings.seedLegacy(undefined);
    await expect(call('settings.legacy.get', {})).resolves.toEqual({ present: false, settings: null });
    expect(await code('settings.legacy.get', { path: '/x' })).toBe('INVALID_PAYLOAD');
  });
});
