/*
 * Renders a small page around `useProfileActions` inside a mocked screen context, clicks to open
 * the menu and calls the menu rows' actions directly. The tests then check which context functions
 * were called and what the edit dialog shows. No real menu or confirmation is drawn: the rows and
 * the confirm callback are taken from the arguments the mocks recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Profile } from '@tavik/client';
import { screenContext } from '../../../../test/screen-context.tsx';
import { useProfileActions } from './use-profile-actions.tsx';

const PROFILE: Profile = {
  id: 'p1',
  name: '机场',
  kind: 'subscription',
  url: 'https://a.example/s',
  config: '',
  revision: 'r',
  autoUpdateHours: 6,
};

/**
 * The hook only returns the dialog element, so the page has to draw `editor` itself; without it
 * the dialog queries below would find nothing.
 */
function Page({ profile }: { readonly profile: Profile }) {
  const { menuFor, editor } = useProfileActions();
  return (
    <>
      <button type="button" onClick={() => menuFor(profile, 100, 200)}>
        menu
      </button>
      {editor}
    </>
  );
}

type Row = { title: string; danger?: boolean; action: () => void };

/**
 * Checks the call before reading its third argument, so a menu that failed to open fails here
 * rather than as an undefined row later. The coordinates must match the ones `Page` passes.
 */
function openMenu(page: ReturnType<typeof screenContext>): Row[] {
  fireEvent.click(screen.getByText('menu'));
  expect(page.openMenu).toHaveBeenLastCalledWith(100, 200, expect.any(Array));
  return page.openMenu.mock.lastCall?.[2] as Row[];
}

describe('useProfileActions', () => {
  it('opens the documents and deletes after confirmation', () => {
    const page = screenContext({ profiles: [PROFILE], activeProfileId: 'p1' });
    page.render(<Page profile={PROFILE} />);
    const rows = openMenu(page);
    expect(rows.map((row) => row.title)).toEqual([
      '编辑信息',
      '原始订阅',
      '自定义覆写',
      '编辑配置',
      '删除订阅',
    ]);
    // Rows are picked by position from here on, which is sound only because the full title order
    // was asserted just above.
    expect(rows[4]?.danger).toBe(true);
    rows[3]?.action();
    expect(page.openProfileDocument).toHaveBeenCalledWith('p1', 'final');
    rows[4]?.action();
    expect(page.confirm).toHaveBeenCalledWith(
      '删除订阅',
      '确认删除「机场」？删除后将关闭连接。',
      expect.any(Function),
    );
    // Pressing delete only asks. The removal may start once the callback handed to `confirm` is
    // called, which the next line does by hand.
    expect(page.run).not.toHaveBeenCalled();
    (page.confirm.mock.lastCall?.[2] as () => void)();
    expect(page.run).toHaveBeenCalledWith('removeProfile', { id: 'p1', confirm: true });
  });

  it('edits, warns instead of saving a bad value, and closes after a save', async () => {
    const page = screenContext({ profiles: [PROFILE] });
    page.render(<Page profile={PROFILE} />);
    // The action sets hook state outside a React event, so `act` is needed to have the dialog
    // rendered before it is queried.
    act(() => openMenu(page)[0]?.action());
    expect(screen.getByText('编辑订阅信息')).toBeTruthy();
    expect(screen.getByLabelText('更新间隔（小时）')).toHaveProperty('value', '6');
    // An address without a scheme must be stopped with a warning. The dialog stays open, as the
    // same field is filled again below.
    fireEvent.change(screen.getByLabelText('订阅网址'), { target: { value: 'a.example' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(page.notify).toHaveBeenCalledWith('请输入完整的订阅网址。', 'warning');
    fireEvent.change(screen.getByLabelText('订阅网址'), { target: { value: 'https://b.example/s' } });
    // The awaited promise inside `act` lets the result of `run` arrive and the closing render
    // finish before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      await Promise.resolve();
    });
    expect(page.run).toHaveBeenCalledWith('editProfile', {
      id: 'p1',
      name: '机场',
      url: 'https://b.example/s',
      autoUpdateEnabled: true,
      autoUpdateHours: 6,
    });
    expect(screen.queryByText('编辑订阅信息')).toBeNull();
  });

  it('keeps the dialog open with the values entered when the save fails', async () => {
    // A failed save is signalled by `run` resolving to false, not by a rejection.
    const page = screenContext({ profiles: [PROFILE] }, { run: vi.fn(() => Promise.resolve(false)) });
    page.render(<Page profile={PROFILE} />);
    act(() => openMenu(page)[0]?.action());
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '改名' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      await Promise.resolve();
    });
    expect(screen.getByLabelText('名称')).toHaveProperty('value', '改名');
  });

  it('shows only the name for a file profile', () => {
    // Only `kind` differs; the url and the hours are still set, so the missing fields must follow
    // from the kind and not from absent values.
    const file: Profile = { ...PROFILE, kind: 'file' };
    const page = screenContext({ profiles: [file] });
    page.render(<Page profile={file} />);
    act(() => openMenu(page)[0]?.action());
    expect(screen.getByLabelText('名称')).toBeTruthy();
    expect(screen.queryByLabelText('订阅网址')).toBeNull();
    expect(screen.queryByText('自动更新')).toBeNull();
  });
});
