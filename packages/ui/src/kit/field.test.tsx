import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { COLORS, renderKit, rgba, styleOf } from '../../test/render-kit.tsx';
import { Field } from './field.tsx';

describe('Field', () => {
  it.each([
    ['its label', { label: '订阅网址', placeholder: 'https://' }, '订阅网址'],
    ['its placeholder without a label', { placeholder: '搜索节点' }, '搜索节点'],
    ['nothing without either', {}, null],
  ])('is announced by %s', (_case, props, name) => {
    renderKit(<Field {...props} />);
    expect(screen.getByRole('textbox').getAttribute('aria-label')).toBe(name);
  });

  it('turns off capitalisation and correction unless the caller asks for them', () => {
    renderKit(
      <>
        <Field placeholder="默认" />
        <Field placeholder="自定" autoCapitalize="words" autoCorrect />
      </>,
    );
    const [plain, custom] = screen.getAllByRole('textbox');
    expect([plain?.getAttribute('autocapitalize'), plain?.getAttribute('autocorrect')]).toEqual([
      'none',
      'off',
    ]);
    expect([custom?.getAttribute('autocapitalize'), custom?.getAttribute('autocorrect')]).toEqual([
      'words',
      'on',
    ]);
  });

  it('shows the focus border over the caller border while focused, then calls the caller', () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    renderKit(<Field label="名称" style={{ borderColor: '#00FF00' }} onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByRole('textbox');
    expect(styleOf(input).borderTopColor).toBe(rgba('#00FF00'));
    fireEvent.focus(input);
    expect(styleOf(input).borderTopColor).toBe(rgba(COLORS.focusBorder));
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent.blur(input);
    expect(styleOf(input).borderTopColor).toBe(rgba('#00FF00'));
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it('passes the text input its value and edits, and holds 120 for several lines', () => {
    const onChangeText = vi.fn();
    renderKit(<Field label="规则" multiline value="DOMAIN" onChangeText={onChangeText} />);
    const input = screen.getByRole('textbox');
    fireEvent.change(input, { target: { value: 'DOMAIN-SUFFIX' } });
    expect(onChangeText).toHaveBeenCalledWith('DOMAIN-SUFFIX');
    expect([input.tagName, styleOf(input).height, styleOf(screen.getByText('规则')).fontSize]).toEqual([
      'TEXTAREA',
      '120px',
      '12px',
    ]);
  });
});
