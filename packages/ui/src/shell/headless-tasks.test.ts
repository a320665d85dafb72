import { describe, expect, it, vi } from 'vitest';
import { ClientError } from '@tavik/client';
import { createHeadlessTasks } from './headless-tasks.ts';

function rig() {
  const sent: [string, unknown][] = [];
  const failing = new Map<string, Error>();
  const call = vi.fn((method: string, payload?: unknown) => {
    sent.push([method, payload]);
    const failure = failing.get(method);
    return failure === undefined ? Promise.resolve(undefined) : Promise.reject(failure);
  });
  const client = {
    setSystemVpnEnabled: vi.fn((_enabled: boolean, _requestId?: string) => Promise.resolve()),
    setWidgetMode: vi.fn((_mode: string) => Promise.resolve()),
  };
  return { sent, failing, call, client, tasks: createHeadlessTasks({ call, client: () => client }) };
}

describe('connectFromAndroidTile', () => {
  it.each([[{}], [{ requestId: '' }], [{ requestId: 7 }], [null]])(
    'does nothing and reports nothing for the task data %j',
    async (data) => {
      const { tasks, sent, client } = rig();
      await tasks.connectFromAndroidTile(data);
      expect(sent).toEqual([]);
      expect(client.setSystemVpnEnabled).not.toHaveBeenCalled();
    },
  );

  it('turns the VPN on with the tile request and only finishes when that worked', async () => {
    const { tasks, sent, client } = rig();
    await tasks.connectFromAndroidTile({ requestId: 'tile-1' });
    expect(client.setSystemVpnEnabled).toHaveBeenCalledWith(true, 'tile-1');
    expect(sent).toEqual([['controlTile.finish', { requestId: 'tile-1' }]]);
  });

  it.each<[string, unknown, string]>([
    ['the client text', new ClientError('VPN 正在断开，请稍后重试'), 'VPN 正在断开，请稍后重试'],
    ['the fallback for a failure that is no error', 'boom', 'VPN 操作失败，请打开 Tavik 重试'],
    ['the fallback for an error without a message', new Error(''), 'VPN 操作失败，请打开 Tavik 重试'],
  ])('reports %s before finishing', async (_case, failure, message) => {
    const { tasks, sent, client } = rig();
    client.setSystemVpnEnabled.mockRejectedValueOnce(failure);
    await tasks.connectFromAndroidTile({ requestId: 'tile-1' });
    expect(sent).toEqual([
      ['controlTile.failure', { requestId: 'tile-1', message }],
      ['controlTile.finish', { requestId: 'tile-1' }],
    ]);
  });

  it('still finishes when the failure report fails, then ends with the report failure', async () => {
    const { tasks, sent, client, failing } = rig();
    client.setSystemVpnEnabled.mockRejectedValueOnce(new Error('请先在 Tavik 中导入并选择订阅'));
    const reportFailure = new ClientError('原生服务通信失败', 'NATIVE_TRANSPORT');
    failing.set('controlTile.failure', reportFailure);
    await expect(tasks.connectFromAndroidTile({ requestId: 'tile-1' })).rejects.toBe(reportFailure);
    expect(sent.map(([method]) => method)).toEqual(['controlTile.failure', 'controlTile.finish']);
  });

  it('ends with the failure of the closing call', async () => {
    const { tasks, failing } = rig();
    failing.set('controlTile.finish', new ClientError('原生服务未完成操作', 'NATIVE_ERROR'));
    await expect(tasks.connectFromAndroidTile({ requestId: 'tile-1' })).rejects.toMatchObject({
      code: 'NATIVE_ERROR',
    });
  });
});

describe('changeAndroidWidgetMode', () => {
  it('changes the mode through the client and asks the widgets to refresh', async () => {
    const { tasks, sent, client } = rig();
    await tasks.changeAndroidWidgetMode({ mode: 'global' });
    expect(client.setWidgetMode).toHaveBeenCalledWith('global');
    expect(sent).toEqual([['mobileWidget.refresh', {}]]);
  });

  it('reports the VPN being down before the refresh', async () => {
    const { tasks, sent, client } = rig();
    client.setWidgetMode.mockRejectedValueOnce(new ClientError('请先连接 VPN'));
    await tasks.changeAndroidWidgetMode({ mode: 'rule' });
    expect(sent).toEqual([
      ['mobileWidget.failure', { message: '请先连接 VPN' }],
      ['mobileWidget.refresh', {}],
    ]);
  });

  it('hands the client no mode at all as an empty one, for it to refuse', async () => {
    const { tasks, client } = rig();
    await tasks.changeAndroidWidgetMode({ mode: 3 });
    expect(client.setWidgetMode).toHaveBeenCalledWith('');
  });
});
