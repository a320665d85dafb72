import { fireEvent, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../../test/render-kit.tsx';
import { ProfileAction } from './profile-action.tsx';

afterEach(() => vi.restoreAllMocks());

describe('ProfileAction', () => {
  it('while busy shows a spinner and takes no press', () => {
    const onPress = vi.fn();
    renderKit(<ProfileAction icon="refresh" label="更新 机场" color="#000000" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: '更新 机场' });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('keeps its press from an enclosing pressable', () => {
    const outer = vi.fn();
    const onPress = vi.fn();
    renderKit(
      <div onClick={outer}>
        <ProfileAction icon="home" label="订阅主页" color="#000000" onPress={onPress} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: '订阅主页' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it.each([
    ['a measured frame', new DOMRect(10, 20, 48, 48), [58, 68]],
    ['a view not laid out', new DOMRect(0, 0, 0, 0), undefined],
  ])('with a menu, answers the lower right corner of %s', async (_case, rect, corner) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect);
    const onMenu = vi.fn();
    renderKit(<ProfileAction icon="more" label="更多" color="#000000" onMenu={onMenu} />);
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    await act(() => new Promise((done) => setTimeout(done, 0)));
    if (corner === undefined) expect(onMenu).not.toHaveBeenCalled();
    else expect(onMenu).toHaveBeenCalledWith(corner[0], corner[1], { x: 10, y: 20, width: 48, height: 48 });
  });
});
