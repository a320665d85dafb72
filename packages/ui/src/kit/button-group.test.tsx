import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { COLORS, renderKit, rgba, styleOf } from '../../test/render-kit.tsx';
import { ButtonGroup, type ButtonGroupOption } from './button-group.tsx';
import { Chip } from './chip.tsx';

const MODES: ButtonGroupOption[] = [
  { value: 'rule', label: '规则', icon: 'ruleMode' },
  { value: 'global', label: '全局', icon: 'globalMode' },
  { value: 'direct', label: '直连' },
];

const segment = (name: string) => screen.getByRole('button', { name });

describe('ButtonGroup', () => {
  it('reports a pressed segment, the selected one too, and never selects by itself', () => {
    const onChange = vi.fn();
    renderKit(<ButtonGroup options={MODES} value="rule" onChange={onChange} />);
    fireEvent.click(segment('规则'));
    fireEvent.click(segment('直连'));
    expect(onChange.mock.calls).toEqual([['rule'], ['direct']]);
    expect(segment('规则').getAttribute('aria-selected')).toBe('true');
    expect(segment('直连').getAttribute('aria-selected')).toBe('false');
  });

  it('fills the selected segment with the accent and leaves the others raised', () => {
    renderKit(<ButtonGroup options={MODES} value="global" onChange={() => undefined} />);
    expect(styleOf(segment('全局')).backgroundColor).toBe(rgba(COLORS.accentFill));
    expect(styleOf(screen.getByText('全局'))).toMatchObject({
      color: rgba(COLORS.accentFillMuted),
      fontWeight: '600',
    });
    expect(styleOf(segment('规则')).backgroundColor).toBe(rgba(COLORS.raised));
    expect(styleOf(screen.getByText('规则'))).toMatchObject({ color: rgba(COLORS.muted), fontWeight: '400' });
  });

  it('selects nothing when no option has the value exactly', () => {
    renderKit(<ButtonGroup options={MODES} value="Rule" onChange={() => undefined} />);
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
    ]);
  });

  it('keeps its selection visible while disabled and reacts to nothing', () => {
    const onChange = vi.fn();
    const { container } = renderKit(
      <ButtonGroup options={MODES} value="rule" onChange={onChange} disabled />,
    );
    fireEvent.click(segment('全局'));
    expect(onChange).not.toHaveBeenCalled();
    expect(segment('规则').getAttribute('aria-selected')).toBe('true');
    expect(segment('全局').getAttribute('aria-disabled')).toBe('true');
    expect(styleOf(container.firstElementChild as Element).opacity).toBe('0.45');
  });

  it('spreads equal segments over the width when stretched', () => {
    renderKit(
      <ButtonGroup options={MODES} value="rule" onChange={() => undefined} stretch compact={false} />,
    );
    expect(styleOf(segment('直连'))).toMatchObject({ flexGrow: '1', paddingLeft: '16px', minHeight: '40px' });
  });
});

describe('Chip', () => {
  it.each([
    [true, COLORS.accentFill, COLORS.accentFillMuted],
    [false, COLORS.raised, COLORS.muted],
  ])('selected %s is drawn in its fill and text colours and always reacts', (selected, fill, text) => {
    const onPress = vi.fn();
    renderKit(<Chip title="香港" selected={selected} onPress={onPress} />);
    const chip = screen.getByRole('button', { name: '香港' });
    fireEvent.click(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(chip.getAttribute('aria-selected')).toBe(String(selected));
    expect(styleOf(chip).backgroundColor).toBe(rgba(fill));
    expect(styleOf(screen.getByText('香港')).color).toBe(rgba(text));
  });
});
