/*
 * Drives the client's update commands and its automatic update run against the simulated host, and
 * checks both the `update` state the client shows and the calls that reached the host. A test
 * scripts the host through `control`, runs a command or `automatic`, then compares state and
 * calls. The path is check, download with a progress poll beside it, then install, and a step
 * builds on the state the one before it left. The clock is faked, so a test that gives the host a
 * latency starts the call, advances the clock and awaits the call last.
 */
import { TAVIK_VERSION } from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
import type { UpdatePackage } from '../src/index.ts';
import { profileClient } from './profile-support.ts';
import { uncheckedCommand, fakeTimersPerTest } from './client-support.ts';

/**
 * Neither verification flag is set, yet this package gets as far as `ready`, so a flag left out
 * counts as verified; the refusal tests spread `manifestVerified: false` or `packageVerified:
 * false` over it. The digest is 'ab' 32 times, which makes 64 hex characters.
 */
const PACKAGE: UpdatePackage = {
  version: 'v2027.1.1',
  build: 42,
  sha256: 'ab'.repeat(32),
  notes: '修复问题',
};
const MIB = 1024 * 1024;

// Stands outside the describe blocks so that it covers them all: latencies and poll intervals pass
// when a test advances the clock, not in real time.
fakeTimersPerTest();

/**
 * `update` and `updateCalls` are functions because the state and the call log change during a
 * test; a value read here would stay as it was at the start. The calls are narrowed to the
 * `updates.` methods so that other traffic with the host can't upset the exact lists compared
 * below.
 */
async function updating(options: Parameters<typeof profileClient>[0] = {}) {
  const setup = await profileClient(options);
  const update = () => setup.state().update;
  const automatic = () => setup.context.seams.checkAppUpdateAutomatically();
  const updateCalls = () => setup.methods().filter((method) => method.startsWith('updates.'));
  return { ...setup, update, automatic, updateCalls };
}

/** A package checked and downloaded by hand, waiting to be installed. */
async function readyPackage(setup: Awaited<ReturnType<typeof updating>>, offered: UpdatePackage = PACKAGE) {
  // The offer has to come before the check, since a host without one answers that nothing is
  // available. With `packageVerified: false` this ends in the `error` state instead of `ready`.
  setup.control.updates.offer(offered);
  await setup.client.command('checkUpdate');
  await setup.client.command('downloadUpdate');
}

