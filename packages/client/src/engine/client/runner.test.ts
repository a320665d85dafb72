/*
 * Drives the command runner against a real client context on a stubbed bridge, with command rows
 * that a test can hold open, fail or record. A typical case asks for one or more commands, changes
 * state or `book` while they wait, releases them, and then reads the executed rows, the error, the
 * alerts and the busy flags. The groups follow a command's life: entry and busy flags, replacement
 * by a newer request, failure reporting, and switches that outlast their own command. Timing
 * carries the meaning, since many rules differ between a command still queued and one already
 * executing.
 */
import { type PendingActivation } from './bookkeeping.ts';
import { describe, expect, it } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { Resource } from '../../model/records/resource-records.ts';
import { bridgeStub, deferred, settle } from '../../../test/support/bridge-stub.ts';
import type { Profile } from '../../model/records/profile.ts';
import { createClientContext } from './client-context.ts';
import type { ClientState, StatePatch } from './client-state.ts';
import { commandTable, type CommandRow } from './command-table.ts';
import { createRunner, NODE_ROLLBACK_ALERT, PROFILE_ROLLBACK_ALERT } from './runner.ts';

/**
 * The revision is derived from the id, `a` giving `revision-a`, so two profiles differ in both.
 */
function profile(id: string): Profile {
  return { id, name: id, kind: 'file', config: 'proxies: []\n', revision: `revision-${id}` };
}

/**
 * Builds a row that rejects with a given code; the runner chooses between a plain alert and a
 * rollback alert by that code.
 */
const failing =
  (code: string, message = '操作失败了'): CommandRow =>
  () =>
    Promise.reject(new ClientError(message, { host: code }));

/**
 * Profile `a` is active among three unless `initial` says otherwise, as it is spread last and
 * overrides the defaults. The context is returned too, so a test can change `book`, the seams or
 * the state between asking and executing.
 */
function setup(rows: Record<string, CommandRow> = {}, initial: StatePatch = {}) {
  const context = createClientContext(bridgeStub().transport, { platform: 'android' });
  context.update({ profiles: [profile('a'), profile('b'), profile('c')], activeProfileId: 'a', ...initial });
  const executed: [string, PlainRecord][] = [];
  const recorded = Object.fromEntries(
    Object.entries(rows).map(([name, row]): [string, CommandRow] => [
      name,
      (payload) => {
        // Recorded before the row runs, so a row that fails still shows up in `executed`; an
        // absent entry means the runner skipped the command.
        executed.push([name, payload]);
        return row(payload);
      },
    ]),
  );
  const run = createRunner(context, commandTable([recorded]));
  const state = (): ClientState => context.getState();
  const alerts = () => (state().alerts ?? []).map((alert) => `${alert.level} ${alert.message}`);
  /** Holds the core queue until the returned function is called. */
  const holdCoreQueue = () => {
    // The held job occupies the core queue, and core commands asked afterwards line up behind it.
    // A test has to release it before awaiting them, or the await would not end.
    const gate = deferred();
    void context.enqueueCore(() => gate.promise);
    return () => gate.resolve();
  };
  return { context, run, executed, state, alerts, holdCoreQueue };
}

const done: CommandRow = () => Promise.resolve();

