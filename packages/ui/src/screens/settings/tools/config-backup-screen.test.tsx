import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CoreSnapshot } from '@tavik/client';
import { screenContext } from '../../../../test/screen-context.tsx';
import { ConfigBackupScreen } from './config-backup-screen.tsx';

const core = (state: string) => ({ state, capabilities: {} }) as unknown as CoreSnapshot;

describe('ConfigBackupScreen', () => {
  it.each<[string, string]>([
    ['running', '导入将覆盖本机的设置和订阅。当前连接会断开。'],
    ['stopped', '导入将覆盖本机的设置和订阅。'],
  ])('asks before an import with the core %s, and imports only when confirmed', (state, message) => {
    const context = screenContext({ core: core(state) }, { page: 'configBackup' });
    context.render(<ConfigBackupScreen />);
    fireEvent.click(screen.getByRole('button', { name: '选择配置文件' }));
    const asked: readonly unknown[] = context.confirm.mock.calls[0] ?? [];
    expect(asked.slice(0, 2)).toEqual(['导入配置', message]);
    expect(context.command).not.toHaveBeenCalledWith('importConfig');
    const action = asked[2];
    if (typeof action === 'function') Reflect.apply(action, undefined, []);
    expect(context.command).toHaveBeenCalledWith('importConfig');
  });

  it('tells what the file holds and what an import keeps', () => {
    screenContext({}, { page: 'configBackup' }).render(<ConfigBackupScreen />);
    expect(
      screen.getByText('将设置和订阅保存为 config.tavik。文件包含订阅地址和节点凭据，请妥善保存。'),
    ).toBeTruthy();
    expect(screen.getByText('选择 config.tavik 文件恢复设置和订阅。现有日志留在本机。')).toBeTruthy();
  });

  it('exports at once, and keeps each action still while the other runs', () => {
    const context = screenContext({ busy: { exportConfig: true } }, { page: 'configBackup' });
    context.render(<ConfigBackupScreen />);
    expect(screen.getByRole('button', { name: '选择配置文件' })).toHaveProperty('disabled', true);
    act(() => context.set({ busy: { importConfig: true } }));
    expect(screen.getByRole('button', { name: '导出配置' })).toHaveProperty('disabled', true);
    act(() => context.set({ busy: {} }));
    fireEvent.click(screen.getByRole('button', { name: '导出配置' }));
    expect(context.command).toHaveBeenCalledWith('exportConfig');
    expect(context.confirm).not.toHaveBeenCalled();
  });
});
