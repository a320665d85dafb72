/*
 * Renders `Toggle` and checks its second line, its lock, its callback and its colours. The `draw`
 * helper supplies default props that a test can override, and returns the change spy, the
 * container and the switch found by its accessible name.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { COLORS, renderKit, rgba, styleOf } from '../../test/render-kit.tsx';
import { Toggle, type ToggleProps } from './toggle.tsx';

const draw = (props: Partial<ToggleProps> = {}) => {
  const onChange = vi.fn();
  const { container } = renderKit(
    <Toggle
      title="局域网连接"
      subtitle="允许其他设备接入"
      value={false}
      enabled
      onChange={onChange}
      {...props}
    />,
  );
  return { onChange, container, toggle: screen.getByRole('switch', { name: '局域网连接' }) };
};

describe('Toggle', () => {
  it.each([
    ['not enabled, whatever else', { enabled: false, busy: true }, '当前平台未提供此能力', true],
    ['enabled and busy', { busy: true }, '正在应用…', true],
    ['enabled and idle', {}, '允许其他设备接入', false],
  ])('%s shows its second line and takes flips accordingly', (_case, props, line, locked) => {
    const { onChange, container, toggle } = draw(props);
    fireEvent.click(toggle);
    expect(container.textContent).toBe(`局域网连接${line}`);
    // The whole call list is compared: a locked switch must report nothing, an open one exactly
    // one flip to true.
    expect(onChange.mock.calls).toEqual(locked ? [] : [[true]]);
  });

  it('reports a flip off with the new value and leaves the shown value to the caller', () => {
    const { onChange, toggle } = draw({ value: true });
    fireEvent.click(toggle);
    expect(onChange.mock.calls).toEqual([[false]]);
    // Nothing renders again with a new `value`, so the input must still show the one it was given.
    expect((toggle as HTMLInputElement).checked).toBe(true);
  });

  it('hides the second line on request', () => {
    // Disabled on purpose: even the notice about a missing capability has to give way to
    // `hideSubtitle`.
    expect(draw({ hideSubtitle: true, enabled: false }).container.textContent).toBe('局域网连接');
  });

  it.each([
    ['on', { value: true }, COLORS.accent, '#FFFFFF'],
    ['off', { value: false }, COLORS.controlBorder, '#FFFFFF'],
    ['dimmed on', { value: true, dimmed: true }, COLORS.muted, COLORS.opaqueCard],
  ])('draws its switch %s in the track and thumb colours', (_case, props, track, thumb) => {
    const { toggle } = draw(props);
    // Track and thumb are taken by position, as the first two children beside the switch input, so
    // this relies on the markup order of the web rendering.
    const [trackView, thumbView] = Array.from(toggle.parentElement?.children ?? []);
    expect(styleOf(trackView as Element).backgroundColor).toBe(rgba(track));
    expect(styleOf(thumbView as Element).backgroundColor).toBe(rgba(thumb));
  });

  it('mutes a dimmed title', () => {
    draw({ dimmed: true });
    expect(styleOf(screen.getByText('局域网连接')).color).toBe(rgba(COLORS.muted));
  });
});