describe('runner: busy flags and what it ignores', () => {
  it('clears error, marks the command busy while it runs and answers nothing', async () => {
    const gate = deferred();
    const { run, state } = setup({ loadLogs: () => gate.promise }, { error: '旧的失败' });
    // Left unawaited on purpose: the runner writes its starting patch before its first await, so
    // the busy flag can be read on the very next line.
    const running = run('loadLogs', {});
    expect(state()).toMatchObject({ error: undefined, busy: { loadLogs: true } });
    gate.resolve();
    await expect(running).resolves.toBeUndefined();
    expect(state().busy.loadLogs).toBe(false);
  });

  // The columns are the label, the command asked, the busy flags already set and, in one row, the
  // automatic update flag. Each row meets a different condition that makes the runner return
  // before doing anything.
  it.each<[string, string, Record<string, boolean>, boolean?]>([
    ['any command during a backup import', 'loadLogs', { importConfig: true }],
    ['an import during an export', 'importConfig', { exportConfig: true }],
    ['an update command while another runs', 'checkUpdate', { downloadUpdate: true }],
    ['an update command while the automatic update runs', 'installUpdate', {}, true],
    ['a command that is already busy', 'refreshAllProfiles', { refreshAllProfiles: true }],
  ])('ignores %s', async (_name, command, busy, automaticUpdate = false) => {
    const { run, executed, context, state } = setup({ [command]: done }, { busy });
    context.book.flags.automaticUpdateRunning = automaticUpdate;
    const before = state();
    await run(command, {});
    expect(executed).toEqual([]);
    // Compares by identity: an ignored command must not even clear the old error, which would have
    // produced a new state.
    expect(state()).toBe(before);
  });

  it('leaves the busy flags of a profile refresh to the refresh itself', async () => {
    const { run, state } = setup({ refreshProfile: done });
    await run('refreshProfile', { id: 'a' });
    // Checks that the key is absent, not that it is false; a runner that set and then cleared the
    // flag would leave false behind.
    expect(Object.hasOwn(state().busy, 'refreshProfile')).toBe(false);
  });

  it('keeps the flag of a re-runnable command until its last overlapping run ends', async () => {
    // One gate for each run. The count goes 1, 2, then 1 when the first run ends, which keeps the
    // flag true, and 0 after the second.
    const gates = [deferred(), deferred()];
    let next = 0;
    const { run, state } = setup({ saveSettings: () => (gates[next++] ?? deferred()).promise });
    const first = run('saveSettings', {});
    const second = run('saveSettings', {});
    gates[0]?.resolve();
    await first;
    expect(state().busy.saveSettings).toBe(true);
    gates[1]?.resolve();
    await second;
    expect(state().busy.saveSettings).toBe(false);
  });

  it('runs a command outside the core queue at once and a core command after the queue', async () => {
    const { run, executed, holdCoreQueue } = setup({ loadLogs: done, setLan: done });
    const release = holdCoreQueue();
    const core = run('setLan', { enabled: true });
    // Completes although the core queue is still held, which shows that `loadLogs` does not pass
    // through it; `setLan`, asked earlier, executes later.
    await run('loadLogs', {});
    expect(executed.map(([name]) => name)).toEqual(['loadLogs']);
    release();
    await core;
    expect(executed.map(([name]) => name)).toEqual(['loadLogs', 'setLan']);
  });

  it('answers the result of a job given in place of the table, and nothing when the job fails', async () => {
    const { run, state } = setup();
    // No row exists for the command here, so the answer can come from the job alone. Commands run
    // through the table answer undefined instead.
    await expect(run('scanSubscription', {}, () => Promise.resolve(true))).resolves.toBe(true);
    await expect(
      run('scanSubscription', {}, () => Promise.reject(new ClientError('扫码失败', 'INVALID_QR_URL'))),
    ).resolves.toBeUndefined();
    expect(state().error).toBe('扫码失败');
  });
});

