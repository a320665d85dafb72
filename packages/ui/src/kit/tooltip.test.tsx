/*
 * Covers both halves of the tooltip: `FieldLabel`, which asks the context's actions to show or
 * hide it, and `TooltipBubble`, which draws it. The first group passes spies as the actions, so it
 * checks the calls and the ids they carry. The second simulates a layout and reads the resulting
 * styles back.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { COLORS, layOut, renderKit, rgba, styleOf } from '../../test/render-kit.tsx';
import { TooltipActionsContext, type TooltipActions } from './tooltip-actions.ts';
import { FieldLabel, TooltipBubble } from './tooltip.tsx';

const actions = (): TooltipActions => ({ showTooltip: vi.fn(), hideTooltip: vi.fn() });

const withTooltips = (value: TooltipActions, ui: ReactElement) => (
  <TooltipActionsContext.Provider value={value}>{ui}</TooltipActionsContext.Provider>
);

/**
 * The button's accessible name is the field title followed by 说明, so a test using this helper must
 * render the title 测速地址.
 */
const help = () => screen.getByRole('button', { name: '测速地址说明' });

describe('FieldLabel', () => {
  it('shows its description for its help button, again on every tap', () => {
    const tooltips = actions();
    renderKit(withTooltips(tooltips, <FieldLabel title="测速地址" description="用于延迟测试的地址" />));
    fireEvent.click(help());
    fireEvent.click(help());
    const calls = vi.mocked(tooltips.showTooltip).mock.calls;
    expect(calls).toHaveLength(2);
    // Both taps must carry the same id, since hiding by id depends on it.
    expect(calls[0]?.[0]).toBe(calls[1]?.[0]);
    expect(calls[0]?.[1]).toBe('用于延迟测试的地址');
    expect(calls[0]?.[2]).toBe(help());
  });

  it.each([
    ['leaving after showing hides its own tooltip', true, [['own']]],
    ['leaving without showing hides nothing', false, []],
  ])('%s', (_case, tap, hidden) => {
    const tooltips = actions();
    const { unmount } = renderKit(withTooltips(tooltips, <FieldLabel title="测速地址" description="说明" />));
    if (tap) fireEvent.click(help());
    const id = vi.mocked(tooltips.showTooltip).mock.calls[0]?.[0];
    unmount();
    // The id is generated at render, so the expected calls are rebuilt from the one `showTooltip`
    // received; the table fixes only how many there are.
    expect(vi.mocked(tooltips.hideTooltip).mock.calls).toEqual(hidden.map(() => [id]));
  });

  it('hides its tooltip when it is handed another hide action, and forgets it had shown one', () => {
    const first = actions();
    const { rerender, unmount } = renderKit(
      withTooltips(first, <FieldLabel title="测速地址" description="说明" />),
    );
    fireEvent.click(help());
    // New actions bring a new `hideTooltip`, which makes the label's effect clean up. That cleanup
    // still holds the first hide action, calls it and clears the shown flag, so the later unmount
    // calls nothing on the second.
    const second = actions();
    rerender(withTooltips(second, <FieldLabel title="测速地址" description="说明" />));
    unmount();
    expect([
      vi.mocked(first.hideTooltip).mock.calls.length,
      vi.mocked(second.hideTooltip).mock.calls.length,
    ]).toEqual([1, 0]);
  });

  it.each([
    ['with an icon', 'dns' as const, '15px', '600'],
    ['without one', undefined, '14px', '500'],
  ])('draws its title %s', (_case, icon, size, weight) => {
    renderKit(<FieldLabel title="测速地址" description="说明" {...(icon === undefined ? {} : { icon })} />);
    expect(styleOf(screen.getByText('测速地址'))).toMatchObject({ fontSize: size, fontWeight: weight });
  });
});

describe('TooltipBubble', () => {
  const host = { x: 0, y: 0, width: 400, height: 700 };
  const anchor = { x: 190, y: 680, width: 20, height: 20 };

  it('is drawn unseen at 8, 8 until measured, then placed by its own size', () => {
    const { container } = renderKit(<TooltipBubble message="说明" anchor={anchor} host={host} />);
    const bubble = container.firstElementChild as Element;
    expect([styleOf(bubble).opacity, styleOf(bubble).left, styleOf(bubble).top]).toEqual(['0', '8px', '8px']);
    // The anchor's centre is at 200, so a bubble 100 wide starts at 150. The anchor reaches the
    // host's bottom edge at 700, so the bubble goes above it: top 634 plus height 40 ends at 674,
    // 6 above the anchor.
    layOut(bubble, 100, 40);
    expect([styleOf(bubble).opacity, styleOf(bubble).left, styleOf(bubble).top]).toEqual([
      '1',
      '150px',
      '634px',
    ]);
  });

  it('is at most 340 wide and the host less 16 in each direction, takes no touches and is raised', () => {
    // The narrower host makes its own width the limit: 300 - 16 = 284, below the cap of 340. The
    // height limit is 700 - 16 = 684.
    const { container } = renderKit(
      <TooltipBubble message="说明" anchor={anchor} host={{ ...host, width: 300 }} />,
    );
    const bubble = styleOf(container.firstElementChild as Element);
    expect([bubble.maxWidth, bubble.maxHeight, bubble.pointerEvents, bubble.backgroundColor]).toEqual([
      '284px',
      '684px',
      'none',
      rgba(COLORS.raised),
    ]);
  });
});
