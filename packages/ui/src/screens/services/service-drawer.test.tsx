import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { INITIAL_CORE, SERVICE_IDS, type ClientState, type ServiceSettings } from '@tavik/client';
import { fakeClient } from '../../../test/fake-client.ts';
import { renderScreen } from '../../../test/render-screen.tsx';
import { ServiceDrawer } from './service-drawer.tsx';
import { moveUpdater, type SettingsUpdater } from './service-order-drag.ts';

const reported = vi.hoisted(() => ({
  onChange: undefined as ((updater: SettingsUpdater) => void) | undefined,
}));

// the list as drawn, with the drawer's change handler kept for the test to call
vi.mock('./service-order-list.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('./service-order-list.tsx')>();
  function RecordingList(props: Parameters<typeof original.ServiceOrderList>[0]) {
    reported.onChange = props.onChange;
    return <original.ServiceOrderList {...props} />;
  }
  return { ...original, ServiceOrderList: RecordingList };
});

const SETTINGS: ServiceSettings = { order: SERVICE_IDS, disabled: SERVICE_IDS.slice(3) };
const RUNNING = { ...INITIAL_CORE, state: 'running' as const };

function draw(initial: Partial<ClientState>, managing = false) {
  const fake = fakeClient(initial);
  const actions = { onManage: vi.fn(), onBack: vi.fn(), onDismiss: vi.fn() };
  const { ui: value } = renderScreen(<ServiceDrawer managing={managing} {...actions} />, fake.client, {
    page: 'services',
  });
  const saves = () => fake.command.mock.calls.filter(([name]) => name === 'saveServiceSettings');
  return { ...fake, value, actions, saves };
}

function disabled(name: string): boolean {
  return screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true';
}

describe('the status view', () => {
  it('lists the enabled services and checks them with force while connected', () => {
    const { value, actions } = draw({ core: RUNNING, serviceSettings: SETTINGS });
    expect(
      screen.getAllByRole('button', { name: /^检测 / }).map((row) => row.getAttribute('aria-label')),
    ).toEqual(['检测 Google', '检测 GitHub', '检测 YouTube']);
    fireEvent.click(screen.getByRole('button', { name: '检测全部服务' }));
    expect(value.run).toHaveBeenLastCalledWith('checkServices', {
      names: ['google', 'github', 'youtube'],
      force: true,
    });
    fireEvent.click(screen.getByRole('button', { name: '检测 GitHub' }));
    expect(value.run).toHaveBeenLastCalledWith('checkServices', { names: ['github'], force: true });
    fireEvent.click(screen.getByRole('button', { name: '服务设置' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭服务状态' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭服务抽屉' }));
    expect(
      [actions.onManage, actions.onBack, actions.onDismiss].map((action) => action.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });

  it('disables every check while stopped', () => {
    draw({ core: { ...INITIAL_CORE }, serviceSettings: SETTINGS });
    expect(screen.getByText('连接后可检测服务状态')).toBeTruthy();
    expect([disabled('检测全部服务'), disabled('检测 Google')]).toEqual([true, true]);
  });

  it('lists all thirteen as disabled rows with the error when the settings cannot be read', () => {
    draw({ core: RUNNING, serviceCheckError: '服务设置无法读取' });
    expect(screen.getByText('服务设置无法读取')).toBeTruthy();
    const rows = screen.getAllByRole('button', { name: /^检测 / });
    expect(rows).toHaveLength(13);
    expect(rows.every((row) => row.getAttribute('aria-disabled') === 'true')).toBe(true);
    expect(disabled('检测全部服务')).toBe(true);
  });

  it('shows a result with its address, and a running check as busy', () => {
    const { set } = draw({
      core: RUNNING,
      serviceSettings: SETTINGS,
      serviceChecks: [
        {
          name: 'google',
          status: 'available',
          delay: 42,
          ip: '203.0.113.9',
          countryCode: 'jp',
          checkedAt: '',
        },
        { name: 'github', status: 'blocked', chains: ['Proxy', 'HK 01'], checkedAt: '' },
      ],
    });
    expect(screen.getByText('42 ms')).toBeTruthy();
    expect(screen.getByText('203.0.113.9')).toBeTruthy();
    expect(screen.getByText('被屏蔽')).toBeTruthy();
    expect(screen.getByText('Proxy')).toBeTruthy();
    act(() => set({ serviceChecking: ['youtube'], busy: { checkServices: true } }));
    expect(screen.getByRole('button', { name: '检测 YouTube' }).getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('button', { name: '检测全部服务' }).getAttribute('aria-busy')).toBe('true');
  });
});

describe('the manage view', () => {
  it('saves each change from the settings of that moment', () => {
    const { set, saves, command } = draw({ core: RUNNING, serviceSettings: SETTINGS }, true);
    expect(screen.getByText('管理服务')).toBeTruthy();
    // the state moved on since the list was drawn; the change builds on the newer settings
    const newer: ServiceSettings = { order: SERVICE_IDS, disabled: SERVICE_IDS.slice(4) };
    command.mockClear();
    set({ serviceSettings: newer });
    fireEvent.click(screen.getByRole('switch', { name: '启用 YouTube' }));
    expect(saves()).toEqual([
      ['saveServiceSettings', { order: SERVICE_IDS, disabled: [...SERVICE_IDS.slice(4), 'youtube'] }],
    ]);
  });

  it('saves nothing for an updater that answers the same settings', () => {
    const { saves } = draw({ core: RUNNING, serviceSettings: SETTINGS }, true);
    act(() => reported.onChange?.(moveUpdater('google', -1)));
    expect(saves()).toHaveLength(0);
    act(() => reported.onChange?.(moveUpdater('github', -1)));
    expect(saves()).toHaveLength(1);
  });

  it.each<[string, Error, string]>([
    ['its message', new Error('写入失败：存储已满'), '写入失败：存储已满'],
    ['a fallback', new Error(''), '保存服务设置失败'],
  ])('reports a failed save with %s', async (_case, rejection, message) => {
    const { value, command } = draw({ core: RUNNING, serviceSettings: SETTINGS }, true);
    command.mockImplementation((name: string) =>
      name === 'saveServiceSettings' ? Promise.reject(rejection) : Promise.resolve(),
    );
    fireEvent.click(screen.getByRole('switch', { name: '启用 GitHub' }));
    await vi.waitFor(() => expect(value.notify).toHaveBeenCalledWith(message, 'error'));
  });

  it('reads the settings again from the loader until they load', async () => {
    const { value, set } = draw({ core: RUNNING }, true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const retry = await screen.findByRole('button', { name: '重新读取服务设置' });
    fireEvent.click(retry);
    expect(vi.mocked(value.run).mock.calls.filter(([name]) => name === 'loadServiceSettings')).toHaveLength(
      2,
    );
    act(() => set({ serviceSettings: SETTINGS }));
    expect(screen.getByRole('switch', { name: '启用 Google' })).toBeTruthy();
  });
});