describe('runner: supersession', () => {
  // The request is shown as soon as it is asked, before the queue gets to it. When the older job's
  // turn comes, `book.activationRequest` holds the newer object, so it leaves without executing.
  it('never runs an older queued "activateProfile" and shows only the newest request', async () => {
    const { run, executed, state, holdCoreQueue } = setup({ activateProfile: done });
    const release = holdCoreQueue();
    const older = run('activateProfile', { id: 'b' });
    expect(state().requestedProfileId).toBe('b');
    const newer = run('activateProfile', { id: 'c' });
    expect(state()).toMatchObject({ requestedProfileId: 'c', busy: { activateProfile: true } });
    release();
    await Promise.all([older, newer]);
    expect(executed).toEqual([['activateProfile', { id: 'c' }]]);
    expect(state()).toMatchObject({ requestedProfileId: undefined, busy: { activateProfile: false } });
  });

  it('sends only the newer of two choices for one group and shows only it as requested', async () => {
    const { run, executed, state, holdCoreQueue } = setup({ selectProxy: done });
    const release = holdCoreQueue();
    const older = run('selectProxy', { group: 'Proxy', node: 'hk' });
    const other = run('selectProxy', { group: 'Auto', node: 'jp' });
    const newer = run('selectProxy', { group: 'Proxy', node: 'sg' });
    // Choices are kept in a map keyed by profile and group. Setting an existing key keeps its
    // place, so `Proxy` stays first although `sg` was asked last.
    expect(state().requestedProxySelections).toEqual([
      { profileId: 'a', group: 'Proxy', member: 'sg' },
      { profileId: 'a', group: 'Auto', member: 'jp' },
    ]);
    release();
    await Promise.all([older, other, newer]);
    // The `hk` job finds its map entry replaced and skips itself; `jp` and `sg` then run in the
    // order they were asked.
    expect(executed.map(([, payload]) => payload.node)).toEqual(['jp', 'sg']);
    expect(state().requestedProxySelections).toBeUndefined();
  });

  // This command is exempt from the skip that drops superseded jobs in the queue. `Old` therefore
  // executes and is rejected, but by then `New` owns the `GLOBAL` entry, so neither error nor
  // alert appears.
  it('still runs a superseded "selectGlobalGroup" once when its turn comes and drops its failure', async () => {
    const { run, executed, state, alerts, holdCoreQueue } = setup({
      selectGlobalGroup: (payload) =>
        payload.group === 'Old' ? Promise.reject(new Error('内核拒绝')) : done(payload),
    });
    const release = holdCoreQueue();
    const older = run('selectGlobalGroup', { group: 'Old' });
    const newer = run('selectGlobalGroup', { group: 'New' });
    expect(state().requestedProxySelections).toEqual([{ profileId: 'a', group: 'GLOBAL', member: 'New' }]);
    release();
    await Promise.all([older, newer]);
    expect(executed.map(([, payload]) => payload.group)).toEqual(['Old', 'New']);
    expect([state().error, alerts(), state().busy.selectGlobalGroup]).toEqual([undefined, [], false]);
  });

  it('drops a queued choice once its profile is no longer the active one', async () => {
    const { run, executed, context, holdCoreQueue } = setup({ selectProxy: done });
    const release = holdCoreQueue();
    const choice = run('selectProxy', { group: 'Proxy', node: 'hk' });
    // The choice was recorded for profile `a`. With `b` active at its turn it would act on the
    // wrong profile, so the job returns without executing and without a failure.
    context.update({ activeProfileId: 'b' });
    release();
    await choice;
    expect(executed).toEqual([]);
  });
});

