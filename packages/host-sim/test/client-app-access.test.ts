import { describe, expect, it, vi } from 'vitest';
import { toolsClient } from './tools-client.ts';
import { clientOverHost, fakeTimersPerTest } from './client-support.ts';

fakeTimersPerTest();

describe('"loadAppAccess"', () => {
  it('asks for the policy and the apps at once and sets both together, outside the runner', async () => {
    const host = clientOverHost({ appAccess: { userApps: 4 } }, { pollIntervalMs: 0 });
    const { client } = host;
    host.control.latency('appAccess.list', 100);
    const loading = client.command('loadAppAccess');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.control.rawCalls).toEqual([
      ['appAccess.load', '{}'],
      ['appAccess.list', '{}'],
    ]);
    expect(client.getState().busy.loadAppAccess).toBe(true);
    expect(client.getState().appAccessPolicy).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    await loading;
    expect(client.getState()).toMatchObject({
      appAccessPolicy: { mode: 'all', allow: [], deny: [] },
      busy: { loadAppAccess: false },
    });
    expect(client.getState().appAccessApps).toHaveLength(64);
  });

  it('stores neither when one of the two answers fails its check, and keeps `error` untouched', async () => {
    const { command, control, state } = await toolsClient();
    control.reply('appAccess.list', { packages: [] }, 1);
    await command('loadAppAccess');
    expect(state()).toMatchObject({ appAccessError: '系统未返回应用列表。', busy: { loadAppAccess: false } });
    expect([state().appAccessPolicy, state().appAccessApps, state().error, state().alerts]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    await command('loadAppAccess');
    expect(state().appAccessError).toBeUndefined();
    expect(state().appAccessApps).toHaveLength(300);
  });

  it('does nothing when asked again while the first load runs', async () => {
    const { command, control } = await toolsClient();
    control.latency('appAccess.load', 100);
    const first = command('loadAppAccess');
    await command('loadAppAccess');
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(control.callsOf('appAccess.load')).toHaveLength(1);
  });
});

describe('"saveAppAccess"', () => {
  it('refuses the allow mode with no app and calls nothing, not even a snapshot', async () => {
    const { command, control, state, methods } = await toolsClient();
    await command('saveAppAccess', { mode: 'allow', allow: [], deny: ['org.b'] });
    expect(state().appAccessError).toBe('请至少选择一个要通过 VPN 的应用。');
    expect([methods(), control.callsOf('core.snapshot')]).toEqual([[], []]);
  });

  it('saves the checked policy on the core queue and takes a snapshot after it', async () => {
    const { command, context, control, state, methods } = await toolsClient();
    let releaseCore = (): void => undefined;
    const coreJob = context.enqueueCore(() => new Promise<void>((resolve) => (releaseCore = resolve)));
    const saving = command('saveAppAccess', {
      mode: 'deny',
      allow: ['org.a', 'org.a'],
      deny: ['org.b'],
      x: 1,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(methods()).toEqual([]);
    releaseCore();
    await coreJob;
    await saving;
    expect(control.rawCalls).toEqual([
      ['appAccess.save', '{"mode":"deny","allow":["org.a"],"deny":["org.b"]}'],
      ['core.snapshot', '{}'],
    ]);
    expect(state()).toMatchObject({
      appAccessPolicy: { mode: 'deny', allow: ['org.a'], deny: ['org.b'] },
      busy: { saveAppAccess: false },
    });
  });

  it.each<[string, string, string | undefined]>([
    ['the save is refused', 'appAccess.save', '无法更新 VPN 应用'],
    ['the snapshot fails', 'core.snapshot', undefined],
  ])('takes the snapshot also when %s', async (_name, failing, appAccessError) => {
    const { command, control, state, methods } = await toolsClient();
    control.fail(failing, { code: 'HOST_BUSY', message: '无法更新 VPN 应用' }, 1);
    await command('saveAppAccess', { mode: 'all', allow: [], deny: [] });
    expect(methods()).toEqual(['appAccess.save', 'core.snapshot']);
    expect(state().appAccessError).toBe(appAccessError);
    expect(state().appAccessPolicy).toEqual(
      appAccessError === undefined ? { mode: 'all', allow: [], deny: [] } : undefined,
    );
  });

  it('runs a load asked during a save only after it, in the order asked', async () => {
    const { command, control, state } = await toolsClient();
    control.latency('appAccess.save', 100);
    const saving = command('saveAppAccess', { mode: 'deny', allow: [], deny: ['org.b'] });
    const loading = command('loadAppAccess');
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([saving, loading]);
    expect(control.rawCalls.map(([method]) => method)).toEqual([
      'appAccess.save',
      'core.snapshot',
      'appAccess.load',
      'appAccess.list',
    ]);
    expect(state().appAccessPolicy).toEqual({ mode: 'deny', allow: [], deny: ['org.b'] });
  });

  it('changes nothing once the client is disposed', async () => {
    const { command, control, state, dispose } = await toolsClient();
    control.latency('appAccess.load', 100);
    const loading = command('loadAppAccess');
    await vi.advanceTimersByTimeAsync(50);
    dispose();
    await vi.advanceTimersByTimeAsync(50);
    await loading;
    await command('saveAppAccess', { mode: 'deny', allow: [], deny: ['org.b'] });
    expect([state().appAccessPolicy, state().busy.loadAppAccess, control.callsOf('appAccess.save')]).toEqual([
      undefined,
      true,
      [],
    ]);
  });
});
