import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../../test/render-kit.tsx';
import { ProfileUpdateTime } from './profile-update-time.tsx';

const NOW = Date.UTC(2026, 5, 1, 12);

describe('ProfileUpdateTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('moves from "刚刚" to the minute label one minute after the update, then on by the count', () => {
    renderKit(<ProfileUpdateTime value={NOW - 59_000} />);
    expect(screen.getByText('刚刚')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByText('更新于1分钟前')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('更新于2分钟前')).toBeTruthy();
  });

  it.each([
    ['25 hours ago', NOW - 25 * 3_600_000, '更新于1天前'],
    ['in the future', NOW + 30_000, '刚刚'],
  ])('an update %s reads its label', (_case, value, label) => {
    renderKit(<ProfileUpdateTime value={value} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('a time it cannot read shows "—" and sets no timer; leaving the screen clears the timer', () => {
    const unreadable = renderKit(<ProfileUpdateTime value="never" />);
    expect(screen.getByText('—')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
    unreadable.unmount();
    const shown = renderKit(<ProfileUpdateTime value={NOW - 10 * 86_400_000} />);
    expect(vi.getTimerCount()).toBe(1);
    shown.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
