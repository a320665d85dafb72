/*
 * Renders the group list with one subscription row and one custom row, then drives it through its
 * buttons and inspects what reaches the fake save. The custom row holds SG 09, which the catalogue
 * lacks, so the same fixture covers both the removed-node warning and the blocked save.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { NodeGroupRow } from '@tavik/client';
import { screenContext } from '../../../../test/screen-context.tsx';
import { RoutingGroups } from './routing-groups.tsx';

const ROWS: NodeGroupRow[] = [
  { name: '节点选择', nodes: ['HK 01', 'JP 02'], source: 'subscription' },
  { id: 'g1', name: '常用', nodes: ['HK 01', 'SG 09'], source: 'custom', unavailable: ['SG 09'] },
];

function groups(catalog = ['HK 01', 'JP 02']) {
  const page = screenContext({}, { page: 'routing' });
  // Answers true, the success after which the editor is expected to close.
  const save = vi.fn(() => Promise.resolve(true));
  page.render(<RoutingGroups groups={ROWS} catalog={catalog} busy={false} error={undefined} save={save} />);
  return { ...page, save };
}

describe('RoutingGroups', () => {
  it('offers no edit for a subscription group, and asks before deleting a custom one', () => {
    const page = groups();
    expect(screen.getByText('订阅下发 · 只读 · 2 项')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '编辑 节点选择' })).toBeNull();
    expect(screen.getByText('1 个节点已从订阅中移除')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除 常用' }));
    expect(page.confirm).toHaveBeenCalledWith('删除节点组', '确定删除「常用」？', expect.any(Function));
    expect(page.save).not.toHaveBeenCalled();
    // confirm is a mock, so the test takes its third argument and runs it by hand, as accepting
    // the dialog would.
    const [, , action] = page.confirm.mock.calls[0] as [string, string, () => void];
    act(() => action());
    // The list is empty because g1 was the only custom group; subscription rows are not sent.
    expect(page.save).toHaveBeenCalledWith([]);
  });

  it('keeps a group holding a removed node unsaved until that node is taken out', async () => {
    const page = groups();
    fireEvent.click(screen.getByRole('button', { name: '编辑 常用' }));
    expect(screen.getByText('以下节点已从订阅中移除，删除后可保存。')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: '确定' });
    // Blocked because g1 still holds SG 09, which is not in the catalogue.
    expect(confirm.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '移除 SG 09' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'JP 02' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Lets the resolved save promise run its follow-up inside act before the editor is expected to
    // be gone.
    await act(() => Promise.resolve());
    expect(page.save).toHaveBeenCalledWith([{ id: 'g1', name: '常用', nodes: ['HK 01', 'JP 02'] }]);
    expect(screen.queryByText('编辑节点组')).toBeNull();
  });

  it('refuses a node name for a new group, and adds nothing without candidates', () => {
    groups();
    fireEvent.click(screen.getByRole('button', { name: '新增节点组' }));
    // Differs from the catalogue's JP 02 only in letter case, which is enough to count as taken.
    fireEvent.change(screen.getByLabelText('节点组名称'), { target: { value: 'jp 02' } });
    expect(screen.getByText('名称已被节点或节点组使用。')).toBeTruthy();
  });

  it('without candidates cannot add a group', () => {
    // An empty catalogue leaves nothing to put in a group, so the button is disabled.
    groups([]);
    expect(screen.getByRole('button', { name: '新增节点组' }).getAttribute('aria-disabled')).toBe('true');
  });
});