describe('the manual update commands', () => {
  it('finds nothing on a host that offers nothing, which is how the simulated host starts', async () => {
    const { client, update } = await updating();
    await client.command('checkUpdate');
    expect(update()).toEqual({
      verified: true,
      available: false,
      currentVersion: TAVIK_VERSION,
      status: 'upToDate',
    });
  });

  it('checks, downloads with progress and installs a verified package', async () => {
    const setup = await updating({ host: { latency: { 'updates.download': 1000 } } });
    const { client, control, update, state } = setup;
    control.updates.offer(PACKAGE);
    control.updates.progressSteps(
      { active: true, receivedBytes: 0, totalBytes: 8 * MIB, route: 'proxy' },
      { active: true, receivedBytes: 4 * MIB, totalBytes: 8 * MIB, route: 'cellular' },
    );
    await client.command('checkUpdate');
    expect(update()).toMatchObject({
      status: 'available',
      build: 42,
      sha256: PACKAGE.sha256,
      notes: '修复问题',
    });
    // Not awaited yet: the host holds the answer for 1000 ms of faked time, so awaiting here would
    // stop the test before it could advance the clock.
    const downloading = client.command('downloadUpdate');
    await vi.advanceTimersByTimeAsync(1);
    expect(update()).toMatchObject({
      status: 'downloading',
      downloadProgress: { receivedBytes: 0, totalBytes: 8 * MIB, route: 'proxy' },
    });
    // The second poll comes 250 ms after the first. Its route, 'cellular', is not taken over, but
    // the byte figures beside it are: an unknown route doesn't cost the whole answer.
    await vi.advanceTimersByTimeAsync(250);
    expect(update()?.downloadProgress).toEqual({ receivedBytes: 4 * MIB, totalBytes: 8 * MIB });
    expect(state().busy.downloadUpdate).toBe(true);
    // 1 + 250 + 1000 = 1251 ms have now passed, more than the 1000 ms the download takes.
    await vi.advanceTimersByTimeAsync(1000);
    await downloading;
    expect(update()).toMatchObject({
      status: 'ready',
      verified: true,
      path: '/data/app/tavik/updates/42.apk',
    });
    expect(update()).not.toHaveProperty('downloadProgress');
    // The count is taken after the download has ended, and 2000 ms more would leave room for
    // several polls at 250 ms, so an unchanged count shows that the poll ended with the download.
    const progressCalls = control.callsOf('updates.progress').length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(control.callsOf('updates.progress')).toHaveLength(progressCalls);
    await client.command('installUpdate');
    expect(update()).toMatchObject({ status: 'installing', build: 42 });
    // A manual install sends an empty payload and is recorded as `false`; the automatic run
    // further down sends `{ automatic: true }`.
    expect([control.callsOf('updates.install'), control.updates.installs()]).toEqual([[{}], [false]]);
    expect(control.callsOf('updates.download')).toEqual([
      { id: expect.stringMatching(/^update-/) as unknown },
    ]);
  });

  // `undefined` in the second row means that no package is offered: the raw reply is scripted
  // instead. That reply does say `verified: true`, so the missing `available` is enough to have it
  // refused.
  it.each([
    ['a manifest that failed its signature check', { ...PACKAGE, manifestVerified: false }],
    ['an answer without a boolean "available"', undefined],
  ])('refuses %s and raises an error alert', async (_name, offered) => {
    const { client, control, update, state, alerts } = await updating();
    if (offered === undefined) control.reply('updates.check', { verified: true });
    else control.updates.offer(offered);
    await client.command('checkUpdate');
    const text = '更新清单尚未通过签名验证，未提供可安装更新';
    // An exact comparison: nothing of the refused offer, such as its build or notes, may remain in
    // the state.
    expect(update()).toEqual({ status: 'error', error: text, errorCode: 'UPDATE_UNVERIFIED' });
    expect([state().error, alerts()]).toEqual([text, [`error ${text}`]]);
  });

  it('refuses a package the host did not verify after downloading it', async () => {
    const setup = await updating();
    await readyPackage(setup, { ...PACKAGE, packageVerified: false });
    expect(setup.update()).toMatchObject({
      status: 'error',
      error: '安装包尚未通过签名与身份验证',
      errorCode: 'UPDATE_UNVERIFIED',
      build: 42,
    });
    // The refused download left no package to install, so the command fails in the client and
    // `updates.install` is never sent.
    await setup.client.command('installUpdate');
    expect(setup.state().error).toBe('没有已验证的待安装更新');
    expect(setup.control.callsOf('updates.install')).toEqual([]);
  });

  // A fresh client has neither a checked manifest nor a downloaded package, so each command stops
  // at its own precondition; the empty call list shows that the client decides this by itself.
  it.each([
    ['downloadUpdate', '请先检查并验证更新清单'],
    ['installUpdate', '没有已验证的待安装更新'],
  ])('"%s" without the step before it fails without asking the host', async (command, text) => {
    const { client, update, updateCalls } = await updating();
    await uncheckedCommand(client)(command);
    expect([update(), updateCalls()]).toEqual([
      { status: 'error', error: text, errorCode: 'UPDATE_UNVERIFIED' },
      [],
    ]);
  });

  it.each([
    'INSTALL_PERMISSION_REQUIRED',
    'UPDATE_INSTALL_CONFIRMATION_REQUIRED',
    'UPDATE_INSTALL_CANCELLED',
    'UPDATE_INSTALL_FAILED',
  ] as const)('keeps the package ready after an install failing with %s', async (code) => {
    const setup = await updating();
    await readyPackage(setup);
    // The scripted failure hits one install. The second one below goes through without a new check
    // or download, which is why the package must stay `ready`, and it also clears the old
    // `errorCode`.
    setup.control.updates.failInstall(code);
    await setup.client.command('installUpdate');
    expect(setup.update()).toMatchObject({ status: 'ready', errorCode: code, build: 42 });
    await setup.client.command('installUpdate');
    expect(setup.update()).toMatchObject({ status: 'installing' });
    expect(setup.update()).not.toHaveProperty('errorCode');
  });

  it('ends in "error" when the host does not confirm that the installer started', async () => {
    const setup = await updating();
    await readyPackage(setup);
    // Here the host answers without an error but denies the start. Unlike the failure codes above,
    // this does not leave the package `ready`.
    setup.control.reply('updates.install', { started: false });
    await setup.client.command('installUpdate');
    expect(setup.update()).toMatchObject({
      status: 'error',
      errorCode: 'UPDATE_NOT_STARTED',
      error: '原生未确认启动系统安装器',
    });
  });

  it('ignores update commands while one of them runs', async () => {
    const setup = await updating({ host: { latency: { 'updates.check': 100 } } });
    const first = setup.client.command('checkUpdate');
    // These two commands are awaited while the clock stands still and the first check is still
    // held back, so they must return at once and not queue behind it; queued, they would never
    // resolve here.
    await setup.client.command('checkUpdate');
    await setup.client.command('downloadUpdate');
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(setup.updateCalls()).toEqual(['updates.check']);
  });
});

