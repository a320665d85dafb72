/*
 * Exercises the ways a profile enters the client from outside: a scanned QR code and a picked
 * file. Each test takes a fresh client from profileClient, queues what the simulated scanner or
 * file picker will answer, and then compares state, alerts and the host methods called. The
 * command "scanSubscription" leaves its failure in the state, whereas scanAndImportSubscription
 * also raises an alert and answers a boolean.
 */
import { ClientError } from '@tavik/client';
import { describe, expect, it } from 'vitest';
import { ADDRESS, CONFIG, profileClient } from './profile-support.ts';
import { uncheckedCommand, fakeTimersPerTest } from './client-support.ts';

const QR_FAILURE = '请扫描有效的 HTTPS 订阅或代理链接二维码';

fakeTimersPerTest();

/**
 * Folds a ClientError into the string "code message", so a single equality covers both fields.
 * Other errors are thrown on, which keeps a programming mistake from passing as an expected
 * failure.
 */
async function outcome<T>(promise: Promise<T>): Promise<T | string> {
  try {
    return await promise;
  } catch (error) {
    if (error instanceof ClientError) return `${error.code} ${error.message}`;
    throw error;
  }
}

describe('"scanSubscription"', () => {
  // The columns are scanned text, resulting name and stored address. The name comes from the
  // link's name parameter, from the fragment of a share link, or is "新订阅" when the text offers
  // none. A share link carries its proxy itself, so its profile has no address.
  it.each([
    [
      'an install link in capitals',
      `CLASH://install-config?url=${encodeURIComponent(ADDRESS)}&name=%E6%89%AB`,
      '扫',
      ADDRESS,
    ],
    ['an HTTPS subscription address', `  ${ADDRESS}  `, '新订阅', ADDRESS],
    ['a share link of one proxy', 'socks5://u:p@192.0.2.7:1080#%E5%AE%B6', '家', undefined],
  ])('adds %s', async (_name, text, name, url) => {
    const { client, control, state, alerts } = await profileClient();
    control.downloads.serve(ADDRESS, { body: CONFIG });
    control.profiles.scanNext({ text });
    await client.command('scanSubscription');
    expect(state().profiles.map((profile) => [profile.name, profile.url])).toEqual([[name, url]]);
    expect([state().error, alerts()]).toEqual([undefined, []]);
  });

  it.each([
    [
      'an install link of a plain HTTP address',
      'tavik://install-config?url=http%3A%2F%2Fsub.example.com%2Fs',
    ],
    ['a plain HTTP address', 'http://sub.example.com/s'],
    ['a broken proxy link', 'socks5://u:p@192.0.2.7'],
    ['any other text', 'WIFI:S:home;T:WPA;P:secret;;'],
  ])('refuses %s without an alert', async (_name, text) => {
    const { client, control, state, alerts, methods } = await profileClient();
    control.profiles.scanNext({ text });
    await client.command('scanSubscription');
    expect([state().error, alerts(), state().profiles]).toEqual([QR_FAILURE, [], []]);
    // The scan is the only host call: refused text leads to no download and no core validation.
    expect(methods()).toEqual(['profiles.scanQr']);
  });

  it('does nothing when the scan is cancelled', async () => {
    const { client, state, methods } = await profileClient();
    // No scan result is queued, which the simulated host answers as a cancelled scan; that is not
    // an error.
    await client.command('scanSubscription');
    expect([state().error, state().profiles, methods()]).toEqual([undefined, [], ['profiles.scanQr']]);
  });
});

