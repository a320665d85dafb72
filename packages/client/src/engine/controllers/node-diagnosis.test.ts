/*
 * Drives node diagnosis through client commands against a scripted host, on fake timers, and
 * checks the client state, the calls the host received and the reports in storage. A test scripts
 * the replies in setup(), starts a run, advances the clock and then awaits the run. The order
 * matters while a reply says 'running': the next poll waits on a timer, so a run awaited before
 * the clock moves would not settle. The stopped-profile tests build on the same setup and replace
 * the seams that supply the preview context and the settings sync. Reports are seeded and read
 * back under the key that the history module derives from scope, profile and node.
 */
import { type PreviewDelayContext } from '../client/seams.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StubAnswer } from '../../../test/support/bridge-stub.ts';
import { controllerClient, report, runningCore } from '../../../test/support/controller-host.ts';
import { runtimeBaseConfig } from '../../model/composition/composition.ts';
import { DEFAULT_TEST_URL } from '../../model/core/constants.ts';
import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty, type PlainRecord } from '../../model/core/input.ts';
import { initialPreferences } from '../../model/records/preferences.ts';
import type { Profile } from '../../model/records/profile.ts';
import { diagnosisIdentity, diagnosisKey } from './diagnosis-history.ts';

/**
 * Gets the request id of the call being answered, so a reply can echo it, leave it out or name
 * another one; the controller's check of the id depends on which.
 */
type Reply = (requestId: string) => unknown;

/** Both diagnosis methods answer from one list of replies, in call order; the last one repeats. */
function scriptedDiagnosis() {
  let replies: Reply[] = [];
  let index = 0;
  const answer: StubAnswer = (payload) => {
    // The index is clamped to the last reply: with two replies, calls 0, 1, 2 and 3 get replies 0,
    // 1, 1 and 1. An empty list gives index -1 and so an undefined answer.
    const reply = replies[Math.min(index, replies.length - 1)];
    index += 1;
    return reply?.(String(recordOrEmpty(payload).requestId));
  };
  return {
    methods: { 'core.nodeDiagnosis': answer, 'core.diagnosisProgress': answer },
    answerWith: (...next: Reply[]) => {
      replies = next;
      // Starts the new script at its first reply, however many calls the earlier script has
      // served.
      index = 0;
    },
  };
}

/**
 * A 'running' report with the caller's id passes the controller's checks and makes it wait 200 ms
 * and poll again, so as the last reply it keeps a run going until something else ends it.
 */
const progress =
  (name = 'hk'): Reply =>
  (requestId) =>
    report(name, 'running', requestId);
/**
 * Both statuses are final for the controller: 'error' is a completed report about the node, which
 * is stored and shown like 'success', not a failed run.
 */
const finished =
  (name = 'hk', status: 'success' | 'error' = 'success'): Reply =>
  (requestId) =>
    report(name, status, requestId);
/**
 * Throws instead of returning, so the host call fails and the run ends in the controller's error
 * path with this code and message.
 */
const refusal =
  (code: string, message: string): Reply =>
  () => {
    throw new ClientError(message, { host: code });
  };

/**
 * The active profile has to be 'p1', the profile in the default payload, because a run for any
 * other profile is refused before the host is called.
 */
function setup(...replies: Reply[]) {
  const host = scriptedDiagnosis();
  host.answerWith(...replies);
  const client = controllerClient(host.methods);
  client.update({ activeProfileId: 'p1', core: runningCore(), settings: initialPreferences() });
  const diagnose = (payload: PlainRecord = { name: 'hk', profileId: 'p1' }) =>
    client.command('diagnoseNode', payload);
  // Reads the state afresh on each call, so a test can compare the fields during a run and after
  // it.
  const fields = () => {
    const state = client.state();
    return {
      report: state.nodeDiagnosis?.status,
      target: state.nodeDiagnosisTarget,
      profileId: state.nodeDiagnosisProfileId,
      loading: state.nodeDiagnosisLoading,
      busy: state.busy.diagnoseNode,
      error: state.nodeDiagnosisError,
      code: state.nodeDiagnosisErrorCode,
      storage: state.nodeDiagnosisStorageError,
    };
  };
  return { ...client, diagnose, fields, answerWith: host.answerWith };
}

