import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { screenContext } from '../../../../test/screen-context.tsx';
import { LogsScreen } from './logs-screen.tsx';

const line = (id: number, level: string, message: string) => ({ id, time: 1_800_000_000, level, message });

describe('LogsScreen', () => {
  it('tells an empty log from a filter that hides every line, and clears only what is there', () => {
    const context = screenContext({ logs: [] }, { page: 'logs' });
    context.render(<LogsScreen />);
    expect(screen.getByText('暂无日志')).toBeTruthy();
    expect(screen.getByRole('button', { name: '清空日志' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '刷新日志' })).toHaveProperty('disabled', false);

    act(() => context.set({ logs: [line(1, 'info', '启动完成')] }));
    expect(screen.getByText('启动完成')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '警告' }));
    expect(screen.getByText('当前等级暂无日志')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清空日志' }));
    expect(context.command).toHaveBeenCalledWith('clearLogs');
  });

  it.each([
    ['the log was cleared', 'debug'],
    ['the filter passed no line', 'error'],
  ])('draws every line that comes after %s, not only the last', (_case, level) => {
    const many = Array.from({ length: 3000 }, (_, index) => line(index + 1, 'info', `旧日志 ${index + 1}`));
    const context = screenContext({ logs: many }, { page: 'logs' });
    context.render(<LogsScreen />);
    if (level === 'error') fireEvent.click(screen.getByRole('button', { name: '错误' }));
    else act(() => context.set({ logs: [] }));
    expect(screen.queryByText(/^旧日志/)).toBeNull();
    const fresh = Array.from({ length: 12 }, (_, index) => line(5000 + index, level, `新日志 ${index + 1}`));
    act(() => context.set({ logs: [...(level === 'error' ? many : []), ...fresh] }));
    expect(screen.getAllByText(/^新日志/).map((node) => node.textContent)).toEqual(
      fresh.map((item) => item.message),
    );
  });

  it('draws a line of an unknown level under every filter, and fields of any shape as text', () => {
    const context = screenContext(
      { logs: [{ id: 2, level: 'trace', message: { code: 7 } }] },
      { page: 'logs' },
    );
    context.render(<LogsScreen />);
    fireEvent.click(screen.getByRole('button', { name: '错误' }));
    expect(screen.getByText('{"code":7}')).toBeTruthy();
    expect(screen.getByText('— [未知]')).toBeTruthy();
  });
});
