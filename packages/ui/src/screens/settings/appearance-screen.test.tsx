import { act, fireEvent, screen } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Appearance, ClientState } from '@tavik/client';
import { screenContext } from '../../../test/screen-context.tsx';
import { AppearanceScreen } from './appearance-screen.tsx';

const drawn = { wheel: 0 };

// the real wheel behind a counter, to see which changes of the page redraw it
vi.mock('./color-wheel.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('./color-wheel.tsx')>();
  const Real = original.ColorWheel;
  const ColorWheel = memo(function CountedWheel(props: Parameters<typeof Real>[0]) {
    drawn.wheel += 1;
    return <Real {...props} />;
  });
  return { ...original, ColorWheel };
});

function page(appearance: Partial<Appearance> = {}, state: Partial<ClientState> = {}) {
  const shell = screenContext({ appearance: { backgroundOpacity: 0.2, ...appearance }, ...state });
  const view = shell.render(<AppearanceScreen />);
  const saves = () =>
    shell.run.mock.calls.filter(([command]) => command === 'setAppearance').map(([, payload]) => payload);
  const field = () => screen.getByLabelText<HTMLInputElement>('颜色值');
  return { ...shell, ...view, saves, field };
}

function touch(element: HTMLElement, points: readonly (readonly [number, number])[], release = true): void {
  const [first, ...rest] = points;
  if (first === undefined) return;
  const at = ([x, y]: readonly [number, number]) => ({ clientX: x, clientY: y, pageX: x, pageY: y });
  fireEvent.mouseDown(element, { ...at(first), button: 0, buttons: 1 });
  for (const point of rest) fireEvent.mouseMove(element, { ...at(point), buttons: 1 });
  const last = points.at(-1)!;
  if (release) fireEvent.mouseUp(element, at(last));
}