const storedKey = (name: string, profileId = 'p1') =>
  diagnosisKey(diagnosisIdentity('tavik.client.v1', { name, profileId }));

// The 200 ms polls and the deadline are timers; fake ones let a test stop one millisecond short of
// either.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a diagnosis of the running core', () => {
  it('polls every 200 ms until the report is final, shows its progress and stores the final report', async () => {
    const client = setup(progress(), progress(), finished());
    const run = client.diagnose();
    // Advancing by 0 ms lets the pending promises settle without reaching a poll: the first answer
    // is in the state, and the 200 ms pause has just begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fields()).toMatchObject({ report: 'running', target: 'hk', loading: true, busy: true });
    const [start] = client.payloadsOf('core.nodeDiagnosis');
    expect(start).toEqual({
      name: 'hk',
      timeout: 5000,
      url: DEFAULT_TEST_URL,
      requestId: expect.stringMatching(/^diagnosis-/) as unknown,
      expectedRevision: 'r1',
    });
    // At 199 ms no poll may have gone out. The next 201 ms bring the clock to 400 ms, which covers
    // the polls at 200 and 400; the second one gets the final report.
    await vi.advanceTimersByTimeAsync(199);
    expect(client.payloadsOf('core.diagnosisProgress')).toEqual([]);
    await vi.advanceTimersByTimeAsync(201);
    await run;
    expect(client.payloadsOf('core.diagnosisProgress')).toEqual([
      { requestId: start?.requestId },
      { requestId: start?.requestId },
    ]);
    expect(client.fields()).toEqual({
      report: 'success',
      target: 'hk',
      profileId: 'p1',
      loading: false,
      busy: false,
      error: undefined,
      code: undefined,
      storage: undefined,
    });
    // Inside the stored record a report is filed under the JSON text of scope, profile and node
    // name.
    expect(recordOrEmpty(recordOrEmpty(client.storage.values.get(storedKey('hk'))).reports)).toHaveProperty(
      '["tavik.client.v1","p1","hk"]',
    );
  });

  it('sends the timeout and address the request gives, and leaves both to the host without preferences', async () => {
    const client = setup(finished());
    await client.diagnose({ name: 'hk', timeout: 1200, url: 'http://probe.example/204' });
    // Without preferences neither the request nor the state gives a timeout or an address, and
    // both keys are left out of the payload instead of being sent as undefined. That is why the
    // test compares the key names.
    client.update({ settings: undefined });
    await client.diagnose({ name: 'hk' });
    const [given, bare] = client.payloadsOf('core.nodeDiagnosis');
    expect(given).toMatchObject({ timeout: 1200, url: 'http://probe.example/204' });
    expect(Object.keys(bare ?? {})).toEqual(['name', 'requestId', 'expectedRevision']);
  });

  // The bounds are inclusive and the value must be an integer, so 1 and 30,000 would pass where 0,
  // 30,001 and 1.5 do not. These checks throw inside the run's try block, after loading was set,
  // so the run must also clear loading again.
  it.each<[string, PlainRecord, string, string]>([
    ['a timeout of 0', { name: 'hk', timeout: 0 }, 'INVALID_INPUT', '诊断超时需为 1～30000 毫秒'],
    ['a timeout of 30,001', { name: 'hk', timeout: 30_001 }, 'INVALID_INPUT', '诊断超时需为 1～30000 毫秒'],
    ['a timeout of 1.5', { name: 'hk', timeout: 1.5 }, 'INVALID_INPUT', '诊断超时需为 1～30000 毫秒'],
    ['no name', { name: '' }, 'INVALID_INPUT', '请填写节点'],
    [
      'a test address of another scheme',
      { name: 'hk', url: 'ftp://probe.example' },
      'INVALID_URL',
      '请使用 HTTPS 网址',
    ],
    [
      'a node of another profile',
      { name: 'hk', profileId: 'p2' },
      'STALE_OPERATION',
      '当前订阅已切换，请从原订阅的节点列表重新诊断。',
    ],
  ])('refuses %s before calling the host', async (_case, payload, code, error) => {
    const client = setup(finished());
    await client.diagnose(payload);
    expect(client.methodsCalled()).not.toContain('core.nodeDiagnosis');
    expect(client.fields()).toMatchObject({ error, code, loading: false, busy: false });
  });

  // The first two codes belong to the controller's set of unsupported codes, which replaces the
  // host's message with a fixed text. 'UNSUPPORTED_METHOD' is not in that set, so the host's own
  // message is shown. The code is kept in both cases.
  it.each([
    ['UNKNOWN_METHOD', '当前运行服务不支持节点诊断，请退出旧版后打开新版。'],
    ['NOT_IMPLEMENTED', '当前运行服务不支持节点诊断，请退出旧版后打开新版。'],
    ['UNSUPPORTED_METHOD', '宿主不支持此方法'],
  ])('shows a host that answers %s with the code and %s', async (code, error) => {
    const client = setup(refusal(code, '宿主不支持此方法'));
    await client.diagnose();
    expect(client.fields()).toMatchObject({ error, code, loading: false });
  });

  // The node name is checked before the request id. A missing id is tolerated in the first answer
  // alone: once a 'running' report was accepted, the second row's report without an id counts as
  // another task's.
  it.each<[string, Reply[], string]>([
    [
      'progress of another request',
      [progress(), () => report('hk', 'running', 'diagnosis-other')],
      '收到其他诊断任务的进度，请重新诊断。',
    ],
    [
      'a final report without the request id after progress',
      [progress(), () => report('hk')],
      '收到其他诊断任务的进度，请重新诊断。',
    ],
    [
      'a first answer of another request',
      [() => report('hk', 'success', 'diagnosis-other')],
      '收到其他诊断任务的进度，请重新诊断。',
    ],
    ['a report of another node', [progress('jp')], '诊断返回的节点与本次请求不一致，请重新诊断。'],
    ['a malformed report', [() => ({ ...report('hk'), finishedAt: undefined })], '原生节点诊断响应无效'],
  ])('fails on %s with "DIAGNOSIS_RESPONSE"', async (_case, replies, error) => {
    const client = setup(...replies);
    const run = client.diagnose();
    // Long enough for the poll at 200 ms, which the first two rows need to reach their second
    // reply; the other rows fail on the first answer.
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(client.fields()).toMatchObject({ error, code: 'DIAGNOSIS_RESPONSE', loading: false });
  });

  // The counterpart of the refused rows above: a missing id passes here because no progress came
  // before it, whereas a wrong id would fail even in a first answer.
  it('accepts a first answer that is final and names no request', async () => {
    const client = setup(() => report('hk'));
    await client.diagnose();
    expect(client.fields()).toMatchObject({ report: 'success', error: undefined });
  });

  it('gives up 5 s past the test timeout, keeps the last progress shown and leaves no timer', async () => {
    const client = setup(progress());
    const run = client.diagnose();
    // The deadline is the test timeout plus 5,000 ms of grace. With the preferences' 5,000 ms that
    // makes 10,000, so the run is still loading at 9,999.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(client.fields().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(client.fields()).toMatchObject({
      report: 'running',
      loading: false,
      code: 'DIAGNOSIS_TIMEOUT',
      error: '等待诊断报告超时，尚未获得结果，请重试。',
    });
    // The count is taken after the deadline and compared a minute later, which shows that the
    // polling loop has ended and not just stopped writing to the state.
    const polls = client.payloadsOf('core.diagnosisProgress').length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.payloadsOf('core.diagnosisProgress')).toHaveLength(polls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the stored report of the node instead of stale progress when the run fails', async () => {
    const client = setup(progress());
    // Seeds storage directly, so the controller holds no report of this node in memory. When the
    // run times out it has to load this one, which then replaces the 'running' progress.
    client.storage.values.set(storedKey('hk'), {
      version: 1,
      reports: { '["tavik.client.v1","p1","hk"]': report('hk', 'error') },
    });
    const run = client.diagnose();
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(client.fields()).toMatchObject({ report: 'error', code: 'DIAGNOSIS_TIMEOUT' });
  });

  it('ends the first run silently when a second one starts, with a request id of its own', async () => {
    let calls = 0;
    // One function answers every call, and the counter tells them apart. Call 1 starts the first
    // run and call 2 is its poll at 200 ms, answered at 1,200. Call 3 starts the second run at 300
    // ms, and call 4 is its poll at 500 ms, which returns 'success'.
    const client = setup((requestId) => {
      calls += 1;
      // the first run's progress answer is late: it arrives after the second run has ended
      return calls === 2
        ? new Promise((resolve) => setTimeout(() => resolve(report('hk', 'error', requestId)), 1000))
        : report('hk', calls === 4 ? 'success' : 'running', requestId);
    });
    // Collects every error value the state passes through, because a brief message from the
    // replaced run would be gone from the final state.
    const errors = new Set<unknown>();
    client.context.store.subscribe(() => errors.add(client.state().nodeDiagnosisError));
    const first = client.diagnose();
    await vi.advanceTimersByTimeAsync(300);
    const second = client.diagnose();
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    const [one, two] = client.payloadsOf('core.nodeDiagnosis');
    expect(two?.requestId).not.toBe(one?.requestId);
    expect([...errors]).toEqual([undefined]);
    expect(client.fields()).toMatchObject({ report: 'success', loading: false });
    // The late answer was a final 'error' report. Had the replaced run still handled it, it would
    // have overwritten the 'success' stored at 500 ms.
    const stored = recordOrEmpty(recordOrEmpty(client.storage.values.get(storedKey('hk'))).reports);
    expect(stored['["tavik.client.v1","p1","hk"]']).toMatchObject({ status: 'success' });
  });

  it('aborts on invalidation, showing the last final report of the node again', async () => {
    const client = setup(finished());
    await client.diagnose();
    const held = client.state().nodeDiagnosis;
    client.answerWith(progress());
    const run = client.diagnose();
    // Starting again on the same node empties the shown report but keeps it in the controller,
    // which is what allows it to return after the abort.
    expect(client.state().nodeDiagnosis).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    // The core changes and the run is invalidated with no await between, so the run cannot notice
    // the new generation by itself first. The text expected below is therefore the one
    // invalidate() writes, not the one from the polling loop.
    client.update({ core: runningCore({ generation: 2 }) });
    client.seams.invalidateDiagnosis();
    await run;
    expect(client.fields()).toMatchObject({
      loading: false,
      busy: false,
      error: '诊断期间连接已变化，本次诊断中止。可重新诊断。',
      code: 'STALE_OPERATION',
    });
    // Compares by reference: the report comes back from the controller's memory and is not read
    // from storage again.
    expect(client.state().nodeDiagnosis).toBe(held);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a finished report alone when the runtime changes afterwards', async () => {
    const client = setup(finished());
    await client.diagnose();
    // With no run pending, invalidate() returns before it touches the state; otherwise a completed
    // diagnosis would gain an error about an aborted one.
    client.seams.invalidateDiagnosis();
    expect(client.fields()).toMatchObject({ report: 'success', error: undefined });
  });

  // Generation and revision are part of the runtime identity noted when the run began; the active
  // profile is compared separately. The loop checks both before it looks at an answer.
  it.each<[string, () => PlainRecord]>([
    ['another generation', () => ({ core: runningCore({ generation: 2 }) })],
    ['another revision', () => ({ core: runningCore({ revision: 'r2' }) })],
    ['another active profile', () => ({ activeProfileId: 'p2' })],
  ])('drops an answer that comes after %s without an invalidation', async (_case, patch) => {
    const client = setup(progress());
    const run = client.diagnose();
    await vi.advanceTimersByTimeAsync(100);
    // The change falls into the pause at 100 ms. The poll at 200 ms still goes out, and its answer
    // is then refused.
    client.update(patch());
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(client.fields()).toMatchObject({
      error: '配置或运行服务已变化，请重新诊断当前节点。',
      code: 'STALE_OPERATION',
    });
  });

  it('shows the held report with the error of a failed re-run', async () => {
    const client = setup(finished());
    await client.diagnose();
    const held = client.state().nodeDiagnosis;
    client.answerWith(refusal('CORE_BUSY', '内核忙'));
    await client.diagnose();
    expect(client.state()).toMatchObject({ nodeDiagnosis: held, nodeDiagnosisError: '内核忙' });
  });

  it('says in its own field when the final report could not be stored, and keeps it until the subject changes', async () => {
    const client = setup(finished());
    // Makes the write of the final report fail. The run waits for that write before it settles, so
    // the message is already in the state once diagnose() returns.
    client.storage.faults.write = 1;
    await client.diagnose();
    expect(client.fields()).toMatchObject({
      report: 'success',
      error: undefined,
      storage: '本次诊断结果未能写入本机存储，退出前可复制保存。',
    });
    client.answerWith(progress());
    const rerun = client.diagnose();
    expect(client.fields().storage).toBe('本次诊断结果未能写入本机存储，退出前可复制保存。');
    client.seams.invalidateDiagnosis();
    await rerun;
    // The scripted reply still names 'hk', so this run fails on the name check in its first answer
    // and needs no timers. What counts is that selecting another node has dropped the held storage
    // message.
    await client.diagnose({ name: 'jp', profileId: 'p1' });
    expect(client.fields()).toMatchObject({ target: 'jp', storage: undefined });
  });
});

