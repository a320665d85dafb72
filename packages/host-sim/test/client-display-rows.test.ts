import { describe, expect, it, vi } from 'vitest';
import { clientOverHost, uncheckedCommand, fakeTimersPerTest } from './client-support.ts';

const KEY = 'tavik.client.v1';
const BASE_RECORD =
  '"version":1,"theme":"system","appearance":{"backgroundOpacity":0.2},"profiles":[],' +
  '"pendingCandidates":{},"deferredChainRevisions":{},"profileSelections":{}';
const storedWith = (fields: string) => `{"key":"${KEY}","value":{${fields}}}`;
const APP_IMAGE = (count: number, extension = 'png') =>
  `tavik-app://desktop/background/background-00000000-0000-4000-8000-${String(count).padStart(12, '0')}.${extension}`;

/**
 * A client that has loaded an empty storage, with the calls of that load forgotten; without poll timers, whose
 * snapshots and link polls would fall among the calls looked at here.
 */
async function setup() {
  const host = clientOverHost({}, { pollIntervalMs: 0 });
  await host.start();
  host.control.clearCalls();
  return host;
}

fakeTimersPerTest();

describe('node display and sort modes', () => {
  it('writes the record once and shows the new mode only after the late answer of the write', async () => {
    const { client, control, state } = await setup();
    control.latency('storage.set', 500);
    const changing = client.command('setNodeDisplayMode', { mode: 'compact' });
    await vi.advanceTimersByTimeAsync(499);
    expect(control.rawCalls).toEqual([
      ['storage.set', storedWith(`${BASE_RECORD},"nodeDisplayMode":"compact"`)],
    ]);
    expect([state().nodeDisplayMode, state().busy.setNodeDisplayMode]).toEqual([undefined, true]);
    await vi.advanceTimersByTimeAsync(1);
    await changing;
    expect(state()).toMatchObject({ nodeDisplayMode: 'compact', busy: { setNodeDisplayMode: false } });
    expect(control.storage.read(KEY)).toMatchObject({ nodeDisplayMode: 'compact' });
  });

  it.each([
    ['setNodeDisplayMode', 'default'],
    ['setNodeSortMode', 'default'],
  ])('"%s" with the mode in force writes nothing', async (command, mode) => {
    const { client, control, state } = await setup();
    await uncheckedCommand(client)(command, { mode });
    expect([control.rawCalls, state().error]).toEqual([[], undefined]);
  });

  it.each([
    ['setNodeDisplayMode', 'dense', '节点显示模式无效'],
    ['setNodeDisplayMode', undefined, '节点显示模式无效'],
    ['setNodeSortMode', 'latency', '节点排序方式无效'],
    ['setNodeSortMode', 2, '节点排序方式无效'],
  ])('"%s" refuses the mode %j', async (command, mode, message) => {
    const { client, control, state, alerts } = await setup();
    await uncheckedCommand(client)(command, { mode });
    expect([state().error, alerts(), control.rawCalls]).toEqual([message, [`error ${message}`], []]);
    expect([state().nodeDisplayMode, state().nodeSortMode]).toEqual([undefined, undefined]);
  });

  it('keeps the old mode when the write fails', async () => {
    const { client, control, state, alerts } = await setup();
    control.storage.failWrites(KEY);
    await client.command('setNodeSortMode', { mode: 'delay' });
    expect([state().nodeSortMode, state().error, alerts()]).toEqual([
      undefined,
      '无法写入本机存储',
      ['error 无法写入本机存储'],
    ]);
    expect(control.storage.read(KEY)).toBeUndefined();
  });

  it('writes one record after another, the later one carrying both modes, however the host answers', async () => {
    const { client, control, state } = await setup();
    control.latency('storage.set', 300);
    const display = client.command('setNodeDisplayMode', { mode: 'compact' });
    await vi.advanceTimersByTimeAsync(0);
    control.latency('storage.set', 0);
    const sort = client.command('setNodeSortMode', { mode: 'name' });
    await vi.advanceTimersByTimeAsync(299);
    expect(control.callsOf('storage.set')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([display, sort]);
    expect(control.rawCalls.map(([, payload]) => payload)).toEqual([
      storedWith(`${BASE_RECORD},"nodeDisplayMode":"compact"`),
      storedWith(`${BASE_RECORD},"nodeDisplayMode":"compact","nodeSortMode":"name"`),
    ]);
    expect([state().nodeDisplayMode, state().nodeSortMode]).toEqual(['compact', 'name']);
  });
});

describe('theme and appearance', () => {
  it('shows a theme at once and puts the previous one back when the write fails', async () => {
    const { client, control, state, alerts } = await setup();
    control.latency('storage.set', 200);
    const stored = client.command('setTheme', { theme: 'dark' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state().theme).toBe('dark');
    await vi.advanceTimersByTimeAsync(200);
    await stored;
    expect(control.storage.read(KEY)).toMatchObject({ theme: 'dark' });

    control.storage.failWrites(KEY);
    const failed = client.command('setTheme', { theme: 'light' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state().theme).toBe('light');
    await vi.advanceTimersByTimeAsync(200);
    await failed;
    expect([state().theme, alerts()]).toEqual(['dark', ['error 无法写入本机存储']]);
  });

  it('refuses a theme it does not know without writing', async () => {
    const { client, control, state } = await setup();
    await uncheckedCommand(client)('setTheme', { theme: 'sepia' });
    expect([state().theme, state().error, control.rawCalls]).toEqual(['system', '外观选项无效', []]);
  });

  it('writes a merged appearance and then lets the host drop unused images', async () => {
    const { client, control, state } = await setup();
    await client.command('setAppearance', { patch: { backgroundOpacity: 0.5, accentColor: '#f28a45' } });
    expect(control.rawCalls).toEqual([
      [
        'storage.set',
        storedWith(
          BASE_RECORD.replace(
            '{"backgroundOpacity":0.2}',
            '{"backgroundOpacity":0.5,"accentColor":"#F28A45"}',
          ),
        ),
      ],
      ['appearance.background.prune', '{"uri":""}'],
    ]);
    expect(state().appearance).toEqual({ backgroundOpacity: 0.5, accentColor: '#F28A45' });

    control.clearCalls();
    await client.command('setAppearance', { patch: { accentColor: null } });
    expect(state().appearance).toEqual({ backgroundOpacity: 0.5 });
  });

  it.each([
    [{ shadow: true }, '外观设置包含未知字段'],
    [{ backgroundOpacity: 1.01 }, '组件透明度无效'],
    [{ backgroundFit: null }, '背景图片铺设方式无效'],
    [{ accentColor: '#abc' }, '主题色请输入六位十六进制颜色'],
    [{ background: { uri: 'https://example.com/a.png' } }, '背景图片不是有效本地图片'],
  ])('refuses the patch %j without writing', async (patch, message) => {
    const { client, control, state } = await setup();
    const before = state().appearance;
    await uncheckedCommand(client)('setAppearance', { patch });
    expect([state().error, state().appearance, control.rawCalls]).toEqual([message, before, []]);
  });

  it('rewrites the appearance as it stands when the patch is missing, and a failed prune fails nothing', async () => {
    const { client, control, state } = await setup();
    await client.command('pickBackground');
    control.clearCalls();
    control.fail('appearance.background.prune', { code: 'IO_ERROR', message: '无法清理图片' });
    await uncheckedCommand(client)('setAppearance', { patch: 'not a record' });
    expect(control.calls.map((call) => call.method)).toEqual(['storage.set', 'appearance.background.prune']);
    expect(control.storage.read(KEY)).toMatchObject({ appearance: state().appearance });
    expect(control.callsOf('appearance.background.prune')).toEqual([{ uri: APP_IMAGE(1) }]);
    expect(state().error).toBeUndefined();
  });

  it('puts the previous appearance back when the write fails, and prunes nothing', async () => {
    const { client, control, state, methods } = await setup();
    control.storage.failWrites(KEY);
    await client.command('setAppearance', { patch: { backgroundFit: 'contain' } });
    expect([state().appearance, state().error, methods()]).toEqual([
      { backgroundOpacity: 0.2 },
      '无法写入本机存储',
      ['storage.set'],
    ]);
  });
});

describe('background pick', () => {
  it('picks, writes and prunes in that order, keeping only the new image at the host', async () => {
    const { client, control, state } = await setup();
    await client.command('pickBackground');
    control.clearCalls();
    control.appearance.pickNext({ name: 'x'.repeat(300), extension: 'webp' });
    await client.command('pickBackground');
    const background = { uri: APP_IMAGE(2, 'webp'), name: 'x'.repeat(200) };
    expect(control.rawCalls).toEqual([
      ['appearance.background.pick', '{}'],
      [
        'storage.set',
        storedWith(
          BASE_RECORD.replace(
            '{"backgroundOpacity":0.2}',
            `{"backgroundOpacity":0.2,"background":${JSON.stringify(background)}}`,
          ),
        ),
      ],
      ['appearance.background.prune', JSON.stringify({ uri: background.uri })],
    ]);
    expect(state().appearance.background).toEqual(background);
    expect(control.appearance.backgrounds()).toEqual([background.uri]);
  });

  it('changes and writes nothing when the user cancels', async () => {
    const { client, control, state, methods } = await setup();
    const before = state();
    control.reply('appearance.background.pick', { cancelled: true }, 1);
    await client.command('pickBackground');
    expect(methods()).toEqual(['appearance.background.pick']);
    expect(state().appearance).toBe(before.appearance);
    expect(state().error).toBeUndefined();
  });

  it.each([
    ['an address that is not local', { uri: 'https://example.com/a.png' }],
    ['no address', { name: 'a.png' }],
    ['no record', null],
    ['a bare text', 'file:///sdcard/a.png'],
  ])('refuses an answer with %s', async (_name, answer) => {
    const { client, control, state, methods } = await setup();
    control.reply('appearance.background.pick', answer, 1);
    await client.command('pickBackground');
    expect([state().error, state().appearance.background, methods()]).toEqual([
      '背景图片不是有效本地图片',
      undefined,
      ['appearance.background.pick'],
    ]);
  });

  it('opens the picker once when asked again while it is open', async () => {
    const { client, control } = await setup();
    control.latency('appearance.background.pick', 1000);
    const first = client.command('pickBackground');
    await vi.advanceTimersByTimeAsync(400);
    const second = client.command('pickBackground');
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([first, second]);
    expect(control.callsOf('appearance.background.pick')).toHaveLength(1);
  });

  it('runs an appearance change asked meanwhile only after the pick, over the picked image', async () => {
    const { client, control, state, methods } = await setup();
    control.latency('appearance.background.pick', 1000);
    const pick = client.command('pickBackground');
    const fit = client.command('setAppearance', { patch: { backgroundFit: 'repeat' } });
    await vi.advanceTimersByTimeAsync(999);
    expect(methods()).toEqual(['appearance.background.pick']);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([pick, fit]);
    expect(methods()).toEqual([
      'appearance.background.pick',
      'storage.set',
      'appearance.background.prune',
      'storage.set',
      'appearance.background.prune',
    ]);
    expect(state().appearance).toEqual({
      backgroundOpacity: 0.2,
      backgroundFit: 'repeat',
      background: { uri: APP_IMAGE(1), name: '背景.png' },
    });
  });
});