describe('runner: failures', () => {
  // The last column lists the alerts expected. A rollback alert replaces the cause in the alert
  // while `error` keeps the cause. Switching to `a` is no rollback because `a` is active already,
  // and `x` is not among the profiles, so no request is recorded for it. The four mapped codes
  // suppress the rollback text even for a node choice.
  it.each<[string, string, PlainRecord, string, string[]]>([
    ['a node choice', 'selectProxy', { group: 'Proxy', node: 'hk' }, 'SELECT_FAILED', [NODE_ROLLBACK_ALERT]],
    ['a switch that did not take', 'activateProfile', { id: 'b' }, 'CORE_FAILED', [PROFILE_ROLLBACK_ALERT]],
    ['a switch to the profile already active', 'activateProfile', { id: 'a' }, 'CORE_FAILED', ['操作失败了']],
    ['a switch to an unknown profile', 'activateProfile', { id: 'x' }, 'PROFILE_REQUIRED', ['操作失败了']],
    ...['RESTORE_FAILED', 'SWITCH_UNCONFIRMED', 'PROFILE_CHANGED', 'SELECTION_SAVE_FAILED'].map(
      (code): [string, string, PlainRecord, string, string[]] => [
        `a node choice failing with ${code}`,
        'selectProxy',
        { group: 'Proxy', node: 'hk' },
        code,
        ['操作失败了'],
      ],
    ),
  ])('%s keeps the cause in error and shows its alert', async (_name, command, payload, code, shown) => {
    const { run, state, alerts } = setup({ [command]: failing(code) });
    await expect(run(command, payload)).resolves.toBeUndefined();
    expect(state().error).toBe('操作失败了');
    expect(alerts()).toEqual(shown.map((message) => `error ${message}`));
    expect(state().busy[command]).toBe(false);
  });

  // `error` is set in every row; what varies is the alert. Import failures stay silent unless the
  // code is `SUBSCRIPTION_FETCH_FAILED`, and saving a document counts as an import for kind
  // `create` but not for `raw`.
  it.each<[string, string, PlainRecord, string, boolean]>([
    ['a parse failure of "addProfile"', 'addProfile', {}, 'INVALID_CONFIG', false],
    ['a download failure of "addProfile"', 'addProfile', {}, 'SUBSCRIPTION_FETCH_FAILED', true],
    ['an install link that fails', 'importUrlScheme', {}, 'INVALID_INSTALL_LINK', false],
    ['saving a new document', 'saveProfileConfig', { kind: 'create' }, 'INVALID_CONFIG', false],
    ['saving a stored document', 'saveProfileConfig', { kind: 'raw' }, 'INVALID_CONFIG', true],
    ['an ordinary command', 'loadLogs', {}, 'LOGS_RESPONSE', true],
  ])('%s raises an alert: %s', async (_name, command, payload, code, alerted) => {
    const { run, state, alerts } = setup({ [command]: failing(code) });
    await run(command, payload);
    expect(state().error).toBe('操作失败了');
    expect(alerts()).toEqual(alerted ? ['error 操作失败了'] : []);
  });

  // The job argument marks this way of starting a scan; together with the command name it is
  // enough to raise the alert, whatever the failure code.
  it('raises an alert for a failed scan started from the quick actions', async () => {
    const { run, alerts } = setup();
    await run('scanSubscription', {}, () =>
      Promise.reject(new ClientError('请扫描有效的二维码', 'INVALID_QR_URL')),
    );
    expect(alerts()).toEqual(['error 请扫描有效的二维码']);
  });

  // The third row already contains the words the runner looks for, so it is kept whole and not
  // prefixed a second time.
  it.each([
    ['names the listed resource', 'geoip', '连接超时', '资源 GeoIP 数据库 更新失败：连接超时'],
    ['names an unlisted one by its id', 'rules', '连接超时', '资源 rules 更新失败：连接超时'],
    ['keeps a text that says so already', 'geoip', 'GeoIP 更新失败：磁盘已满', 'GeoIP 更新失败：磁盘已满'],
  ])('a failed resource update %s', async (_name, id, cause, message) => {
    const resources: Resource[] = [
      {
        id: 'geoip',
        name: 'GeoIP 数据库',
        kind: 'geo',
        vehicleType: 'HTTP',
        count: 0,
        size: 0,
        updating: false,
        canUpdate: true,
      },
    ];
    const { run, state } = setup({ updateResource: failing('RESOURCE_FAILED', cause) }, { resources });
    await run('updateResource', { id });
    // The message goes to two places, the general error and the failure record that also carries
    // the resource id; both must hold the same text.
    expect([state().error, state().resourceUpdateFailure]).toEqual([message, { id, message }]);
  });

  it('keeps the failed update record beside the error of an update command', async () => {
    const { run, state, context } = setup({ checkUpdate: failing('UPDATE_UNVERIFIED', '未通过签名验证') });
    // The seam is replaced before the run because the runner calls it while reporting the failure
    // and merges the answer into the same patch as the error.
    context.seams.failedAppUpdate = (failure) => ({
      status: 'error',
      error: failure instanceof Error ? failure.message : '',
    });
    await run('checkUpdate', {});
    expect(state()).toMatchObject({
      error: '未通过签名验证',
      update: { status: 'error', error: '未通过签名验证' },
    });
  });

  it('drops the failure of a run superseded while it executed', async () => {
    const gate = deferred();
    const { run, state, alerts, executed } = setup({
      selectProxy: (payload) =>
        payload.node === 'hk'
          ? gate.promise.then(() => Promise.reject(new Error('内核拒绝')))
          : done(payload),
    });
    const older = run('selectProxy', { group: 'Proxy', node: 'hk' });
    // Lets the `hk` job start executing before the newer choice is asked. Without this wait it
    // would still be queued, be skipped there, and the case would test a different path.
    await settle();
    const newer = run('selectProxy', { group: 'Proxy', node: 'sg' });
    gate.resolve();
    await Promise.all([older, newer]);
    expect(executed.map(([, payload]) => payload.node)).toEqual(['hk', 'sg']);
    expect([state().error, alerts()]).toEqual([undefined, []]);
  });
});

