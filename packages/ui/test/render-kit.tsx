import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { colorsFor, type ThemeColors } from '../src/kit/palette.ts';
import { UiVisualContext } from '../src/kit/visual-context.ts';

/** Dark colours, so that a control drawn with the standalone light default would show in the assertions. */
export const COLORS: ThemeColors = colorsFor(true, '#3366CC');

const VISUAL = { colors: COLORS, desktop: false };

function KitProviders({ children }: { readonly children: ReactNode }) {
  return <UiVisualContext.Provider value={VISUAL}>{children}</UiVisualContext.Provider>;
}

/** Renders inside the kit's providers; `rerender` keeps them, so the tree is updated, not mounted anew. */
export function renderKit(ui: ReactElement): RenderResult {
  return render(ui, { wrapper: KitProviders });
}

/** The colour as the browser reports a computed style: "#3366CC" is "rgba(51, 102, 204, 1.00)". */
export function rgba(hex: string): string {
  const channel = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  const alpha = hex.length === 9 ? channel(7) / 255 : 1;
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${alpha.toFixed(2)})`;
}

export function styleOf(element: Element): CSSStyleDeclaration {
  return getComputedStyle(element);
}

/** Holds a press down past the platform's press-in delay, so the pressed look shows; answers the release. */
export function pressDown(element: Element, advance: (ms: number) => void): () => void {
  act(() => {
    element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, buttons: 1 }));
    advance(200);
  });
  return () =>
    act(() => {
      element.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
    });
}

/** Reports a layout of the given size to every view under `root` that listens for its own layout. */
export function layOut(root: Element, width: number, height: number): void {
  const listening = [root, ...Array.from(root.querySelectorAll('*'))].filter(
    (element) => typeof Reflect.get(element, '__reactLayoutHandler') === 'function',
  );
  act(() => {
    for (const element of listening) {
      const handler = Reflect.get(element, '__reactLayoutHandler') as (event: unknown) => void;
      handler({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    }
  });
}
