/*
 * Calls the backup, background and startup methods of the simulated host directly and compares
 * their replies. `call` gives a method's reply, `outcome` turns a refusal into text that can be
 * searched, and `control` scripts dialogs and failures and shows what the host stored. Scripting
 * comes before the call it is meant for.
 */
import { describe, expect, it } from 'vitest';
import { setup } from './core-support.ts';

describe('the backup methods of the simulated host', () => {
  // The third column is just the part of the refusal that names the fault. In 'AA=A' the padding
  // sign stands inside the text, where base64 doesn't allow it.
  it.each<[string, unknown, string]>([
    ['configBackup.exportFile', {}, '缺少 content'],
    ['configBackup.exportFile', { content: 1 }, 'content 必须是不超过 16 MiB 的文本'],
    ['configBackup.importFile', { filter: '*.tavik' }, '未知字段 filter'],
    ['configBackup.readBackground', {}, '缺少 uri'],
    ['configBackup.writeBackground', { base64: 'AA=A', extension: 'png' }, 'base64 必须是标准 base64 文本'],
    [
      'configBackup.writeBackground',
      { base64: 'AAAA', extension: 'gif' },
      'extension 必须是 png、jpg、webp 之一',
    ],
    ['startup.set', {}, '缺少 enabled'],
    ['startup.get', { enabled: true }, '未知字段 enabled'],
  ])('%s refuses %j', async (method, payload, detail) => {
    await expect(setup().outcome(method, payload)).resolves.toContain(detail);
  });

  it('answers picked files and save dialogs as scripted, and keeps what was saved', async () => {
    const { call, control } = setup();
    // Answers are used up in order, and `null` stands for a dialog the user closed.
    control.configBackup.pickFiles('{"a":1}', null);
    await expect(call('configBackup.importFile', {})).resolves.toEqual({ content: '{"a":1}' });
    await expect(call('configBackup.importFile', {})).resolves.toEqual({ cancelled: true });
    // Two answers for three exports: once they are used up, an export is saved. Neither the
    // cancelled 'x' nor the unconfirmed 'y' may be kept.
    control.configBackup.exportAnswers('cancelled', 'unconfirmed');
    await expect(call('configBackup.exportFile', { content: 'x' })).resolves.toEqual({ cancelled: true });
    await expect(call('configBackup.exportFile', { content: 'y' })).resolves.toEqual({ saved: false });
    await expect(call('configBackup.exportFile', { content: 'z' })).resolves.toEqual({ saved: true });
    expect(control.configBackup.saved()).toEqual(['z']);
  });

  it('stores a written image as a background copy that reads back and that a prune drops', async () => {
    const { call, control, outcome } = setup();
    // Fails one write, so the same image is stored at the second try. The list is empty in
    // between: a failed write leaves no copy behind.
    control.configBackup.failImageWrites(1);
    const image = { base64: 'AAAA', extension: 'webp', name: '图.webp' };
    await expect(outcome('configBackup.writeBackground', image)).resolves.toContain('STORAGE_WRITE_FAILED');
    expect(control.appearance.backgrounds()).toEqual([]);
    const { uri } = (await call('configBackup.writeBackground', image)) as { uri: string };
    await expect(call('configBackup.readBackground', { uri })).resolves.toEqual(image);
    await call('appearance.background.prune', { uri: '' });
    expect(control.appearance.backgrounds()).toEqual([]);
  });

  it('reports launch at login, waiting for approval when the system asks for it, and fails sets on request', async () => {
    const { call, control, outcome } = setup({ startup: { requiresApproval: true } });
    // The set succeeds, but `enabled` stays false until the system has approved it.
    await expect(call('startup.set', { enabled: true })).resolves.toEqual({
      enabled: false,
      supported: true,
      requiresApproval: true,
    });
    control.startup.configure({ requiresApproval: false });
    control.startup.failSets(1);
    await expect(outcome('startup.set', { enabled: true })).resolves.toContain('STARTUP_WRITE_FAILED');
    await expect(call('startup.set', { enabled: true })).resolves.toEqual({ enabled: true, supported: true });
    // The set before this turned launch at login on, yet an unsupported system reports it as off.
    control.startup.configure({ supported: false });
    await expect(call('startup.get', {})).resolves.toEqual({ enabled: false, supported: false });
  });
});
