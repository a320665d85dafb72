import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../test/screen-context.tsx';
import { InheritOption } from './inherit-option.tsx';

describe('InheritOption', () => {
  it.each([
    [null, '不覆写'],
    [true, '开启'],
    [false, '关闭'],
    [undefined, '不覆写'],
  ])('selects the option of %s', (value, selected) => {
    screenContext().render(<InheritOption title="IPv6" description="说明" value={value} change={vi.fn()} />);
    const chosen = screen
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-selected') === 'true')
      .map((button) => button.getAttribute('aria-label'));
    expect(chosen).toEqual([selected]);
  });

  it('sends none, true or false, and names the first option as told', () => {
    const change = vi.fn();
    screenContext().render(
      <InheritOption title="IPv6" description="说明" value={false} change={change} defaultLabel="跟随配置" />,
    );
    for (const label of ['跟随配置', '开启', '关闭'])
      fireEvent.click(screen.getByRole('button', { name: label }));
    expect(change.mock.calls).toEqual([[null], [true], [false]]);
  });
});
