import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { initialPreferences, type ClientState } from '@tavik/client';
import { screenContext } from '../../../test/screen-context.tsx';
import {
  SettingsApplyStatus,
  SettingsLoadState,
  SettingsReadNotice,
  useSettingsFailureNotices,
} from './settings-state.tsx';

const SETTINGS = initialPreferences();

describe('SettingsLoadState', () => {
  it.each([
    ['never read', {}, '尚未读取常规设置', '重新读取'],
    ['reading', { settingsLoading: true }, '正在读取常规设置', '重新读取'],
    ['reading by command', { busy: { loadSettings: true } }, '正在读取常规设置', '重新读取'],
    ['failed', { settingsError: '存储不可读' }, '常规设置读取失败', '重试'],
    [
      'reading again after a failure',
      { settingsError: '存储不可读', settingsLoading: true },
      '正在读取常规设置',
      '重试',
    ],
  ] as const)('%s', (_case, state: Partial<ClientState>, title, button) => {
    const shell = screenContext(state);
    shell.render(<SettingsLoadState name="常规设置" />);
    expect(screen.getByText(title)).toBeTruthy();
    const retry = screen.getByRole('button', { name: button });
    fireEvent.click(retry);
    // a read under way shows the button busy and starts no second one
    const reading = title.startsWith('正在读取');
    expect(retry.getAttribute('aria-disabled')).toBe(reading ? 'true' : null);
    expect(shell.run.mock.calls).toEqual(reading ? [] : [['loadSettings']]);
  });
});

describe('SettingsReadNotice', () => {
  it('offers a new read only after a failure, busy while it reads', () => {
    const shell = screenContext({ settings: SETTINGS });
    shell.render(<SettingsReadNotice />);
    expect(screen.queryByRole('button')).toBeNull();
    act(() => shell.set({ settingsError: '读取失败', settingsLoading: true }));
    const button = screen.getByRole('button', { name: '重新读取设置' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    act(() => shell.set({ settingsLoading: false }));
    fireEvent.click(button);
    expect(shell.run).toHaveBeenCalledWith('loadSettings');
  });
});

describe('SettingsApplyStatus', () => {
  it.each([
    ['before the settings are read', { settingsSyncState: 'syncing' }, null],
    ['before the first sync state', { settings: SETTINGS }, null],
    ['while syncing', { settings: SETTINGS, settingsSyncState: 'syncing' }, '正在应用设置。'],
    [
      'after a failed sync',
      { settings: SETTINGS, settingsSyncState: 'unsynced', settingsSyncError: '端口被占用' },
      '设置已保存到本机，应用失败。',
    ],
    ['after a sync', { settings: SETTINGS, settingsSyncState: 'synced' }, null],
  ] as const)('%s', (_case, state: Partial<ClientState>, text) => {
    const shell = screenContext(state);
    const { container } = shell.render(<SettingsApplyStatus />);
    if (text === null) expect(container.textContent).toBe('');
    else expect(screen.getByText(text)).toBeTruthy();
  });
});

function Notices() {
  useSettingsFailureNotices();
  return null;
}

describe('the settings failure notices', () => {
  it.each([
    ['a read failure the shell already shows', { settingsError: '坏', error: '坏' }, []],
    ['a failure of its own', { settingsError: '坏', error: '别的' }, [['坏', 'error']]],
    [
      'a failed check',
      { settingsSyncError: '端口被占用' },
      [['设置已保存在本机，应用前检查失败：端口被占用']],
    ],
    ['a failed check inside the shown error', { settingsSyncError: '端口', error: '保存失败：端口' }, []],
  ] as const)('raise once on showing the page: %s', (_case, state: Partial<ClientState>, raised) => {
    const shell = screenContext(state);
    shell.render(<Notices />);
    act(() => shell.set({ profiles: [] }));
    expect(shell.notify.mock.calls).toEqual(raised);
  });

  it('wait for a refused save to end, when the shell has raised the same text', () => {
    const shell = screenContext({ settings: SETTINGS });
    shell.render(<Notices />);
    act(() => shell.set({ busy: { saveSettings: true } }));
    act(() => shell.set({ settingsError: '端口需为 0～65535 的整数，0 表示禁用' }));
    act(() => shell.set({ error: '端口需为 0～65535 的整数，0 表示禁用', busy: {} }));
    expect(shell.notify).not.toHaveBeenCalled();
    act(() => shell.set({ error: undefined, settingsError: '存储写入失败' }));
    act(() => shell.set({ settingsError: '存储写入失败', settingsSyncError: undefined }));
    expect(shell.notify.mock.calls).toEqual([['存储写入失败', 'error']]);
  });
});
