/*
 * Drives the scripts screen through its visible controls with a mocked client. The first case
 * covers the lock during a running save and where its failure appears; the second covers the
 * delete question and the path from naming a script to its editor.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { GlobalRoutingScript } from '@tavik/client';
import { deferred } from '../../../../test/deferred.ts';
import { screenContext } from '../../../../test/screen-context.tsx';
import { RoutingScriptsScreen } from './routing-scripts-screen.tsx';

/**
 * One script is off and one is on; their names also serve the duplicate-name check.
 */
const SCRIPTS: GlobalRoutingScript[] = [
  { id: 's1', name: '直连', enabled: false, source: 'function main(config) { return config; }', options: {} },
  { id: 's2', name: '拦截', enabled: true, source: 'function main(config) { return config; }', options: {} },
];

/**
 * Overrides are assigned last and so replace the default mocks on the client, while the returned
 * object still carries the defaults.
 */
function scripts(members: Record<string, unknown> = {}) {
  const page = screenContext({ routingScripts: SCRIPTS }, { page: 'routingScripts' });
  const saveGlobalRoutingScript = vi.fn(() => Promise.resolve());
  const deleteGlobalRoutingScript = vi.fn(() => Promise.resolve());
  Object.assign(page.client, { saveGlobalRoutingScript, deleteGlobalRoutingScript, ...members });
  page.render(<RoutingScriptsScreen />);
  return { ...page, saveGlobalRoutingScript, deleteGlobalRoutingScript };
}

describe('RoutingScriptsScreen', () => {
  it('ignores a second switch while a change runs, and shows a failure under the head', async () => {
    const page = scripts();
    // Held open so that the second click lands while the first save is still pending.
    const running = deferred();
    page.saveGlobalRoutingScript.mockReturnValueOnce(running.promise);
    fireEvent.click(screen.getByRole('switch', { name: '启用 直连' }));
    fireEvent.click(screen.getByRole('switch', { name: '启用 拦截' }));
    // The count of one shows that the second switch did nothing; the call carries the whole script
    // with just enabled changed.
    expect(page.saveGlobalRoutingScript).toHaveBeenCalledTimes(1);
    expect(page.saveGlobalRoutingScript).toHaveBeenCalledWith({ ...SCRIPTS[0], enabled: true });
    await act(async () => {
      running.reject(new Error('JavaScript 未通过语法检查'));
      // Waiting on the rejection inside act lets the screen's own handler update before the text
      // is looked up.
      await running.promise.catch(() => undefined);
    });
    expect(screen.getByText('JavaScript 未通过语法检查')).toBeTruthy();
  });

  it('asks before deleting, and creates a new script disabled, then opens it in the editor', async () => {
    const page = scripts();
    fireEvent.click(screen.getByRole('button', { name: '删除 拦截' }));
    // The mocked confirm receives the delete callback without running it, so no deletion may have
    // happened yet.
    expect(page.confirm).toHaveBeenCalledWith('删除脚本', '确定删除「拦截」？', expect.any(Function));
    expect(page.deleteGlobalRoutingScript).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '新增脚本' }));
    fireEvent.change(screen.getByLabelText('脚本名称'), { target: { value: '直连' } });
    expect(screen.getByText('脚本名称已被使用。')).toBeTruthy();
    // The surrounding spaces are deliberate: the saved name is expected without them.
    fireEvent.change(screen.getByLabelText('脚本名称'), { target: { value: ' 新脚本 ' } });
    fireEvent.click(screen.getByRole('button', { name: '创建并编辑' }));
    // Lets the resolved save run its follow-up, which opens the editor.
    await act(() => Promise.resolve());
    const [saved] = page.saveGlobalRoutingScript.mock.calls[0] as unknown as [GlobalRoutingScript];
    expect(saved).toMatchObject({ name: '新脚本', enabled: false, options: {} });
    expect(page.openProfileDocument).toHaveBeenCalledWith(saved.id, 'scriptOverride');
  });
});
