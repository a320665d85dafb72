/*
 * Drives dialogs through rendered output, back presses, Escape and taps, checking which layer
 * reacts: an open dropdown first, then the top dialog, then the page. `Chooser` stands for a
 * choice control inside a dialog, and `layOut` supplies the sizes that a dropdown panel needs
 * before it can be drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { Dimensions, Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { layOut, renderKit, styleOf } from '../../test/render-kit.tsx';
import { backButton } from '../platform/back-button';
import { Button } from './buttons.tsx';
import { Overlay, useDialogMenu, type DialogMenu } from './overlay.tsx';

/**
 * Opens one fixed panel through the dialog's menu and reports each menu value it renders with to
 * `seen`. Without a menu the optional call makes the press a no-op.
 */
function Chooser({ seen }: { readonly seen?: (menu: DialogMenu | undefined) => void }) {
  const menu = useDialogMenu();
  seen?.(menu);
  return (
    <Button
      title="选择节点"
      onPress={() => menu?.open('node', { x: 20, y: 40, width: 200, height: 44 }, 120, <Text>香港 01</Text>)}
    />
  );
}

/**
 * A back press may change state, so it runs inside `act` to have the result drawn before the next
 * assertion; `void` drops the return value so that `act` stays synchronous.
 */
const press = () => act(() => void backButton.press());
const escape = () => fireEvent.keyDown(document, { key: 'Escape' });

function openDropdown() {
  // The sizes come first, because a panel is drawn only once the dialog body has been measured.
  layOut(document.body, 320, 400);
  fireEvent.click(screen.getByRole('button', { name: '选择节点' }));
}

