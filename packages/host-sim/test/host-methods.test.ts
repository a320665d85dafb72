import { describe, expect, it } from 'vitest';
import type { SimulatedConnection } from '../src/index.ts';
import { setup } from './core-support.ts';

const query = { tab: 'active', search: '', sort: 'time', descending: false, page: 0 };

describe('strict payloads', () => {
  it.each<[string, unknown, string]>([
    ['platform.copyText', {}, '缺少 text'],
    ['platform.copyText', { text: '' }, 'text 必须是 1 到 65536 个字符的文本'],
    ['platform.copyText', { text: 'a', html: '<b>a</b>' }, '未知字段 html'],
    ['traffic.get', { profileIds: 'a' }, 'profileIds 必须是订阅标识的列表'],
    ['traffic.get', { profileIds: ['a', ''] }, 'profileIds 必须是订阅标识的列表'],
    ['traffic.clear', {}, '缺少 profileIds'],
    ['traffic.retention', { retentionDays: 181 }, 'retentionDays 必须是 1 到 180 的整数'],
    ['traffic.retention', { retentionDays: 1.5 }, 'retentionDays 必须是 1 到 180 的整数'],
    ['core.connectionPage', { ...query, tab: 'all' }, 'tab 必须是 active、closed 之一'],
    ['core.connectionPage', { ...query, sort: 'name' }, 'sort 必须是 time、traffic、upload、download 之一'],
    ['core.connectionPage', { ...query, search: 'x'.repeat(241) }, 'search 必须是不超过 240 个字符的文本'],
    ['core.connectionPage', { ...query, descending: 'yes' }, 'descending 必须是布尔值'],
    ['core.connectionPage', { ...query, page: -1 }, 'page 必须是从 0 起的整数'],
    ['core.connectionPage', { tab: 'active' }, '缺少 search'],
    ['core.closeConnection', { instanceId: 'instance-1' }, '缺少 id'],
    ['core.closeConnection', { instanceId: 'instance-1', id: ' ' }, 'id 必须是非空文本'],
    ['appearance.background.pick', { multiple: true }, '未知字段 multiple'],
    ['appearance.background.prune', {}, '缺少 uri'],
    ['appearance.background.prune', { uri: null }, 'uri 必须是不超过 4096 个字符的文本'],
    ['links.poll', { since: 1 }, '未知字段 since'],
    ['updates.check', { channel: 'beta' }, '未知字段 channel'],
    ['updates.download', {}, '缺少 id'],
    ['updates.download', { id: ' ' }, 'id 必须是非空文本'],
    ['updates.progress', { id: 3 }, 'id 必须是非空文本'],
    ['updates.install', { automatic: 'yes' }, 'automatic 必须是布尔值'],
    ['updates.install', { silent: true }, '未知字段 silent'],
    ['files.pick', { kind: 'backup' }, 'kind 只能是 script'],
    ['files.pick', { multiple: true }, '未知字段 multiple'],
    ['profiles.scanQr', { camera: 'front' }, '未知字段 camera'],
  ])('%s refuses %j', async (method, payload, detail) => {
    const { outcome } = setup();
    await expect(outcome(method, payload)).resolves.toBe(
      `INVALID_PAYLOAD 原生服务拒绝了 ${method} 的请求参数：${detail}`,
    );
  });
});

describe('simulated clipboard', () => {
  it('keeps the copied text and confirms the copy', async () => {
    const { call, control } = setup();
    await expect(call('platform.copyText', { text: '节点 hk' })).resolves.toEqual({ copied: true });
    expect(control.platform.clipboard()).toBe('节点 hk');
  });
});

describe('simulated traffic statistics', () => {
  it('answers the day totals of the asked profiles together, oldest first, within the kept days', async () => {
    const { call, control } = setup({ traffic: { today: '2027-01-10', retentionDays: 7 } });
    control.traffic.record('a', '2027-01-09', 100, 1000);
    control.traffic.record('b', '2027-01-09', 1, 10);
    control.traffic.record('a', '2027-01-05', 5, 50);
    control.traffic.record('a', '2027-01-03', 7, 70);
    control.traffic.record('c', '2027-01-08', 9, 90);
    await expect(call('traffic.get', { profileIds: ['b', 'a'] })).resolves.toEqual({
      retentionDays: 7,
      today: '2027-01-10',
      rows: [
        { date: '2027-01-05', upload: 5, download: 50 },
        { date: '2027-01-09', upload: 101, download: 1010 },
      ],
    });
    await expect(call('traffic.get', { profileIds: [] })).resolves.toEqual({
      retentionDays: 7,
      today: '2027-01-10',
      rows: [],
    });
  });

  it('drops the days a shorter retention no longer keeps, and clears only the asked profiles', async () => {
    const { call, control } = setup({ traffic: { today: '2027-01-10', retentionDays: 30 } });
    control.traffic.record('a', '2027-01-01', 1, 1);
    control.traffic.record('a', '2027-01-10', 2, 2);
    control.traffic.record('b', '2027-01-10', 3, 3);
    await expect(call('traffic.retention', { retentionDays: 2 })).resolves.toMatchObject({
      retentionDays: 2,
    });
    expect(control.traffic.days('a').map((day) => day.date)).toEqual(['2027-01-10']);
    await expect(call('traffic.clear', { profileIds: ['a'] })).resolves.toMatchObject({ rows: [] });
    expect([control.traffic.days('a'), control.traffic.days('b').length]).toEqual([[], 1]);
  });
});

