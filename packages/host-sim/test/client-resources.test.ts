import { describe, expect, it, vi } from 'vitest';
import { clientOverHost, fakeTimersPerTest } from './client-support.ts';
import { CONFIG } from './core-support.ts';
import { toolsClient } from './tools-client.ts';

const PROVIDERS = `${CONFIG}proxy-providers:
  remote: { type: http, url: 'https://sub.example/p.yaml', path: ./p.yaml }
  local: { type: file, path: ./local.yaml }
`;

const geoIp = {
  id: 'geo:GeoIP',
  name: 'GeoIP',
  kind: 'geo',
  vehicleType: 'HTTP',
  count: 0,
  size: 1,
  updating: false,
  canUpdate: true,
};

fakeTimersPerTest({ now: new Date('2027-01-01T08:00:00Z') });

describe('"loadResources"', () => {
  it('shows the host list, and keeps it when a later answer holds a bad entry', async () => {
    const host = clientOverHost({}, { pollIntervalMs: 0 });
    const { client } = host;
    await client.command('loadResources');
    const listed = client.getState().resources;
    expect(listed.map((entry) => entry.id)).toEqual(['geo:GeoIP', 'geo:GeoSite', 'geo:ASN']);
    host.control.reply('resources.list', [geoIp, { ...geoIp, id: '' }], 1);
    await client.command('loadResources');
    expect(client.getState()).toMatchObject({
      resources: listed,
      error: '原生资源响应无效，保留已有列表',
      busy: { loadResources: false },
    });
    host.control.reply('resources.list', { resources: [] }, 1);
    await client.command('loadResources');
    expect(client.getState().error).toBe('原生资源列表响应无效');
  });

  it('refuses a list answered after the core restarted', async () => {
    const { command, state, running, restartDuring } = await toolsClient();
    await running(PROVIDERS);
    await restartDuring('resources.list', () => command('loadResources'));
    expect(state()).toMatchObject({ resources: [], error: '配置已变化，请重新加载资源' });
  });

  it('drops a list answered after an update replaced an entry', async () => {
    const { command, control, state, running } = await toolsClient();
    await running(PROVIDERS);
    await command('loadResources');
    control.latency('resources.list', 100);
    const loading = command('loadResources');
    await command('updateResource', { id: 'proxy:remote' });
    const afterUpdate = state().resources;
    await vi.advanceTimersByTimeAsync(100);
    await loading;
    expect(state().resources).toBe(afterUpdate);
    expect(state().error).toBeUndefined();
  });

  it('in the background runs only while the core runs, sets no busy flag and drops its failure', async () => {
    const { command, control, state, running, methods, context } = await toolsClient();
    await command('loadResources', { background: true });
    expect(methods()).toEqual([]);
    await running(PROVIDERS);
    const busySeen = new Set<unknown>();
    const unsubscribe = context.store.subscribe(() => busySeen.add(state().busy.loadResources));
    await command('loadResources', { background: true });
    unsubscribe();
    expect([...busySeen]).toEqual([undefined]);
    expect(state().resources).toHaveLength(5);
    control.fail('resources.list', { code: 'CORE_BUSY', message: '内核忙' }, 1);
    await command('loadResources', { background: true });
    expect([state().error, state().alerts]).toEqual([undefined, undefined]);
  });
});

describe('"updateResource"', () => {
  it('replaces the entry with the host answer and clears an earlier failure', async () => {
    const { command, state, running } = await toolsClient();
    await running(PROVIDERS);
    await command('loadResources');
    await command('updateResource', { id: 'proxy:local' });
    expect(state()).toMatchObject({
      error: '资源 local 更新失败：此资源不支持在线更新',
      resourceUpdateFailure: { id: 'proxy:local', message: '资源 local 更新失败：此资源不支持在线更新' },
    });
    vi.setSystemTime(new Date('2027-01-03T00:00:00Z'));
    await command('updateResource', { id: ' proxy:remote ' });
    expect(state().resourceUpdateFailure).toBeUndefined();
    expect(state().resources.find((entry) => entry.id === 'proxy:remote')).toMatchObject({
      updatedAt: '2027-01-03T00:00:00.000Z',
    });
  });

  it.each<[string, string, string]>([
    ['a blank id', '  ', '资源    更新失败：请填写资源'],
    ['a resource that is not listed', 'rule:ads', '资源 rule:ads 更新失败：此资源不支持在线更新'],
  ])('refuses %s without calling the host', async (_name, id, message) => {
    const { command, state, running, methods } = await toolsClient();
    await running(PROVIDERS);
    await command('updateResource', { id });
    expect(methods()).toEqual([]);
    expect(state().resourceUpdateFailure).toEqual({ id, message });
  });

  it('refuses an answer for another resource and keeps the entry', async () => {
    const { command, control, state, running } = await toolsClient();
    await running(PROVIDERS);
    await command('loadResources');
    const before = state().resources;
    control.reply('resources.update', { ...geoIp, id: 'geo:ASN' }, 1);
    await command('updateResource', { id: 'geo:GeoIP' });
    expect(state()).toMatchObject({
      resources: before,
      resourceUpdateFailure: {
        id: 'geo:GeoIP',
        message: '资源 GeoIP 更新失败：资源更新响应身份不匹配，保留已有记录',
      },
    });
  });

  it('reloads the whole list once a snapshot shows the generation the reload produced', async () => {
    const { command, control, state, running, methods } = await toolsClient();
    await running(PROVIDERS);
    await command('loadResources');
    const taken = control.callsOf('core.snapshot').length;
    vi.setSystemTime(new Date('2027-01-05T00:00:00Z'));
    await command('updateResource', { id: 'geo:GeoIP' });
    expect(methods()).toEqual(['resources.list', 'resources.update', 'core.snapshot', 'resources.list']);
    expect(control.callsOf('core.snapshot')).toHaveLength(taken + 1);
    expect(state().resources.find((entry) => entry.id === 'geo:GeoIP')?.updatedAt).toBe(
      '2027-01-05T00:00:00.000Z',
    );
    expect(state().error).toBeUndefined();
  });

  it('writes no answer that arrives after the configuration changed', async () => {
    const { command, control, state, running, observe, context } = await toolsClient();
    await running(PROVIDERS);
    await command('loadResources');
    control.latency('resources.update', 100);
    const updating = command('updateResource', { id: 'proxy:remote' });
    await vi.advanceTimersByTimeAsync(50);
    await context.call('core.systemProxy', { enabled: true, confirmReconnect: true });
    await observe();
    expect(state().resources).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    await updating;
    // the snapshot of the new configuration emptied the list, so the failure can name only the id
    expect(state()).toMatchObject({
      resources: [],
      error: '资源 proxy:remote 更新失败：配置已变化，未将旧资源更新结果写入新配置',
    });
  });
});
