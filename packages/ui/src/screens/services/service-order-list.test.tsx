/*
 * Drives the rendered order list with mouse events and fake timers, and looks at the updaters it
 * reports. A drag needs a press on the grip, the long-press time, then moves and a release sent to
 * the document body. Reported updaters are run against the drawn settings, so the assertions are
 * about resulting settings and not about calls. The list is not redrawn with those results.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_IDS, type ServiceSettings } from '@tavik/client';
import { renderKit } from '../../../test/render-kit.tsx';
import { ServiceOrderList } from './service-order-list.tsx';
import type { SettingsUpdater } from './service-order-drag.ts';

const SETTINGS: ServiceSettings = { order: SERVICE_IDS, disabled: ['netflix'] };

/**
 * The buttons field reads 1 while the button is held and 0 on release, as in a browser. Events
 * bubble so that listeners further up the tree receive them.
 */
function mouse(type: string, target: Element, y: number): void {
  const event = new MouseEvent(type, {
    bubbles: true,
    button: 0,
    buttons: type === 'mouseup' ? 0 : 1,
    clientY: y,
  });
  // happy-dom lays nothing out and reports every page position as 0
  Object.defineProperty(event, 'pageY', { value: y });
  // act flushes the state updates a handler causes, so the next event meets the updated list.
  act(() => {
    target.dispatchEvent(event);
  });
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function draw(settings = SETTINGS) {
  const onChange = vi.fn<(updater: SettingsUpdater) => void>();
  renderKit(<ServiceOrderList settings={settings} onChange={onChange} />);
  const grip = (label: string) => screen.getByLabelText(`排序 ${label}`);
  const applied = () => onChange.mock.calls.map(([updater]) => updater(settings));
  return { onChange, grip, applied };
}

// Installed before each render, so the long-press timer set by a press runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ServiceOrderList', () => {
  it('moves a held row to the slot under its centre on release', () => {
    const { grip, applied } = draw();
    mouse('mousedown', grip('Google'), 100);
    advance(320);
    // rows of 66: the centre 33 + 140 lies in the third row
    mouse('mousemove', document.body, 240);
    mouse('mouseup', document.body, 240);
    expect(applied().map((settings) => settings.order.slice(0, 4))).toEqual([
      ['github', 'youtube', 'google', 'chatgpt'],
    ]);
  });

  it.each<[string, () => void]>([
    ['a quick tap', () => undefined],
    ['a release on the starting slot', () => advance(320)],
  ])('reports nothing for %s', (_case, between) => {
    // The tap is released before the long press is due. In the second case the drag does start,
    // but 2 points leave the row's centre in its own slot, so there is nothing to report.
    const { grip, onChange } = draw();
    mouse('mousedown', grip('GitHub'), 100);
    between();
    mouse('mousemove', document.body, 102);
    mouse('mouseup', document.body, 102);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('starts no drag once the touch moved 5 before the long press', () => {
    const { grip, onChange } = draw();
    mouse('mousedown', grip('Google'), 100);
    // A move of exactly 5 already cancels the press. The wait that follows shows that the long
    // press does not start late, even with the button still held.
    mouse('mousemove', document.body, 105);
    advance(320);
    mouse('mousemove', document.body, 300);
    mouse('mouseup', document.body, 300);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('marks the home services and keeps the only enabled one switched on', () => {
    const { applied } = draw({ order: SERVICE_IDS, disabled: SERVICE_IDS.slice(1) });
    // The home mark follows the enabled services: with a single one enabled it appears once, while
    // twelve enabled ones give four marks in the next test.
    expect(screen.getAllByText('显示在仪表盘')).toHaveLength(1);
    const only = screen.getByRole('switch', { name: '启用 Google' });
    expect(only.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('switch', { name: '启用 GitHub' }));
    expect(applied()[0]?.disabled).not.toContain('github');
  });

  it('switches a service off through an updater', () => {
    const { applied } = draw();
    expect(screen.getAllByText('显示在仪表盘')).toHaveLength(4);
    fireEvent.click(screen.getByRole('switch', { name: '启用 YouTube' }));
    expect(applied()[0]?.disabled).toEqual(['netflix', 'youtube']);
  });
});
