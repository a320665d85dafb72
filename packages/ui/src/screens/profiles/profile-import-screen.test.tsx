import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Client } from '@tavik/client';
import { fakeClient } from '../../../test/fake-client.ts';
import { renderScreen } from '../../../test/render-screen.tsx';
import { ProfileImportScreen } from './profile-import-screen.tsx';

/** An "addProfile" that waits for the test to finish it, with the busy flag a real client sets. */
function pendingImport() {
  const fake = fakeClient();
  let finish: (error?: string) => void = () => undefined;
  fake.command.mockImplementation((name: string) => {
    if (name !== 'addProfile') return Promise.resolve();
    fake.set({ busy: { addProfile: true }, error: undefined });
    return new Promise<void>((resolve) => {
      finish = (error) => {
        fake.set({ busy: {}, error });
        resolve();
      };
    });
  });
  return { ...fake, finish: (error?: string) => act(() => finish(error)) };
}

const importButton = () => screen.getByRole('button', { name: /导入|正在/ });
const linkField = () => screen.getByLabelText('订阅或代理链接');

describe('the link import page', () => {
  it('imports the trimmed link, then empties the field and returns to the profiles', async () => {
    const fake = pendingImport();
    const { ui } = renderScreen(<ProfileImportScreen kind="addProfileLink" />, fake.client);
    fireEvent.change(linkField(), { target: { value: '  https://example.com/sub  ' } });
    fireEvent.click(importButton());
    expect(fake.command).toHaveBeenCalledWith('addProfile', { url: 'https://example.com/sub' });
    expect(importButton().textContent).toBe('正在获取订阅');
    fake.finish();
    await waitFor(() => expect(ui.navigate).toHaveBeenCalledWith('profiles'));
    expect(linkField()).toHaveProperty('value', '');
  });

  it('keeps a link changed during its import and stays on the page', async () => {
    const fake = pendingImport();
    const { ui } = renderScreen(<ProfileImportScreen kind="addProfileLink" />, fake.client);
    fireEvent.change(linkField(), { target: { value: 'https://a.example/sub' } });
    fireEvent.click(importButton());
    fireEvent.change(linkField(), { target: { value: 'https://b.example/sub' } });
    fake.finish();
    await waitFor(() => expect(importButton().textContent).toBe('导入'));
    expect(ui.navigate).not.toHaveBeenCalled();
    expect(linkField()).toHaveProperty('value', 'https://b.example/sub');
  });

  it('shows why an import failed and keeps the link, since the client raises no alert for most causes', async () => {
    const fake = pendingImport();
    const { ui } = renderScreen(<ProfileImportScreen kind="addProfileLink" />, fake.client);
    fireEvent.change(linkField(), { target: { value: 'ftp://example.com' } });
    fireEvent.click(importButton());
    fake.finish('请使用 HTTPS 网址');
    expect(await screen.findByText('请使用 HTTPS 网址')).toBeTruthy();
    expect(ui.navigate).not.toHaveBeenCalled();
    expect(linkField()).toHaveProperty('value', 'ftp://example.com');
    fireEvent.change(linkField(), { target: { value: 'https://example.com' } });
    expect(screen.queryByText('请使用 HTTPS 网址')).toBeNull();
  });

  it('starts nothing for a blank link or while any import runs; the done key submits otherwise', () => {
    const fake = fakeClient();
    renderScreen(<ProfileImportScreen kind="addProfileLink" />, fake.client);
    fireEvent.change(linkField(), { target: { value: '   ' } });
    expect(importButton()).toHaveProperty('disabled', true);
    fireEvent.keyDown(linkField(), { key: 'Enter' });
    act(() => fake.set({ busy: { scanSubscription: true } }));
    fireEvent.change(linkField(), { target: { value: 'https://example.com/sub' } });
    expect(importButton().textContent).toBe('正在获取订阅');
    fireEvent.keyDown(linkField(), { key: 'Enter' });
    expect(fake.command).not.toHaveBeenCalled();
    act(() => fake.set({ busy: {} }));
    fireEvent.keyDown(linkField(), { key: 'Enter' });
    expect(fake.command).toHaveBeenCalledWith('addProfile', { url: 'https://example.com/sub' });
  });
});

function withPicker(client: Client, picker: Client['pickProfileFile']): Client {
  return { ...client, pickProfileFile: picker };
}

describe('the file import page', () => {
  const nameField = () => screen.getByLabelText('订阅名称');
  const pickButton = () => screen.getByRole('button', { name: '选择文件' });

  it('names the profile after the picked file when no name was typed, and imports name and content', async () => {
    const fake = pendingImport();
    const picker = vi.fn(() => Promise.resolve({ name: 'x'.repeat(230), content: 'proxies: []' }));
    const { ui } = renderScreen(
      <ProfileImportScreen kind="addProfileFile" />,
      withPicker(fake.client, picker),
    );
    expect(importButton()).toHaveProperty('disabled', true);
    fireEvent.click(pickButton());
    await waitFor(() => expect(nameField()).toHaveProperty('value', 'x'.repeat(200)));
    fireEvent.click(importButton());
    expect(fake.command).toHaveBeenCalledWith('addProfile', {
      name: 'x'.repeat(200),
      content: 'proxies: []',
    });
    fake.finish();
    await waitFor(() => expect(ui.navigate).toHaveBeenCalledWith('profiles'));
  });

  it('keeps a typed name; a cancelled pick keeps the file, a failed one forgets it', async () => {
    const picker = vi.fn<Client['pickProfileFile']>(() => Promise.resolve({ name: 'a.yaml', content: 'a' }));
    renderScreen(<ProfileImportScreen kind="addProfileFile" />, withPicker(fakeClient().client, picker));
    fireEvent.change(nameField(), { target: { value: '我的配置' } });
    fireEvent.click(pickButton());
    expect(await screen.findByText('a.yaml')).toBeTruthy();
    expect(nameField()).toHaveProperty('value', '我的配置');
    picker.mockResolvedValueOnce(undefined);
    fireEvent.click(pickButton());
    await waitFor(() => expect(pickButton()).toHaveProperty('disabled', false));
    expect(screen.getByText('a.yaml')).toBeTruthy();
    picker.mockRejectedValueOnce(new Error('无法读取'));
    fireEvent.click(pickButton());
    await waitFor(() => expect(screen.queryByText('a.yaml')).toBeNull());
    expect(importButton()).toHaveProperty('disabled', true);
  });

  it('stays on the page when the name was edited during the import', async () => {
    const fake = pendingImport();
    const picker = vi.fn(() => Promise.resolve({ name: 'a.yaml', content: 'a' }));
    const { ui } = renderScreen(
      <ProfileImportScreen kind="addProfileFile" />,
      withPicker(fake.client, picker),
    );
    fireEvent.click(pickButton());
    await screen.findByText('a.yaml');
    fireEvent.click(importButton());
    fireEvent.change(nameField(), { target: { value: 'b' } });
    fake.finish();
    await waitFor(() => expect(importButton().textContent).toBe('导入'));
    expect(ui.navigate).not.toHaveBeenCalled();
  });
});
