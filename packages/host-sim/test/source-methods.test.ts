import { describe, expect, it } from 'vitest';
import { setup } from './core-support.ts';

const PACKAGE = { version: 'v2027.1.1', build: 42, sha256: 'ab'.repeat(32) };

describe('simulated install-link poll', () => {
  it('hands over at most eight waiting links per poll, oldest first', async () => {
    const { call, control } = setup();
    const links = Array.from(
      { length: 10 },
      (_, index) => `tavik://install-config?url=https%3A%2F%2Fa.example%2F${index}`,
    );
    control.links.push(...links);
    await expect(call('links.poll', {})).resolves.toEqual(links.slice(0, 8));
    await expect(call('links.poll', {})).resolves.toEqual(links.slice(8));
    await expect(call('links.poll', {})).resolves.toEqual([]);
  });
});

describe('simulated app updates', () => {
  it('offers nothing by default and refuses to download or install then', async () => {
    const { outcome } = setup();
    await expect(outcome('updates.check')).resolves.toMatchObject({ verified: true, available: false });
    await expect(outcome('updates.download', { id: 'update-1' })).resolves.toBe(
      'UPDATE_NOT_AVAILABLE 没有可下载的更新',
    );
    await expect(outcome('updates.install')).resolves.toBe('UPDATE_NOT_READY 没有已下载并通过验证的安装包');
  });

  it('answers the scripted progress of a download, then reports it inactive', async () => {
    const { call, outcome, control } = setup();
    control.updates.offer({ ...PACKAGE, sizeBytes: 100 });
    control.updates.progressSteps({ active: true, receivedBytes: 40, totalBytes: 100, route: 'proxy' });
    await expect(call('updates.download', { id: 'update-1' })).resolves.toMatchObject({
      verified: true,
      build: 42,
    });
    await expect(call('updates.progress', { id: 'update-1' })).resolves.toEqual({
      active: true,
      receivedBytes: 40,
      totalBytes: 100,
      route: 'proxy',
    });
    await expect(call('updates.progress', { id: 'update-1' })).resolves.toMatchObject({ active: false });
    await expect(outcome('updates.progress', { id: 'update-2' })).resolves.toBe(
      'UPDATE_DOWNLOAD_UNKNOWN 没有这个更新下载',
    );
    await expect(outcome('updates.download', { id: 'update-1' })).resolves.toMatch(/^INVALID_PAYLOAD/);
  });

  it('installs only a package that passed its own checks, failing with the scripted install codes', async () => {
    const { call, outcome, control } = setup();
    control.updates.offer({ ...PACKAGE, packageVerified: false });
    await expect(call('updates.download', { id: 'update-1' })).resolves.toMatchObject({ verified: false });
    await expect(outcome('updates.install')).resolves.toMatch(/^UPDATE_NOT_READY/);
    control.updates.offer(PACKAGE);
    await call('updates.download', { id: 'update-2' });
    control.updates.failInstall('UPDATE_INSTALL_CANCELLED');
    await expect(outcome('updates.install')).resolves.toBe('UPDATE_INSTALL_CANCELLED 已取消安装更新');
    await expect(call('updates.install', { automatic: true })).resolves.toEqual({ started: true });
    expect([control.updates.downloads(), control.updates.installs()]).toEqual([
      ['update-1', 'update-2'],
      [true],
    ]);
  });
});

describe('simulated file picker and QR scanner', () => {
  it('answers the scripted picks in order and backs out when none is left', async () => {
    const { call, outcome, control } = setup();
    control.files.pickNext({ name: 'a.yaml', content: 'x' }, { cancelled: true, asFailure: true }, {});
    await expect(call('files.pick', { kind: 'script' })).resolves.toEqual({ name: 'a.yaml', content: 'x' });
    await expect(outcome('files.pick')).resolves.toBe('CANCELLED 已取消选择文件');
    await expect(call('files.pick', {})).resolves.toEqual({});
    await expect(call('files.pick', {})).resolves.toEqual({ cancelled: true });
    expect(control.files.kinds()).toEqual(['script', '', '', '']);
  });

  it('answers the scripted scans in order and a closed scanner when none is left', async () => {
    const { call, control } = setup();
    control.profiles.scanNext({ text: 'https://sub.example.com/s' });
    await expect(call('profiles.scanQr', {})).resolves.toEqual({
      cancelled: false,
      text: 'https://sub.example.com/s',
    });
    await expect(call('profiles.scanQr', {})).resolves.toEqual({ cancelled: true });
  });
});
