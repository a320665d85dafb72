import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../../test/render-kit.tsx';
import { MobileCodeEditor } from './mobile-code-editor.tsx';
import type { TextRange } from './text/text-range.ts';

const numbered = (count: number): string =>
  Array.from({ length: count }, (_, line) => `k${line + 1}: v\n`).join('');

function editorArea(): HTMLTextAreaElement {
  const area = screen.getByLabelText('配置编辑器');
  if (!(area instanceof HTMLTextAreaElement)) throw new Error('the editor is not a text area');
  return area;
}

describe('MobileCodeEditor', () => {
  it('holds one window in the input, pages through the document and splices edits into it', () => {
    const text = numbered(500);
    const change = vi.fn();
    renderKit(<MobileCodeEditor content={text} change={change} language="yaml" showPageButtons />);
    expect(editorArea().value).toBe(numbered(180));
    expect(screen.getByRole('button', { name: '上一段' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '下一段' }));
    expect(editorArea().value.startsWith('k181: v\n')).toBe(true);
    fireEvent.change(editorArea(), { target: { value: `new: 1\n${editorArea().value}` } });
    expect(change).toHaveBeenLastCalledWith(`${numbered(180)}new: 1\n${text.slice(numbered(180).length)}`);
    fireEvent.click(screen.getByRole('button', { name: '下一段' }));
    fireEvent.click(screen.getByRole('button', { name: '下一段' }));
    expect(screen.getByRole('button', { name: '下一段' })).toHaveProperty('disabled', true);
  });

  it('moves to a match outside the window until the user pages away from it, and to a new one again', () => {
    const text = numbered(500);
    const at = text.indexOf('k400:');
    const match: TextRange = { start: at, end: at + 4 };
    const editor = (given: TextRange) => (
      <MobileCodeEditor
        content={text}
        change={() => undefined}
        language="yaml"
        showPageButtons
        match={given}
      />
    );
    const { rerender } = renderKit(editor(match));
    expect(editorArea().value.startsWith('k400: v\n')).toBe(true);
    expect([editorArea().selectionStart, editorArea().selectionEnd]).toEqual([0, 4]);
    fireEvent.click(screen.getByRole('button', { name: '上一段' }));
    rerender(editor(match));
    expect(editorArea().value.startsWith('k400: v\n')).toBe(false);
    rerender(editor({ ...match }));
    expect(editorArea().value.startsWith('k400: v\n')).toBe(true);
  });

  it('starts afresh when the document is replaced from outside', () => {
    const { rerender } = renderKit(
      <MobileCodeEditor content={numbered(500)} change={() => undefined} language="yaml" showPageButtons />,
    );
    fireEvent.click(screen.getByRole('button', { name: '下一段' }));
    rerender(
      <MobileCodeEditor
        content={`x: 1\n${numbered(500)}`}
        change={() => undefined}
        language="yaml"
        showPageButtons
      />,
    );
    expect(editorArea().value.startsWith('x: 1\nk1: v\n')).toBe(true);
  });
});
