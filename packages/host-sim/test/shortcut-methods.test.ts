import { ClientError, nativeCaller } from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
// the tasks speak only the bridge and the client, so they run here over the host they report to
import { createHeadlessTasks } from '../../ui/src/shell/headless-tasks.ts';
import { roadSetup } from './core-road-support.ts';
import { setup } from './core-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

async function code(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ClientError) return error.code ?? '';
    throw error;
  }
  return 'resolved';
}

describe('the shortcut queue', () => {
  it('answers queued requests oldest first, dequeuing each, then nothing', async () => {
    const host = setup();
    const { call } = host;
    const heard = vi.fn();
    const stop = host.control.shortcuts.onRequested(heard);
    const id = host.control.shortcuts.request('scan');
    host.control.shortcuts.enqueue({ id, action: 'scan' });
    stop();
    host.control.shortcuts.request('more');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await call('mobileShortcuts.take', {})).toEqual({ id, action: 'scan' });
    expect(await call('mobileShortcuts.take', {})).toEqual({ id, action: 'scan' });
    expect(await call('mobileShortcuts.take', {})).toMatchObject({ action: 'more' });
    expect(await call('mobileShortcuts.take', {})).toBeNull();
    expect(await code(call('mobileShortcuts.take', { all: true }))).toBe('INVALID_PAYLOAD');
  });
});

describe('the widget and tile reports', () => {
  it.each<[string, unknown, string]>([
    ['mobileShortcuts.widgets', {}, 'resolved'],
    [
      'mobileShortcuts.widgets',
      { profileName: '机场', mode: 'rule', quota: { upload: '1 KB', download: '—', remaining: '—' } },
      'resolved',
    ],
    ['mobileShortcuts.widgets', { quota: { upload: '1 KB', download: '—' } }, 'INVALID_PAYLOAD'],
    ['mobileShortcuts.widgets', { nodeName: 3 }, 'INVALID_PAYLOAD'],
    ['mobileShortcuts.widgets', { node: 'HK' }, 'INVALID_PAYLOAD'],
    ['controlTile.failure', { requestId: 'tile-1', message: '请先连接 VPN' }, 'resolved'],
    ['controlTile.failure', { requestId: 'tile-1' }, 'INVALID_PAYLOAD'],
    ['controlTile.finish', { requestId: '' }, 'INVALID_PAYLOAD'],
    ['mobileWidget.failure', { message: '请先连接 VPN' }, 'resolved'],
    ['mobileWidget.refresh', { mode: 'rule' }, 'INVALID_PAYLOAD'],
  ])('%s %j answers %s', async (method, payload, expected) => {
    expect(await code(setup().call(method, payload))).toBe(expected);
  });

  it('keeps every published selection', async () => {
    const host = setup();
    await host.call('mobileShortcuts.widgets', { profileId: 'p1' });
    expect(host.control.shortcuts.widgets()).toEqual([{ profileId: 'p1' }]);
  });
});

describe('the headless tasks over the client and the host', () => {
  fakeTimersPerTest();

  async function connected() {
    const road = await roadSetup();
    await road.poll();
    await road.client.command('start');
    road.control.clearCalls();
    const tasks = createHeadlessTasks({
      call: nativeCaller<string>(road.transport),
      client: () => road.client,
    });
    return { road, tasks, reports: () => road.methods().filter((method) => !method.startsWith('core.')) };
  }

  it('only finishes a tile request while the VPN is already up', async () => {
    const { road, tasks, reports } = await connected();
    await tasks.connectFromAndroidTile({ requestId: 'tile-1' });
    expect(road.control.callsOf('core.start')).toEqual([]);
    expect(reports()).toEqual(['controlTile.finish']);
  });

  it('refreshes the widgets only when the mode asked for is the current one', async () => {
    const { road, tasks, reports } = await connected();
    await tasks.changeAndroidWidgetMode({ mode: road.core().mode });
    expect(road.control.callsOf('core.mode')).toEqual([]);
    expect(reports()).toEqual(['mobileWidget.refresh']);
  });

  it('reports a widget mode change while the VPN is down', async () => {
    const road = await roadSetup();
    const tasks = createHeadlessTasks({
      call: nativeCaller<string>(road.transport),
      client: () => road.client,
    });
    await tasks.changeAndroidWidgetMode({ mode: 'global' });
    expect(road.control.callsOf('mobileWidget.failure')).toEqual([{ message: '请先连接 VPN' }]);
    expect(road.methods().slice(-1)).toEqual(['mobileWidget.refresh']);
  });
});
