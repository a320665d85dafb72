import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ProfileDocument } from '@tavik/client';
import { emptyDemoClient } from '../../../../test/demo-client.ts';
import { fakeClient } from '../../../../test/fake-client.ts';
import { renderScreen } from '../../../../test/render-screen.tsx';
import { ProfileEditorScreen } from './profile-editor-screen.tsx';

function shown(document: ProfileDocument | undefined) {
  const { client } = fakeClient(document === undefined ? {} : { profileDocument: document });
  return renderScreen(<ProfileEditorScreen />, client, { page: 'profileEditor', editorOrigin: 'nodes' });
}

const button = (name: string) => screen.queryByRole('button', { name });

describe('ProfileEditorScreen', () => {
  it.each([
    [
      'a raw document is read only',
      { profileId: 'p', kind: 'raw', content: 'a: 1\n' },
      '原始订阅（只读）',
      false,
    ],
    [
      'a final document checks and saves',
      { profileId: 'p', kind: 'final', content: 'a: 1\n' },
      '编辑配置',
      true,
    ],
    [
      'a script shows its name',
      { profileId: 's', kind: 'scriptOverride', content: 'x', title: '分流脚本' },
      '分流脚本',
      true,
    ],
  ] as [string, ProfileDocument, string, boolean][])('%s', (_name, document, title, checks) => {
    shown(document);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回节点' })).toBeTruthy();
    expect(button('校验') !== null).toBe(checks);
    expect(button('保存') !== null).toBe(checks);
  });

  it('shows a raw document kept without its text as the reason, in place of the editor', () => {
    shown({ profileId: 'p', kind: 'raw', error: '旧版本未保存原始订阅，请重新拉取；当前最终配置仍可使用' });
    expect(screen.getByText('旧版本未保存原始订阅，请重新拉取；当前最终配置仍可使用')).toBeTruthy();
    expect(screen.queryByLabelText('配置编辑器')).toBeNull();
  });

  it('asks a new profile for its name before it can be saved, and shows nothing without a document', () => {
    shown({ profileId: 'new-profile-draft', kind: 'create', content: '' });
    expect(screen.getByPlaceholderText('订阅名称')).toBeTruthy();
    expect(button('保存')?.getAttribute('aria-disabled')).toBe('true');
    const empty = shown(undefined);
    expect(empty.container.textContent).toBe('');
  });
});

const DRAFT =
  'mode: rule\nproxies:\n  - {name: a, type: ss, server: a.example.com, port: 443, cipher: aes-128-gcm, password: x}\n';

describe('ProfileEditorScreen over a real client', () => {
  it('keeps what was typed while a new profile was saved, says so, and saves it next as that profile', async () => {
    const { client, host } = await emptyDemoClient();
    await client.command('viewProfile', { id: 'new-profile-draft', kind: 'create' });
    const { ui } = renderScreen(<ProfileEditorScreen />, client, {
      page: 'profileEditor',
      editorOrigin: 'profiles',
    });
    fireEvent.change(screen.getByPlaceholderText('订阅名称'), { target: { value: '手写订阅' } });
    const editor = () => screen.getByLabelText<HTMLTextAreaElement>('配置编辑器');
    fireEvent.change(editor(), { target: { value: DRAFT } });
    host.control.latency('storage.set', 400);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(client.getState().busy['saveProfileConfig']).toBe(true));
    const typed = `${DRAFT}# 保存时写下的一行\n`;
    fireEvent.change(editor(), { target: { value: typed } });
    await waitFor(() => expect(screen.getByText('配置已保存，编辑器中仍有未保存的修改。')).toBeTruthy(), {
      timeout: 3000,
    });
    const saved = client.getState().profileDocument;
    expect(saved).toMatchObject({ kind: 'final' });
    expect(editor().value).toBe(typed);

    fireEvent.click(screen.getByRole('button', { name: '返回订阅' }));
    expect(ui.confirm).toHaveBeenCalledWith(
      '放弃未保存的修改？',
      '返回后将保留上次保存的配置。',
      expect.any(Function),
    );
    expect(client.getState().profileDocument).toBeDefined();

    host.control.latency('storage.set', 0);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(client.getState().profileDocument).toBeUndefined(), { timeout: 3000 });
    const stored = client.getState().profiles.find((profile) => profile.id === saved?.profileId);
    expect(stored?.name).toBe('手写订阅');
    expect(ui.run).toHaveBeenLastCalledWith('closeProfileDocument');
    expect(ui.run).toHaveBeenCalledWith(
      'saveProfileConfig',
      expect.objectContaining({ id: saved?.profileId, kind: 'final', content: typed }),
    );
  });
});
