import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Overlay } from './index.ts';
import { screenContext } from '../../test/screen-context.tsx';
import { DropdownChoice, FormChoice } from './choice-controls.tsx';

const items = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ value: `v${index}`, label: `选项 ${index}` }));

/** happy-dom lays nothing out: every view is handed the layout react-native-web would report. */
function laidOut(): void {
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 480 } } };
  act(() => {
    for (const element of document.querySelectorAll('*')) {
      const handler: unknown = Reflect.get(element, '__reactLayoutHandler');
      if (typeof handler === 'function') Reflect.apply(handler, undefined, [layout]);
    }
  });
}

function dialog(count: number, change = vi.fn()) {
  const page = screenContext({}, { page: 'routing' });
  page.render(
    <Overlay title="表单" close={vi.fn()} dropdowns>
      <FormChoice label="出口" value="v1" items={items(count)} change={change} searchable />
    </Overlay>,
  );
  laidOut();
  return change;
}

describe('choice controls', () => {
  it('opens the list in the dialog, closes it when pressed again, and hands back a chosen value', () => {
    const change = dialog(3);
    const button = screen.getByRole('button', { name: '出口' });
    expect(button.textContent).toContain('选项 1');
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(button);
    expect(screen.queryByRole('button', { name: '选项 2' })).toBeNull();
    expect(change).not.toHaveBeenCalled();
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('button', { name: '选项 2' }));
    expect(change).toHaveBeenCalledWith('v2');
    expect(screen.queryByRole('button', { name: '选项 2' })).toBeNull();
  });

  it.each([
    [8, false],
    [9, true],
  ])('a searchable list of %i offers search: %s', (count, search) => {
    dialog(count);
    fireEvent.click(screen.getByRole('button', { name: '出口' }));
    expect(screen.queryByPlaceholderText('搜索出口') !== null).toBe(search);
  });

  it('a search without matches says so', () => {
    dialog(12);
    fireEvent.click(screen.getByRole('button', { name: '出口' }));
    fireEvent.change(screen.getByPlaceholderText('搜索出口'), { target: { value: 'zzz' } });
    expect(screen.getByText('未找到匹配项')).toBeTruthy();
  });

  it('a page choice without items is disabled and says 暂无选项', () => {
    const page = screenContext({}, { page: 'routing' });
    page.render(<DropdownChoice label="订阅" value="" items={[]} change={vi.fn()} openMenu={vi.fn()} />);
    const button = screen.getByRole('button', { name: '订阅' });
    expect(button.textContent).toContain('暂无选项');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });
});