describe('AppearanceScreen', () => {
  it('saves a typed colour in upper case on its seventh character, without a blur', () => {
    const { saves, field } = page();
    for (const text of ['#', '#2', '#2f', '#2f8', '#2f80', '#2f80f'])
      fireEvent.change(field(), { target: { value: text } });
    expect(saves()).toEqual([]);
    fireEvent.change(field(), { target: { value: '#2f80ff' } });
    expect(saves()).toEqual([{ patch: { accentColor: '#2F80FF' } }]);
  });

  it.each([
    ['the stored colour', { accentColor: '#112233' }, '#112233'],
    ['the empty text', {}, ''],
  ])('drops a partial colour on leaving the field and shows %s again', (_case, appearance, shown) => {
    const { saves, field, notify } = page(appearance);
    fireEvent.change(field(), { target: { value: '#2F8' } });
    fireEvent.blur(field());
    expect(notify.mock.calls).toEqual([['请输入完整的六位主题色，例如 #2F80FF。', 'warning']]);
    expect(field().value).toBe(shown);
    expect(saves()).toEqual([]);
  });

  it('removes the stored accent when the field is cleared and left', () => {
    const { saves, field, set } = page({ accentColor: '#112233' });
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.blur(field());
    expect(saves()).toEqual([{ patch: { accentColor: null } }]);
    act(() => set({ appearance: { backgroundOpacity: 0.2 } }));
    expect([field().value, field().placeholder]).toEqual(['', '#F28A45']);
  });

  it('sends one save for two quick presses of the default colour, and none without a stored accent', () => {
    const stored = page({ accentColor: '#112233' });
    fireEvent.click(screen.getByRole('button', { name: '恢复默认色' }));
    fireEvent.click(screen.getByRole('button', { name: '恢复默认色' }));
    expect(stored.saves()).toEqual([{ patch: { accentColor: null } }]);
    stored.unmount();
    const unset = page();
    fireEvent.click(screen.getByRole('button', { name: '恢复默认色' }));
    expect(unset.saves()).toEqual([]);
  });

  it('saves a drag at its start and its release only, and previews in between', () => {
    const { saves, field } = page({ accentColor: '#112233' });
    const wheel = screen.getByLabelText('主题色色盘');
    touch(
      wheel,
      [
        [208, 104],
        [104, 0],
        [0, 104],
        [0, 104],
      ],
      false,
    );
    // the touch saves the touched colour; the moves only preview it in the field
    expect(saves()).toHaveLength(1);
    expect(field().value).not.toBe('#112233');
    const previewed = field().value;
    fireEvent.mouseUp(wheel, { clientX: 0, clientY: 104, pageX: 0, pageY: 104 });
    expect(saves().at(-1)).toEqual({ patch: { accentColor: previewed } });
    expect(saves()).toHaveLength(2);
  });

  it('shows the released colour, not the touched one, while the saves of a drag run', async () => {
    const { saves, field, run } = page({ accentColor: '#112233' });
    const ends: (() => void)[] = [];
    run.mockImplementation(() => new Promise<boolean>((done) => ends.push(() => done(true))));
    const wheel = screen.getByLabelText('主题色色盘');
    touch(wheel, [[208, 104]], false);
    const touched = field().value;
    fireEvent.mouseMove(wheel, { clientX: 0, clientY: 104, pageX: 0, pageY: 104, buttons: 1 });
    const released = field().value;
    expect(released).not.toBe(touched);
    fireEvent.mouseUp(wheel, { clientX: 0, clientY: 104, pageX: 0, pageY: 104 });
    expect(saves()).toEqual([{ patch: { accentColor: touched } }, { patch: { accentColor: released } }]);
    expect(field().value).toBe(released);
    await act(async () => {
      for (const end of ends) end();
      await Promise.resolve();
    });
    // the stored record of this page's client never changed, so the stored colour shows once the saves ended
    expect(field().value).toBe('#112233');
  });

  it('saves the last previewed colour when the page is left during a drag', () => {
    const { saves, field, unmount } = page();
    touch(
      screen.getByLabelText('主题色色盘'),
      [
        [208, 104],
        [104, 0],
      ],
      false,
    );
    const previewed = field().value;
    unmount();
    expect(saves().at(-1)).toEqual({ patch: { accentColor: previewed } });
  });

  it.each([
    ['without a background', {}, false, null],
    [
      'with a background and no fit',
      { background: { uri: 'file:///a.png', name: 'a.png' } },
      true,
      '裁切铺满',
    ],
    ['with a fit', { background: { uri: 'file:///a.png' }, backgroundFit: 'repeat' as const }, true, '平铺'],
  ])('offers the image controls %s', (_case, appearance, shown, fit) => {
    const { run } = page(appearance);
    expect(screen.queryByRole('button', { name: '移除图片' }) !== null).toBe(shown);
    if (fit === null) return;
    expect(screen.getByRole('button', { name: fit }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '移除图片' }));
    expect(run).toHaveBeenCalledWith('setAppearance', { patch: { background: null } });
  });

  it('names a background without a name, and picks one through the client', () => {
    const { run } = page({ background: { uri: 'file:///a.png' } }, { busy: {} });
    expect(screen.getByText('已设置背景图片')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '选择图片' }));
    fireEvent.click(screen.getByRole('button', { name: '暗黑' }));
    expect(run.mock.calls).toEqual([['pickBackground'], ['setTheme', { theme: 'dark' }]]);
  });

  it('titles the transparency from the shown opacity and saves it on release', () => {
    const { run } = page();
    expect(screen.getByText('组件透明度 · 80%')).toBeTruthy();
    // the brightness bar comes first, the transparency bar last
    const bar = screen.getAllByRole('slider').at(-1)!;
    touch(
      bar,
      [
        [52, 10],
        [104, 10],
      ],
      false,
    );
    expect(screen.getByText('组件透明度 · 50%')).toBeTruthy();
    expect(run).not.toHaveBeenCalled();
    fireEvent.mouseUp(bar, { clientX: 104, clientY: 10, pageX: 104, pageY: 10 });
    expect(run.mock.calls).toEqual([['setAppearance', { patch: { backgroundOpacity: 0.5 } }]]);
  });

  it('does not redraw the wheel for changes that are not its own', () => {
    const { set } = page();
    const before = drawn.wheel;
    touch(screen.getAllByRole('slider').at(-1)!, [
      [52, 10],
      [104, 10],
      [150, 10],
    ]);
    act(() => set({ busy: { pickBackground: true } }));
    expect(drawn.wheel).toBe(before);
  });
});
