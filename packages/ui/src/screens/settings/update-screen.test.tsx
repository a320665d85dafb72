import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TAVIK_VERSION, type AppUpdate, type ClientState } from '@tavik/client';
import { screenContext } from '../../../test/screen-context.tsx';
import { BackgroundUpdateProgress } from './background-update-progress.tsx';
import { UpdateScreen } from './update-screen.tsx';

function buttons(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '');
}

function disabled(name: string): boolean {
  return screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true';
}

describe('UpdateScreen', () => {
  it.each([
    ['no record', undefined, '检查是否有新版本', ['检查更新']],
    ['checking', { status: 'checking' }, '正在检查更新', ['检查更新']],
    [
      'verified offer',
      { status: 'available', verified: true, version: 'v2', notes: '修复' },
      '发现新版本',
      ['检查更新', '下载更新'],
    ],
    ['up to date', { status: 'upToDate', verified: true }, '当前已是最新版本', ['检查更新']],
    ['ready', { status: 'ready', verified: true }, '更新已准备好', ['检查更新', '安装更新']],
    ['installing', { status: 'installing', verified: true }, '正在安装', ['检查更新']],
    ['failed', { status: 'error', error: '网络不可用' }, '更新失败', ['检查更新']],
    ['an unknown status', { status: 'paused' }, '版本信息', ['检查更新']],
  ])('%s', (_case, update: AppUpdate | undefined, title, shown) => {
    screenContext(update === undefined ? {} : { update }).render(<UpdateScreen />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(buttons()).toEqual(shown);
  });

  it('shows an empty record as the app version alone, with no version, notes or error lines', () => {
    const { container } = screenContext().render(<UpdateScreen />);
    expect(screen.getByText(`当前版本 ${TAVIK_VERSION}`)).toBeTruthy();
    expect(container.textContent).not.toMatch(/新版本 |尚未通过验证/);
  });

  it.each([
    [{ status: 'upToDate', currentVersion: ' ', current_version: 'v9' }, ['当前版本 v9']],
    [{ status: 'upToDate', currentVersion: '', current_version: ' ' }, [`当前版本 ${TAVIK_VERSION}`]],
    [{ status: 'available', version: ' ', verified: true }, ['新版本 —']],
    [{ status: 'available', version: 20270101, notes: '更快' }, ['新版本 20270101', '更快']],
  ])('reads the texts of %o', (update, texts) => {
    screenContext({ update }).render(<UpdateScreen />);
    for (const line of texts) expect(screen.getByText(line)).toBeTruthy();
  });

  it.each([
    ['available', '下载更新'],
    ['ready', '安装更新'],
  ])('offers an unverified %s package disabled, with the warning', (status, button) => {
    screenContext({ update: { status, verified: false } }).render(<UpdateScreen />);
    expect(disabled(button)).toBe(true);
    expect(screen.getByText('更新包尚未通过验证，暂不能安装。')).toBeTruthy();
  });

  it('keeps a verified ready package installable below an install failure, and runs each step', () => {
    const shell = screenContext({
      update: {
        status: 'ready',
        verified: true,
        error: '请允许 Tavik 安装未知应用后重试',
        errorCode: 'INSTALL_PERMISSION_REQUIRED',
      },
    });
    shell.render(<UpdateScreen />);
    expect(screen.getByText('请允许 Tavik 安装未知应用后重试')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '安装更新' }));
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    expect(shell.run.mock.calls).toEqual([['installUpdate'], ['checkUpdate']]);
    act(() => shell.set({ busy: { checkUpdate: true } }));
    expect(disabled('检查更新')).toBe(true);
  });

  it.each([
    [undefined, ['正在获取下载进度…'], null],
    [{ receivedBytes: 0, totalBytes: 2048, route: 'direct' }, ['直连 · 0 B / 2 KB', '0%'], '0'],
    [{ receivedBytes: 1023, totalBytes: 1024, route: 'system' }, ['1,023 B / 1 KB', '99%'], '99'],
    [{ receivedBytes: 512, totalBytes: 1024, route: 'proxy' }, ['代理 · 512 B / 1 KB', '50%'], '50'],
  ])('draws the download progress %o', (downloadProgress, texts, value) => {
    screenContext({ update: { status: 'downloading', verified: true, downloadProgress } }).render(
      <UpdateScreen />,
    );
    for (const line of texts) expect(screen.getByText(line)).toBeTruthy();
    const bar = screen.queryByRole('progressbar', { name: '更新包下载进度' });
    expect(bar?.getAttribute('aria-valuenow') ?? null).toBe(value);
  });
});

describe('BackgroundUpdateProgress', () => {
  it('shows only while downloading, in the banner form', () => {
    const shell = screenContext({ update: { status: 'available', verified: true } });
    const { container } = shell.render(<BackgroundUpdateProgress />);
    expect(container.textContent).toBe('');
    act(() => shell.set({ update: { status: 'downloading', verified: true } }));
    expect(screen.getByText('正在下载更新…')).toBeTruthy();
    act(() =>
      shell.set({
        update: {
          status: 'downloading',
          verified: true,
          downloadProgress: { receivedBytes: 0, totalBytes: 2048, route: 'direct' },
        },
      }),
    );
    expect(screen.getByText('更新下载 · 直连 · 0 B / 2 KB')).toBeTruthy();
    act(() => shell.set({ update: { status: 'ready', verified: true } }));
    expect(container.textContent).toBe('');
  });

  it('fills the bar to the exact share', () => {
    const shell = screenContext({
      update: {
        status: 'downloading',
        downloadProgress: { receivedBytes: 1023, totalBytes: 1024 },
      } satisfies ClientState['update'],
    });
    shell.render(<BackgroundUpdateProgress />);
    const fill = screen.getByRole('progressbar').firstElementChild as HTMLElement;
    expect(fill.style.width).toBe(`${(1023 / 1024) * 100}%`);
  });
});