describe('Overlay', () => {
  it('draws its title, body and footer, and its close button calls close', () => {
    const close = vi.fn();
    renderKit(
      <Overlay title="编辑订阅信息" close={close} footer={<Button title="保存" />}>
        <Text>名称</Text>
      </Overlay>,
    );
    fireEvent.click(screen.getByRole('button', { name: '关闭弹窗' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(['编辑订阅信息', '名称', '保存'].map((text) => screen.getAllByText(text).length)).toEqual([
      1, 1, 1,
    ]);
  });

  // Without an open dropdown the backdrop has no press handler, so a stray tap can't throw away a
  // half-filled form.
  it('stays open on a tap of its backdrop', () => {
    const close = vi.fn();
    renderKit(<Overlay title="确认" close={close} />);
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(close).not.toHaveBeenCalled();
  });

  // 704 is 88 % of 800, while the same share of 300 would be 264 and not 220, so the two heights
  // exercise different limits.
  it.each([
    [800, false, '704px', '560px'],
    [300, true, '220px', '1000px'],
  ])(
    'in a window %i high (wide %s) holds its card at most %s high and %s wide',
    (height, wide, maxHeight, maxWidth) => {
      const window = vi
        .spyOn(Dimensions, 'get')
        .mockReturnValue({ width: 400, height, scale: 1, fontScale: 1 });
      renderKit(<Overlay title="确认" close={() => undefined} wide={wide} />);
      // The height is read while rendering, so the mock can be undone before the styles are
      // checked.
      window.mockRestore();
      // The card has no test id; it is found as the element drawn right after the backdrop.
      const card = screen.getByTestId('overlay-backdrop').nextElementSibling as Element;
      expect([styleOf(card).maxHeight, styleOf(card).maxWidth]).toEqual([maxHeight, maxWidth]);
    },
  );

  it.each([
    ['the back button', press],
    ['Escape', escape],
  ])('closes the top dialog first on %s', (_case, back) => {
    const outer = vi.fn();
    const inner = vi.fn();
    function Stacked() {
      const [innerShown, setInnerShown] = useState(true);
      return (
        <Overlay title="外层" close={outer}>
          {innerShown ? (
            <Overlay
              title="内层"
              close={() => {
                inner();
                // The inner dialog must really disappear, since `close` only asks its owner to
                // stop drawing it; otherwise the second back would reach it again.
                setInnerShown(false);
              }}
            />
          ) : null}
        </Overlay>
      );
    }
    renderKit(<Stacked />);
    back();
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
    back();
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 1]);
  });

  it('leaves the back button to the page once it is no longer drawn', () => {
    const close = vi.fn();
    const page = vi.fn(() => true);
    // The page's handler is registered before the dialog, and it gets the press only if unmounting
    // removed the dialog's own registration.
    const removePage = backButton.addHandler(page);
    const { unmount } = renderKit(<Overlay title="确认" close={close} />);
    unmount();
    press();
    removePage();
    expect([close.mock.calls.length, page.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('Overlay dropdowns', () => {
  // The default argument is evaluated on each call, so every test gets its own mock.
  const draw = (close = vi.fn()) => {
    renderKit(
      <Overlay title="新建规则" close={close} dropdowns footer={<Button title="保存" />}>
        <Chooser />
      </Overlay>,
    );
    return close;
  };

  it('opens the panel at its frame in the measured body', () => {
    draw();
    openDropdown();
    const panel = screen.getByText('香港 01').parentElement as Element;
    // The panel's top of 88 is the anchor's 40 + 44 plus a gap of 4; left and width are taken over
    // from the anchor.
    expect(styleOf(panel)).toMatchObject({ left: '20px', top: '88px', width: '200px', height: '120px' });
  });

  it.each([
    ['the back button', press],
    ['Escape', escape],
    ['a tap beside the panel', () => fireEvent.click(screen.getByRole('button', { name: '关闭下拉菜单' }))],
    ['a tap of the backdrop', () => fireEvent.click(screen.getByTestId('overlay-backdrop'))],
  ])('closes only the panel on %s', (_case, dismiss) => {
    const close = draw();
    openDropdown();
    dismiss();
    expect(screen.queryByText('香港 01')).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });

  // The first press only closes the panel and the second calls `close`. The mock leaves the dialog
  // drawn, so the panel can be opened again, and the close button then makes the second call
  // without dismissing it first.
  it('calls close on the second back press, and on its close button at once', () => {
    const close = draw();
    openDropdown();
    press();
    press();
    openDropdown();
    fireEvent.click(screen.getByRole('button', { name: '关闭弹窗' }));
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('draws no panel until the body has been measured', () => {
    draw();
    fireEvent.click(screen.getByRole('button', { name: '选择节点' }));
    expect(screen.queryByText('香港 01')).toBeNull();
    // The request made before measuring is kept, so the panel appears as soon as a size arrives,
    // with no second tap.
    layOut(document.body, 320, 400);
    expect(screen.getByText('香港 01')).toBeTruthy();
  });

  it('hands its choice controls one menu value until the open dropdown changes', () => {
    const seen: (DialogMenu | undefined)[] = [];
    function Titled({ title }: { readonly title: string }) {
      return (
        <Overlay title={title} close={() => undefined} dropdowns>
          <Chooser seen={(menu) => seen.push(menu)} />
        </Overlay>
      );
    }
    const { rerender } = renderKit(<Titled title="一" />);
    rerender(<Titled title="二" />);
    openDropdown();
    expect(seen.length).toBeGreaterThanOrEqual(3);
    // The new title renders both the dialog and the control again, yet the menu object must stay
    // the same, or every choice control would be redrawn with its dialog.
    expect(seen[0]).toBe(seen[1]);
    expect(seen.at(-1)).not.toBe(seen[0]);
    expect(seen.at(-1)?.activeId).toBe('node');
  });
});

describe('useDialogMenu', () => {
  it.each([
    ['outside any dialog', <Chooser seen={(menu) => expect(menu).toBeUndefined()} />],
    [
      'in a dialog without dropdowns',
      <Overlay title="表单" close={() => undefined}>
        <Chooser seen={(menu) => expect(menu).toBeUndefined()} />
      </Overlay>,
    ],
  ])('answers nothing %s, so its control does nothing', (_case, tree) => {
    renderKit(tree);
    // Measured first, so that a panel the tap did open would be drawn.
    openDropdown();
    expect(screen.queryByText('香港 01')).toBeNull();
  });
});