describe('a diagnosis of the stopped profile', () => {
  // The script output makes the configuration a start would use differ from the raw text in
  // config, so the test below can tell which of the two was sent.
  const profile: Profile = {
    id: 'p1',
    name: '订阅',
    kind: 'file',
    config:
      'proxies:\n  - { name: hk, type: ss, server: 192.0.2.1, port: 8388, cipher: aes-128-gcm, password: a }\n',
    revision: 'r1',
    routingScriptOutput: {
      groups: [{ name: '脚本组', type: 'select', proxies: ['hk'] }],
      providers: {},
      rules: ['MATCH,脚本组'],
    },
  };

  // TEST STAND-IN for the delay area's stopped-profile context: a fixed context whose identity a test can move.
  function stopped(...replies: Reply[]) {
    const client = setup(...replies);
    const context = { identity: 'preview-1' };
    client.update({ core: { ...runningCore(), state: 'stopped' } });
    // Builds a new object on each call and reads the identity at that moment. The controller
    // compares identities, not objects, so moving context.identity is enough to make a run stale.
    client.seams.previewContext = (): PreviewDelayContext => ({
      profile,
      profiles: [profile],
      preview: {
        profileId: 'p1',
        revision: 'r1',
        nodes: [{ name: 'hk', type: 'ss', selected: false }],
        groups: [],
        providerPending: false,
      },
      preferences: { ...initialPreferences(), testTimeout: 3000, testUrl: 'https://probe.example/204' },
      identity: context.identity,
    });
    // Records one entry per sync, so a test can tell both that a sync took place and that a
    // refused run never got that far.
    const syncs: string[] = [];
    client.seams.syncSettings = () => {
      syncs.push(context.identity);
      return Promise.resolve({ fingerprint: 'f' });
    };
    return { ...client, context, syncs };
  }

  it("syncs the settings on the core queue, then sends the base a start would send with the context's preferences", async () => {
    const client = stopped(finished());
    await client.diagnose();
    expect(client.syncs).toHaveLength(1);
    const [sent] = client.payloadsOf('core.nodeDiagnosis');
    // The 3,000 ms and the address come from the context's preferences; the client state holds the
    // initial ones, which would have given 5,000.
    expect(sent).toMatchObject({
      name: 'hk',
      timeout: 3000,
      url: 'https://probe.example/204',
      revision: 'r1',
    });
    expect(sent?.config).toBe(runtimeBaseConfig(profile));
    expect(sent?.config).not.toBe(profile.config);
    // The stopped form sends the profile's own revision in place of expectedRevision, which
    // belongs to a running core.
    expect(sent).not.toHaveProperty('expectedRevision');
    expect(client.fields()).toMatchObject({ report: 'success', error: undefined });
  });

  it('refuses a node the preview does not hold before calling the host', async () => {
    const client = stopped(finished());
    await client.diagnose({ name: 'jp', profileId: 'p1' });
    expect(client.methodsCalled()).not.toContain('core.nodeDiagnosis');
    // The node is looked up in the preview before the run starts its exchange, so a refusal leaves
    // the core's settings as they were.
    expect(client.syncs).toEqual([]);
    expect(client.fields()).toMatchObject({
      code: 'NODE_NOT_FOUND',
      error: '当前订阅没有可独立诊断的这个节点，请重新读取订阅或连接后诊断。',
    });
  });

  it('stops when the context changed while the settings synced', async () => {
    const client = stopped(finished());
    // Moves the identity during the sync itself. The controller compares it again right after the
    // sync, so the outdated configuration is not sent.
    client.seams.syncSettings = () => {
      client.context.identity = 'preview-2';
      return Promise.resolve({ fingerprint: 'f' });
    };
    await client.diagnose();
    expect(client.methodsCalled()).not.toContain('core.nodeDiagnosis');
    expect(client.fields()).toMatchObject({
      code: 'STALE_OPERATION',
      error: '订阅或设置已变化，请重新诊断。',
    });
  });

  it('fails with the failure of the settings sync', async () => {
    const client = stopped(finished());
    // The sync runs inside the exchange, so its rejection takes the same error path as a failed
    // host call and keeps its own code and message.
    client.seams.syncSettings = () => Promise.reject(new ClientError('设置同步失败', 'SETTINGS_SYNC'));
    await client.diagnose();
    expect(client.fields()).toMatchObject({ code: 'SETTINGS_SYNC', error: '设置同步失败' });
  });

  it('takes the running form while a core error leaves the stopped state in doubt', async () => {
    const client = stopped(refusal('NOT_RUNNING', '内核未运行'));
    client.update({ coreError: '读取状态失败' });
    await client.diagnose();
    // No sync and an expectedRevision in the payload together show that the run got no preview
    // context, although the core's state still reads 'stopped'.
    expect(client.syncs).toEqual([]);
    expect(client.payloadsOf('core.nodeDiagnosis')[0]).toHaveProperty('expectedRevision', 'r1');
    expect(client.fields()).toMatchObject({ code: 'NOT_RUNNING' });
  });
});