describe('scanAndImportSubscription', () => {
  it('answers true for an added profile and false for a cancelled scan', async () => {
    const { client, control, state } = await profileClient();
    control.downloads.serve(ADDRESS, { body: CONFIG });
    // The two results are used up in order, one by each call below.
    control.profiles.scanNext({ text: ADDRESS }, { cancelled: true });
    await expect(client.scanAndImportSubscription()).resolves.toBe(true);
    await expect(client.scanAndImportSubscription()).resolves.toBe(false);
    expect(state().profiles).toHaveLength(1);
    // The method shares its busy key with the "scanSubscription" command, and the key is released
    // after a cancelled scan too.
    expect(state().busy.scanSubscription).toBe(false);
  });

  it('raises an alert for any failure, as a scan from a shortcut has no screen to show it', async () => {
    const { client, control, state, alerts } = await profileClient();
    control.profiles.scanNext({ text: 'hello' });
    await expect(client.scanAndImportSubscription()).resolves.toBe(false);
    // The same text goes to both places, unlike the command above, which leaves the alerts empty.
    expect([state().error, alerts()]).toEqual([QR_FAILURE, [`error ${QR_FAILURE}`]]);
  });

  it.each(['addProfile', 'importUrlScheme', 'scanSubscription', 'importFile', 'importConfig'])(
    'scans nothing while "%s" is busy',
    async (key) => {
      const { client, context, methods } = await profileClient();
      // Any one of these keys blocks the scan. The call answers false instead of throwing, and the
      // scanner is not opened.
      context.busy(key, true);
      await expect(client.scanAndImportSubscription()).resolves.toBe(false);
      expect(methods()).toEqual([]);
    },
  );

  it('scans nothing before the client is ready and refuses while the stored configuration is unreadable', async () => {
    const { client, context, methods } = await profileClient();
    context.update({ ready: false });
    await expect(client.scanAndImportSubscription()).resolves.toBe(false);
    // The client is still not ready here, yet the call now rejects instead of answering false, so
    // the storage error takes precedence over the quiet refusal.
    context.update({ storageLoadError: '无法读取本机存储' });
    await expect(outcome(client.scanAndImportSubscription())).resolves.toBe(
      'STORAGE_READ_REQUIRED 无法读取本机存储',
    );
    expect(methods()).toEqual([]);
  });
});

describe('pickProfileFile', () => {
  it('answers the picked file, "本地配置" standing for a blank name, and asks for a kind only when given', async () => {
    const { client, control } = await profileClient();
    // Names are trimmed first, so a name of two spaces counts as blank and gets the default. Empty
    // content is still a valid answer at this stage.
    control.files.pickNext({ name: ' 机场.yaml ', content: CONFIG }, { name: '  ', content: '' });
    await expect(client.pickProfileFile()).resolves.toEqual({ name: '机场.yaml', content: CONFIG });
    await expect(client.pickProfileFile('script')).resolves.toEqual({ name: '本地配置', content: '' });
    expect(control.callsOf('files.pick')).toEqual([{}, { kind: 'script' }]);
  });

  // A host may report a cancelled pick as a result or as a failure; callers see undefined for
  // both.
  it.each([
    ['answered as cancelled', { cancelled: true as const }],
    ['refused as "CANCELLED"', { cancelled: true as const, asFailure: true }],
  ])('answers nothing when the pick is %s', async (_name, pick) => {
    const { client, control } = await profileClient();
    control.files.pickNext(pick);
    await expect(client.pickProfileFile()).resolves.toBeUndefined();
  });

  // 128 KiB is 131,072 bytes, so 131,073 one-byte characters are just one over the limit. Missing
  // content is an error here, whereas an empty string is accepted.
  it.each([
    ['a pick without content', {}, undefined, 'FILE_UNAVAILABLE 当前宿主未返回可读取的配置文件内容'],
    [
      'a script over 128 KiB',
      { content: 'x'.repeat(131_073) },
      'script' as const,
      'FILE_TOO_LARGE 分流脚本不能超过 128 KiB',
    ],
  ])('rejects %s', async (_name, pick, kind, failure) => {
    const { client, control } = await profileClient();
    control.files.pickNext(pick);
    await expect(outcome(client.pickProfileFile(kind))).resolves.toBe(failure);
  });

  it('takes a configuration over 128 KiB, and an empty file fails only when it is added', async () => {
    const { client, control, state } = await profileClient();
    // The size limit belongs to the script kind, and this pick names no kind. The filler follows a
    // "#", so YAML reads it as a comment and the configuration still parses.
    control.files.pickNext(
      { content: `${CONFIG}#${'x'.repeat(131_073)}` },
      { name: 'empty.yaml', content: '' },
    );
    const large = await client.pickProfileFile();
    const empty = await client.pickProfileFile();
    await uncheckedCommand(client)('addProfile', { content: large?.content, name: '大文件' });
    await uncheckedCommand(client)('addProfile', { content: empty?.content, name: empty?.name });
    // The failed second command leaves the first profile in place and reports through the state.
    expect(state().profiles.map((profile) => profile.name)).toEqual(['大文件']);
    expect(state().error).toBe('请填写订阅内容');
  });
});
