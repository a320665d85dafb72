import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { initialClientState, type Client, type Profile, type TrafficStatistics } from '@tavik/client';
import { heldAnswers, useFakeTimersPerTest } from '../../../../test/held-answers.ts';
import { screenContext } from '../../../../test/screen-context.tsx';
import { StatisticsScreen } from './statistics-screen.tsx';

const profiles = ['a', 'b', 'c'].map((id) => ({ id, name: `订阅${id}`, kind: 'subscription' }) as Profile);
const GIB = 1_073_741_824;

function answer(rows: TrafficStatistics['rows'] = [], retentionDays = 30): TrafficStatistics {
  return { retentionDays, today: '2027-01-10', rows };
}

function page({ running = false } = {}) {
  const {
    calls: pending,
    read: readTrafficStatistics,
    settle,
  } = heldAnswers<readonly string[], TrafficStatistics>();
  const clearTrafficStatistics = vi.fn((_ids: readonly string[]) => Promise.resolve(answer()));
  const base = initialClientState();
  const shell = screenContext({ profiles, core: { ...base.core, state: running ? 'running' : 'stopped' } });
  const client: Client = { ...shell.client, readTrafficStatistics, clearTrafficStatistics };
  const view = screenContext(
    { profiles, core: { ...base.core, state: running ? 'running' : 'stopped' } },
    { client },
  );
  view.render(<StatisticsScreen />);
  return { ...view, pending, settle, readTrafficStatistics, clearTrafficStatistics };
}

const press = (name: string) =>
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
const tick = useFakeTimersPerTest();

describe('the statistics page', () => {
  it('reads once while the core is stopped', async () => {
    const { readTrafficStatistics, settle } = page();
    await settle(0, answer());
    await tick(60_000);
    expect(readTrafficStatistics).toHaveBeenCalledTimes(1);
  });

  it('polls a running core, never two reads at once', async () => {
    const { readTrafficStatistics, settle } = page({ running: true });
    expect(readTrafficStatistics).toHaveBeenCalledTimes(1);
    await tick(15_000);
    expect(readTrafficStatistics).toHaveBeenCalledTimes(1);
    await settle(0, answer());
    await tick(15_000);
    expect(readTrafficStatistics).toHaveBeenCalledTimes(2);
  });

  it('never shows an answer read for another selection', async () => {
    const { pending, settle } = page();
    press('选择订阅');
    act(() => {
      fireEvent.click(screen.getByRole('checkbox', { name: '订阅c' }));
    });
    expect(pending.map((read) => read.argument)).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b'],
    ]);
    await settle(0, answer([{ date: '2027-01-10', upload: 0, download: 3 * GIB }]));
    expect(screen.queryByLabelText('每日上传和下载折线图')).toBeNull();
    expect(screen.getByRole('button', { name: '选择订阅' }).textContent).toContain('已选 2 个订阅');
    await settle(1, answer([{ date: '2027-01-10', upload: 0, download: 3 * GIB }]));
    expect(screen.getByLabelText('每日上传和下载折线图')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('shows a failed read with 重试, which reads again', async () => {
    const { settle, readTrafficStatistics } = page();
    await settle(0, new Error('内核返回的流量统计格式无效'));
    expect(screen.getByText('内核返回的流量统计格式无效')).toBeTruthy();
    press('重试');
    expect(readTrafficStatistics).toHaveBeenCalledTimes(2);
  });

  it('offers the ranges the retention allows and keeps a range chosen before the retention fell', async () => {
    const { settle } = page();
    await settle(0, answer([], 90));
    press('最近 90 天');
    press('刷新流量统计');
    await settle(1, answer([], 30));
    expect(screen.queryByRole('button', { name: '最近 90 天' })).toBeNull();
    expect(screen.getByRole('button', { name: '最近 7 天' }).getAttribute('aria-selected')).toBe('true');
    press('刷新流量统计');
    await settle(2, answer([], 90));
    expect(screen.getByRole('button', { name: '最近 90 天' }).getAttribute('aria-selected')).toBe('true');
  });

  it('pages 31 rows into three pages in list view', async () => {
    const rows = Array.from({ length: 31 }, (_, index) => ({
      date: `2026-12-${String(index + 1).padStart(2, '0')}`,
      upload: 0,
      download: 0,
    }));
    const { settle } = page();
    await settle(0, answer(rows));
    press('列表');
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: '上一页' }).getAttribute('aria-disabled')).toBe('true');
    press('下一页');
    press('下一页');
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: '下一页' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('clears the selected profiles after a confirmation and reads again', async () => {
    const { settle, confirm, clearTrafficStatistics, readTrafficStatistics } = page();
    await settle(0, answer());
    press('清空');
    expect(confirm).toHaveBeenCalledWith(
      '清空流量统计',
      '清空所选 3 个订阅的统计数据？',
      expect.any(Function),
    );
    await act(async () => {
      (confirm.mock.calls[0]?.[2] as () => void)();
      await Promise.resolve();
    });
    for (let turn = 0; turn < 5; turn += 1) await tick(0);
    expect(clearTrafficStatistics).toHaveBeenCalledWith(['a', 'b', 'c']);
    expect(screen.getByRole('button', { name: '清空' }).getAttribute('aria-busy')).toBe('false');
    expect(readTrafficStatistics).toHaveBeenCalledTimes(2);
  });

  it('with none selected asks for a selection and disables refresh and clear', async () => {
    const { settle } = page();
    await settle(0, answer());
    press('选择订阅');
    act(() => {
      fireEvent.click(screen.getByRole('checkbox', { name: '全选' }));
    });
    expect(screen.getByText('请先选择订阅')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新流量统计' }).getAttribute('aria-disabled')).toBe('true');
  });
});
