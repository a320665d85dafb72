import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../test/render-kit.tsx';
import type { MobileShortcutState } from '../mobile/mobile-shortcut-model.ts';
import { MobileShortcutsView } from './mobile-shortcuts-screen.tsx';

const CONNECTED: MobileShortcutState = {
  connected: true,
  mode: 'rule',
  transitioning: false,
  storageBusy: false,
  profileId: 'p1',
  profileName: '机场',
  refreshable: true,
  refreshing: false,
  scanning: false,
  switchingMode: false,
};

function row(name: string): HTMLElement {
  return screen.getByRole('button', { name });
}

function draw(state: Partial<MobileShortcutState> = {}, connectionBusy = false) {
  const perform = vi.fn();
  renderKit(
    <MobileShortcutsView
      state={{ ...CONNECTED, ...state }}
      perform={perform}
      connectionBusy={connectionBusy}
    />,
  );
  return perform;
}

describe('MobileShortcutsView', () => {
  it('lists the eight actions and disables those that cannot run now', () => {
    draw();
    const disabled = screen
      .getAllByRole('button')
      .map((button) => [button.getAttribute('aria-label'), button.getAttribute('aria-disabled') === 'true']);
    expect(disabled).toEqual([
      ['扫一扫', false],
      ['连接', true],
      ['断开', false],
      ['更新订阅', false],
      ['规则模式', true],
      ['全局模式', false],
      ['节点', false],
      ['订阅', false],
    ]);
    expect(screen.getByText('机场')).toBeTruthy();
  });

  it('runs a tapped row and ignores a tap on a disabled one', () => {
    const perform = draw();
    fireEvent.click(row('全局模式'));
    fireEvent.click(row('连接'));
    expect(perform.mock.calls).toEqual([['global']]);
  });

  it('marks the running actions busy and shows the refresh under way', () => {
    draw({ refreshing: true, switchingMode: true });
    for (const name of ['更新订阅', '规则模式', '全局模式']) {
      expect(row(name).getAttribute('aria-busy')).toBe('true');
    }
    expect(row('扫一扫').getAttribute('aria-busy')).not.toBe('true');
    expect(screen.getByText('正在更新…')).toBeTruthy();
  });

  it('holds connect and disconnect while one runs', () => {
    draw({ connected: false }, true);
    expect([row('连接'), row('断开')].map((button) => button.getAttribute('aria-disabled'))).toEqual([
      'true',
      'true',
    ]);
  });
});
