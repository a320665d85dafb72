import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLORS, pressDown, renderKit, rgba, styleOf } from '../../test/render-kit.tsx';
import { Button, IconButton } from './buttons.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Button', () => {
  it.each([
    ['primary', {}, COLORS.accentFill, COLORS.accentFillText],
    ['primary, danger ignored', { danger: true }, COLORS.accentFill, COLORS.accentFillText],
    ['secondary', { secondary: true }, COLORS.raised, COLORS.text],
    ['secondary danger', { secondary: true, danger: true }, COLORS.raised, COLORS.negative],
  ])('%s draws its fill and title colours', (_case, props, fill, text) => {
    renderKit(<Button title="保存" {...props} />);
    expect(styleOf(screen.getByRole('button', { name: '保存' })).backgroundColor).toBe(rgba(fill));
    expect(styleOf(screen.getByText('保存')).color).toBe(rgba(text));
  });

  it.each([
    ['busy', { busy: true }, true],
    ['disabled', { disabled: true }, false],
  ])('%s ignores presses and is dimmed', (_case, props, spinner) => {
    const onPress = vi.fn();
    renderKit(<Button title="连接" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: '连接' });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.getAttribute('aria-busy')).toBe(String(spinner));
    expect(styleOf(button).opacity).toBe('0.45');
    expect(screen.getByText('连接')).toBeTruthy();
    expect(screen.queryAllByRole('progressbar')).toHaveLength(spinner ? 1 : 0);
  });

  it('reacts, and is drawn at 0.75 while pressed', () => {
    const onPress = vi.fn();
    renderKit(<Button title="确认" onPress={onPress} />);
    const button = screen.getByRole('button', { name: '确认' });
    const release = pressDown(button, (ms) => vi.advanceTimersByTime(ms));
    expect(styleOf(button).opacity).toBe('0.75');
    release();
    fireEvent.click(button);
    expect(styleOf(button).opacity).toBe('1');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is at least 44 high, compact only tightening the space around the title', () => {
    renderKit(
      <>
        <Button title="常规" />
        <Button title="紧凑" compact />
      </>,
    );
    const regular = styleOf(screen.getByRole('button', { name: '常规' }));
    const compact = styleOf(screen.getByRole('button', { name: '紧凑' }));
    expect([regular.minHeight, regular.paddingTop, compact.minHeight, compact.paddingTop]).toEqual([
      '44px',
      '10px',
      '44px',
      '6px',
    ]);
  });
});

describe('IconButton', () => {
  const tint = (button: HTMLElement) => button.querySelector('feFlood')?.getAttribute('flood-color');

  it('is a 44 square showing its icon in the text colour, raised while pressed', () => {
    renderKit(<IconButton icon="close" label="关闭" onPress={() => undefined} />);
    const button = screen.getByRole('button', { name: '关闭' });
    expect([styleOf(button).width, styleOf(button).height, tint(button)]).toEqual([
      '44px',
      '44px',
      COLORS.text,
    ]);
    const release = pressDown(button, (ms) => vi.advanceTimersByTime(ms));
    expect(styleOf(button).backgroundColor).toBe(rgba(COLORS.raised));
    release();
  });

  it('shows only a spinner while busy, ignoring presses at 0.4', () => {
    const onPress = vi.fn();
    renderKit(<IconButton icon="refresh" label="刷新" onPress={onPress} busy color="#FF0000" />);
    const button = screen.getByRole('button', { name: '刷新' });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.querySelector('img')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect([styleOf(button).opacity, button.getAttribute('aria-busy')]).toEqual(['0.4', 'true']);
  });

  it('draws a disabled icon dimmed and unreactive', () => {
    const onPress = vi.fn();
    renderKit(<IconButton icon="trash" label="删除" onPress={onPress} disabled color="#FF0000" />);
    const button = screen.getByRole('button', { name: '删除' });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect([tint(button), styleOf(button).opacity, button.getAttribute('aria-disabled')]).toEqual([
      '#FF0000',
      '0.4',
      'true',
    ]);
  });
});