describe('runner: switches the core has not confirmed', () => {
  // Stands for a switch that the core has not confirmed. `settled` stays pending until the test
  // resolves the gate through `complete` or `settledNow`.
  function pendingActivation(): PendingActivation & { settledNow: () => void } {
    const gate = deferred();
    return { settled: gate.promise, complete: () => gate.resolve(), settledNow: () => gate.resolve() };
  }

  it('waits for a pending activation outside the queue, lets a "stop" through, then switches', async () => {
    const { run, executed, context } = setup({ activateProfile: done, stop: done });
    const activation = pendingActivation();
    context.book.launch = { profile: profile('b'), selectDefaults: false, activation };
    const switching = run('activateProfile', { id: 'c' });
    await settle();
    // Finishes while the switch to `c` still waits, so that wait cannot be holding the core queue.
    // The request for `c` survives the stop because it carries no launch of its own.
    await run('stop', {});
    expect(executed.map(([name]) => name)).toEqual(['stop']);
    // Has to be cleared before the activation settles: the waiting switch checks again on the
    // queue, and finding the same launch it would go back to waiting instead of executing.
    context.book.launch = undefined;
    activation.settledNow();
    await switching;
    expect(executed.map(([name]) => name)).toEqual(['stop', 'activateProfile']);
  });

  it('hands the launch to the request, so the requested profile stays shown until the switch settles', async () => {
    const { run, context, state } = setup({
      activateProfile: (payload) => {
        if (typeof payload.id === 'string') {
          // The row leaves an unconfirmed launch for the requested profile while `activeProfileId`
          // stays `a`. Those are the conditions under which the runner attaches the launch to the
          // request and keeps the request after the command has ended.
          context.book.launch = {
            profile: profile(payload.id),
            selectDefaults: false,
            activation: pendingActivation(),
          };
        }
        return Promise.resolve();
      },
      stop: () => {
        context.book.launch = undefined;
        return Promise.resolve();
      },
    });
    await run('activateProfile', { id: 'b' });
    expect(state().requestedProfileId).toBe('b');
    expect(context.book.activationRequest?.launch?.profile.id).toBe('b');
    // With the launch gone from `book`, the end of `stop` drops the request that was kept for it,
    // and the requested profile disappears from state.
    await run('stop', {});
    expect(state().requestedProfileId).toBeUndefined();
    expect(context.book.activationRequest).toBeUndefined();
  });

  it('refuses a queued "setMode" once the active profile changed or a switch is settling', async () => {
    const { run, state, context, holdCoreQueue, executed } = setup({ setMode: done });
    let release = holdCoreQueue();
    const changed = run('setMode', { mode: 'global' });
    // The mode was asked for while `a` was active. The queued job compares that with the profile
    // active at its turn, finds `b`, and fails instead of changing the mode of another profile.
    context.update({ activeProfileId: 'b' });
    release();
    await changed;
    expect(state().error).toBe('订阅已变化，请在当前订阅中重新选择出站模式');

    // Profile `b` is active both when this second command is asked and when it runs, so the
    // unconfirmed launch alone causes the refusal. The error is a fresh one, since each accepted
    // command clears the previous error first.
    context.book.launch = { profile: profile('c'), selectDefaults: false, activation: pendingActivation() };
    release = holdCoreQueue();
    const settling = run('setMode', { mode: 'direct' });
    release();
    await settling;
    expect(state().error).toBe('订阅已变化，请在当前订阅中重新选择出站模式');
    expect(executed).toEqual([]);
  });

  it('does nothing for a queued core command once the client is disposed', async () => {
    const { run, context, holdCoreQueue, executed } = setup({ start: done });
    const release = holdCoreQueue();
    const starting = run('start', {});
    // Set while the command is queued: the check happens inside the queue job, not when the
    // command is asked.
    context.book.flags.disposed = true;
    release();
    await starting;
    expect(executed).toEqual([]);
  });
});