describe('the progress poll', () => {
  // Takes one sample of the shown progress per scripted step and one more after the steps have run
  // out. The samples fall at 1, 251, 501 ms and so on; the download lasts 2000 ms, so six steps,
  // whose last sample is at 1501 ms, still fit into it.
  async function polling(...steps: Record<string, unknown>[]) {
    const setup = await updating({ host: { latency: { 'updates.download': 2000 } } });
    setup.control.updates.offer(PACKAGE);
    setup.control.updates.progressSteps(...steps);
    await setup.client.command('checkUpdate');
    const downloading = setup.client.command('downloadUpdate');
    const seen: unknown[] = [];
    for (let step = 0; step < steps.length + 1; step += 1) {
      await vi.advanceTimersByTimeAsync(step === 0 ? 1 : 250);
      seen.push(setup.update()?.downloadProgress);
    }
    // Enough to end the download whatever the number of samples was, so that `polls` is the final
    // count.
    await vi.advanceTimersByTimeAsync(2000);
    await downloading;
    return { ...setup, seen, polls: setup.control.callsOf('updates.progress').length };
  }

  // The four answers after the first are, in order, a total of zero, more bytes received than the
  // total, a fraction of a byte, and an inactive one. Each leaves the first figures standing, and
  // the sixth answer replaces them, which proves that the poll was still running.
  it('ignores figures out of range and an inactive answer, and goes on polling', async () => {
    const good = { active: true, receivedBytes: 1, totalBytes: 10, route: 'direct' };
    const { seen, update } = await polling(
      good,
      { active: true, receivedBytes: 5, totalBytes: 0 },
      { active: true, receivedBytes: 11, totalBytes: 10 },
      { active: true, receivedBytes: 1.5, totalBytes: 10 },
      { active: false, receivedBytes: 9, totalBytes: 10 },
      { active: true, receivedBytes: 9, totalBytes: 10, route: 'system' },
    );
    const first = { receivedBytes: 1, totalBytes: 10, route: 'direct' };
    expect(seen).toEqual([
      first,
      first,
      first,
      first,
      first,
      { receivedBytes: 9, totalBytes: 10, route: 'system' },
      expect.anything(),
    ]);
    expect(update()?.status).toBe('ready');
  });

  // `active: false` is merely skipped in the test above, whereas an answer lacking the field ends
  // the poll: two samples are taken, yet a single call is made.
  it('stops for good at an answer without "active", while the download goes on', async () => {
    const { polls, update } = await polling({ receivedBytes: 1, totalBytes: 10 });
    expect([polls, update()?.status]).toEqual([1, 'ready']);
  });

  it('stops on a host without the method, but not on another failure', async () => {
    const missing = await updating({ host: { latency: { 'updates.download': 2000 } } });
    missing.control.updates.offer(PACKAGE);
    missing.control.withoutFeature('updates.progress', 'NOT_IMPLEMENTED');
    await missing.client.command('checkUpdate');
    const first = missing.client.command('downloadUpdate');
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    // 2000 ms would hold several polls, so one call means that the first `NOT_IMPLEMENTED` ended
    // them.
    expect(missing.control.callsOf('updates.progress')).toHaveLength(1);

    const failing = await updating({ host: { latency: { 'updates.download': 1000 } } });
    failing.control.updates.offer(PACKAGE);
    failing.control.fail('updates.progress', { code: 'NATIVE_OPERATION_FAILED', message: '读取失败' });
    await failing.client.command('checkUpdate');
    const second = failing.client.command('downloadUpdate');
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    // Polls at 0, 250, 500 and 750 ms make four within the 1000 ms download: a failed read doesn't
    // end the poll, nor does it harm the download.
    expect(failing.control.callsOf('updates.progress')).toHaveLength(4);
    expect(failing.update()?.status).toBe('ready');
  });
});