describe('simulated connections', () => {
  const connection = (id: string, start: string, upload: number, download: number, host: string) =>
    ({
      id,
      start,
      upload,
      download,
      destinationHost: host,
      process: 'browser',
    }) satisfies SimulatedConnection;

  function seeded() {
    const host = setup({ connections: { instanceId: 'core-7', pageSize: 2 } });
    host.control.connections.seed(
      [
        connection('c1', '2027-01-01T00:00:03Z', 10, 10, 'video.example.com'),
        connection('c2', '2027-01-01T00:00:01Z', 500, 1, 'api.example.com'),
        connection('c3', '2027-01-01T00:00:02Z', 1, 300, 'VIDEO.cdn.net'),
      ],
      [connection('c0', '2027-01-01T00:00:00Z', 1, 1, 'old.example.com')],
    );
    return host;
  }

  it('filters, sorts and pages the asked tab and counts both tabs', async () => {
    const { call } = seeded();
    const ids = (page: unknown) => (page as { rows: { id: string }[] }).rows.map((row) => row.id);
    const byTime = await call('core.connectionPage', query);
    expect(byTime).toMatchObject({
      instanceId: 'core-7',
      active: 3,
      closed: 1,
      matched: 3,
      page: 0,
      pageSize: 2,
    });
    expect(ids(byTime)).toEqual(['c2', 'c3']);
    expect(ids(await call('core.connectionPage', { ...query, page: 1 }))).toEqual(['c1']);
    expect(ids(await call('core.connectionPage', { ...query, sort: 'traffic', descending: true }))).toEqual([
      'c2',
      'c3',
    ]);
    const searched = await call('core.connectionPage', { ...query, search: 'video', sort: 'download' });
    expect([ids(searched), (searched as { matched: number }).matched]).toEqual([['c1', 'c3'], 2]);
    expect(ids(await call('core.connectionPage', { ...query, tab: 'closed' }))).toEqual(['c0']);
  });

  it('closes an active connection of the running instance only', async () => {
    const { outcome, control } = seeded();
    await expect(outcome('core.closeConnection', { instanceId: 'core-6', id: 'c1' })).resolves.toBe(
      'CONNECTION_STALE 连接所属的内核实例已结束',
    );
    await expect(outcome('core.closeConnection', { instanceId: 'core-7', id: 'c1' })).resolves.toEqual({
      closed: true,
    });
    await expect(outcome('core.closeConnection', { instanceId: 'core-7', id: 'c1' })).resolves.toBe(
      'CONNECTION_NOT_FOUND 连接不存在或已关闭',
    );
    expect([control.connections.activeIds(), control.connections.closedIds()]).toEqual([
      ['c2', 'c3'],
      ['c0', 'c1'],
    ]);
  });
});

describe('simulated background images', () => {
  it('copies each picked image under an app address and keeps only the one still in use', async () => {
    const { call, control } = setup();
    control.appearance.pickNext({ name: 'IMG_0001.jpg', extension: 'jpg' });
    const first = (await call('appearance.background.pick', {})) as { uri: string; name: string };
    const second = (await call('appearance.background.pick', {})) as { uri: string; name: string };
    expect(first).toEqual({
      uri: 'tavik-app://desktop/background/background-00000000-0000-4000-8000-000000000001.jpg',
      name: 'IMG_0001.jpg',
    });
    expect(second.name).toBe('背景.png');
    expect(control.appearance.backgrounds()).toEqual([first.uri, second.uri]);
    await call('appearance.background.prune', { uri: second.uri });
    expect(control.appearance.backgrounds()).toEqual([second.uri]);
    await call('appearance.background.prune', { uri: '' });
    expect(control.appearance.backgrounds()).toEqual([]);
  });
});
