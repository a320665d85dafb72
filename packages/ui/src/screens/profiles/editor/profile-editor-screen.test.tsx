import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ProfileDocument } from '@tavik/client';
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