describe('the automatic update', () => {
  it('checks, downloads and installs a newer build without raising anything', async () => {
    const setup = await updating({ host: { latency: { 'updates.install': 100 } } });
    setup.control.updates.offer(PACKAGE);
    const running = setup.automatic();
    // Check and download have no latency, so 1 ms is enough to reach the install, which is held
    // for 100 ms. The manual check that follows meets a busy runner and leaves no second
    // `updates.check` in the list.
    await vi.advanceTimersByTimeAsync(1);
    expect(setup.state().busy.installUpdate).toBe(true);
    await setup.client.command('checkUpdate');
    await vi.advanceTimersByTimeAsync(100);
    await running;
    expect(setup.updateCalls()).toEqual([
      'updates.check',
      'updates.download',
      'updates.progress',
      'updates.install',
    ]);
    expect([setup.control.callsOf('updates.install'), setup.update()?.status]).toEqual([
      [{ automatic: true }],
      'installing',
    ]);
    expect([setup.state().busy.installUpdate, setup.state().error, setup.alerts()]).toEqual([
      false,
      undefined,
      [],
    ]);
  });

  it('runs for "checkAppUpdateOnResume"', async () => {
    const setup = await updating();
    await setup.client.command('checkAppUpdateOnResume');
    // Nothing is offered, so the run ends after its check.
    expect(setup.updateCalls()).toEqual(['updates.check']);
  });

  // Each row upsets one condition of an otherwise ready client. The test offers a package first,
  // so an empty call list can't be explained by a lack of updates; not even the check may be sent.
  it.each([
    [
      'automatic update is off',
      (setup: Awaited<ReturnType<typeof updating>>) =>
        setup.context.update({ settings: { ...setup.state().settings!, autoUpdateApp: false } }),
    ],
    [
      'a backup import runs',
      (setup: Awaited<ReturnType<typeof updating>>) => setup.context.busy('importConfig', true),
    ],
    [
      'the update page checks',
      (setup: Awaited<ReturnType<typeof updating>>) => setup.context.busy('checkUpdate', true),
    ],
    [
      'the client is not ready',
      (setup: Awaited<ReturnType<typeof updating>>) => setup.context.update({ ready: false }),
    ],
    [
      'an install is under way',
      (setup: Awaited<ReturnType<typeof updating>>) =>
        setup.context.update({ update: { status: 'installing' } }),
    ],
  ])('does nothing at all while %s', async (_name, arrange) => {
    const setup = await updating();
    setup.control.updates.offer(PACKAGE);
    arrange(setup);
    await setup.automatic();
    expect(setup.updateCalls()).toEqual([]);
  });

  it('does nothing before the preferences are loaded', async () => {
    const setup = await updating({ unloaded: true });
    await setup.automatic();
    expect(setup.updateCalls()).toEqual([]);
  });

  // After a cancelled install the automatic run checks but doesn't start the installer again;
  // after a missing permission it does. Neither downloads again: the notes come from the new
  // check, the path from the earlier download.
  it.each([
    ['was cancelled', 'UPDATE_INSTALL_CANCELLED', ['updates.check']],
    ['needed the install permission', 'INSTALL_PERMISSION_REQUIRED', ['updates.check', 'updates.install']],
  ] as const)(
    'reuses the downloaded package of the same build whose install %s',
    async (_name, code, calls) => {
      const setup = await updating();
      await readyPackage(setup);
      setup.control.updates.failInstall(code);
      await setup.client.command('installUpdate');
      // Drops the calls of the manual steps, so that the list below holds those of the automatic
      // run alone.
      setup.control.clearCalls();
      setup.control.updates.offer({ ...PACKAGE, notes: '新的说明' });
      await setup.automatic();
      expect(setup.updateCalls()).toEqual(calls);
      expect(setup.update()).toMatchObject({ notes: '新的说明', path: '/data/app/tavik/updates/42.apk' });
      expect(setup.update()?.status).toBe(code === 'UPDATE_INSTALL_CANCELLED' ? 'ready' : 'installing');
    },
  );

  it('downloads again when the build on offer differs from the one downloaded', async () => {
    const setup = await updating();
    await readyPackage(setup);
    setup.control.clearCalls();
    setup.control.updates.offer({ ...PACKAGE, build: 43, sha256: 'cd'.repeat(32) });
    await setup.automatic();
    expect(setup.updateCalls()).toEqual([
      'updates.check',
      'updates.download',
      'updates.progress',
      'updates.install',
    ]);
  });

  it('keeps the package it had when the check fails, and the failure record otherwise, raising nothing', async () => {
    const setup = await updating();
    await readyPackage(setup);
    const ready = setup.update();
    setup.control.fail('updates.check', { code: 'NATIVE_TRANSPORT', message: '网络不可用' }, 1);
    await setup.automatic();
    // The package stays `ready` with its path and build; the error text is the one thing added,
    // without an `errorCode`.
    expect(setup.update()).toEqual({ ...ready, error: '网络不可用' });

    const bare = await updating();
    bare.control.updates.offer(PACKAGE);
    bare.control.fail('updates.download', { code: 'UPDATE_DOWNLOAD_FAILED', message: '下载中断' });
    await bare.automatic();
    expect(bare.update()).toMatchObject({
      status: 'error',
      error: '下载中断',
      errorCode: 'UPDATE_DOWNLOAD_FAILED',
      build: 42,
    });
    // The failure is kept in `update` alone; the client-wide error and the alerts, which a refused
    // manual check does raise, stay empty.
    expect([bare.state().error, bare.alerts()]).toEqual([undefined, []]);
  });

  it('makes the runner ignore the update commands while it runs', async () => {
    const setup = await updating({ host: { latency: { 'updates.check': 100 } } });
    const running = setup.automatic();
    // Returns while the automatic check is still held back. Had it been let through, the list
    // would show two checks.
    await setup.client.command('checkUpdate');
    await vi.advanceTimersByTimeAsync(100);
    await running;
    expect(setup.updateCalls()).toEqual(['updates.check']);
  });

  it('stops when the client is disposed during the check', async () => {
    const setup = await updating({ host: { latency: { 'updates.check': 100 } } });
    setup.control.updates.offer(PACKAGE);
    const running = setup.automatic();
    setup.client.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await running;
    // The host still answers after 100 ms, but a disposed client no longer acts on it: the state
    // stays at `checking` and the offered package is not downloaded.
    expect([setup.updateCalls(), setup.update()?.status]).toEqual([['updates.check'], 'checking']);
  });
});