describe('restoring the report of a node', () => {
  it('shows the stored report, and does nothing for the subject already shown or during a run', async () => {
    const client = setup(progress());
    client.storage.values.set(storedKey('hk'), {
      version: 1,
      reports: { '["tavik.client.v1","p1","hk"]': report('hk', 'error') },
    });
    await client.command('restoreNodeDiagnosis', { name: 'hk', profileId: 'p1' });
    expect(client.fields()).toMatchObject({ report: 'error', target: 'hk', loading: false });
    const reads = client.payloadsOf('storage.get').length;
    // Without a profile id the active profile 'p1' is used, so this is the subject already shown
    // and storage is not read a second time.
    await client.command('restoreNodeDiagnosis', { name: 'hk' });
    expect(client.payloadsOf('storage.get')).toHaveLength(reads);

    const run = client.diagnose({ name: 'jp' });
    // A pending run makes restore() return early; otherwise it would select 'hk' and take the
    // state away from the run for 'jp'.
    await client.command('restoreNodeDiagnosis', { name: 'hk' });
    expect(client.fields()).toMatchObject({ target: 'jp', loading: true });
    client.seams.invalidateDiagnosis();
    await run;
  });

  it('says so when the stored report cannot be read, and a run of the node clears the text', async () => {
    const client = setup(finished());
    client.storage.faults.read = 1;
    await client.command('restoreNodeDiagnosis', { name: 'hk' });
    // The read failure is written to the state but not to the message the controller holds for the
    // node, so the next run of the node starts with the field empty.
    expect(client.fields()).toMatchObject({ loading: false, storage: '无法读取上次诊断结果。' });
    await client.diagnose();
    expect(client.fields()).toMatchObject({ report: 'success', storage: undefined });
  });

  it('does nothing without a name', async () => {
    const client = setup(finished());
    await client.command('restoreNodeDiagnosis', { name: '' });
    // Undefined, not false: restore() returns before it selects a subject, so the loading flag has
    // not been set at all.
    expect(client.fields().loading).toBeUndefined();
    expect(client.methodsCalled()).toEqual([]);
  });
});

describe('disposal', () => {
  it('ends the run in progress without touching the state, and no timer is left', async () => {
    const client = setup(progress());
    const run = client.diagnose();
    await vi.advanceTimersByTimeAsync(300);
    const before = client.state();
    client.dispose();
    // Disposal fails the run's deadline, which settles this promise without the clock moving.
    await run;
    const calls = client.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // The same state object as before disposal, so not even the run's usual clearing of the
    // loading flag was written.
    expect(client.state()).toBe(before);
    expect(client.calls).toHaveLength(calls);
    expect(vi.getTimerCount()).toBe(0);
    // After disposal, run, restore and invalidate each return before writing anything.
    await client.diagnose();
    await client.command('restoreNodeDiagnosis', { name: 'jp' });
    client.seams.invalidateDiagnosis();
    expect(client.state()).toBe(before);
  });
});
