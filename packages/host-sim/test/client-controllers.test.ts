/*
 * Exercises the client's node diagnosis, exit address lookup and service checks against a
 * simulated host under a fake clock. A case first plans how the host will behave, then sends a
 * command, and where the answer takes time it leaves the promise open, advances the clock and
 * awaits it afterwards. Expectations read the client state for what the user sees and the host's
 * call log or storage for what was really sent. Host changes made through `context.call` bypass
 * the client's commands, so the client learns of them at the following `observe()`.
 */
import { initialPreferences, SERVICE_IDS, SERVICE_SETTINGS_KEY } from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
import { clientOverHost, fakeTimersPerTest } from './client-support.ts';
import { controllersClient } from './controllers-client.ts';

fakeTimersPerTest({ now: new Date('2027-01-01T08:00:00Z') });

/**
 * Waits for a running core before it puts the initial preferences into the context. The diagnosis,
 * exit address and service groups start here; the last group builds its own client because it
 * needs the host handle and control over polling.
 */
async function runningClient() {
  const client = controllersClient();
  await client.running();
  client.context.update({ settings: initialPreferences() });
  return client;
}

describe('node diagnosis over the simulated host', () => {
  it('follows a diagnosis to its final report, which a later visit of the page shows again', async () => {
    const client = await runningClient();
    const run = client.command('openNodeDiagnosis', { name: 'hk1', profileId: 'p1' });
    // The run waits on timers that move only with the fake clock, so awaiting it before this
    // advance would hang the test.
    await vi.advanceTimersByTimeAsync(1400);
    await run;
    expect(client.state()).toMatchObject({
      nodeDiagnosis: { name: 'hk1', status: 'success' },
      nodeDiagnosisLoading: false,
      busy: { diagnoseNode: false },
    });
    // Pins the polling: seven progress requests for the whole run, and none after the final
    // report.
    expect(client.methods().filter((method) => method === 'core.diagnosisProgress')).toHaveLength(7);
    // Restoring for jp1, which has no earlier diagnosis, takes the report of hk1 off the page. The
    // second restore brings it back, so the report is remembered per node rather than just left in
    // the state.
    await client.command('restoreNodeDiagnosis', { name: 'jp1', profileId: 'p1' });
    expect(client.state().nodeDiagnosis).toBeUndefined();
    await client.command('restoreNodeDiagnosis', { name: 'hk1', profileId: 'p1' });
    expect(client.state()).toMatchObject({ nodeDiagnosis: { name: 'hk1', status: 'success' } });
  });

  it('shows a failing step as the report, not as an error', async () => {
    const client = await runningClient();
    // The plan has to be in place before the command. The failed step then ends up as status
    // `error` inside the report, while `nodeDiagnosisError` stays free for runs that could not be
    // carried out.
    client.control.diagnosis.plan('jp1', { failAt: 'node_tls' });
    const run = client.command('diagnoseNode', { name: 'jp1' });
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(client.state()).toMatchObject({
      nodeDiagnosis: { status: 'error' },
      nodeDiagnosisError: undefined,
    });
  });

  it('aborts when the core reconnects mid-run and names a host without diagnosis', async () => {
    const client = await runningClient();
    client.control.diagnosis.plan('hk1', { stall: true });
    const run = client.command('diagnoseNode', { name: 'hk1' });
    // The stalled run is still open after 600 ms. It settles because `observe()` shows the client
    // the reconnected core, with no further advance of the clock.
    await vi.advanceTimersByTimeAsync(600);
    await client.context.call('core.lan', { enabled: true, confirmReconnect: true });
    await client.observe();
    await run;
    expect(client.state()).toMatchObject({
      nodeDiagnosisErrorCode: 'STALE_OPERATION',
      nodeDiagnosisError: '诊断期间连接已变化，本次诊断中止。可重新诊断。',
    });

    client.control.withoutFeature('core.nodeDiagnosis');
    await client.command('diagnoseNode', { name: 'hk1' });
    expect(client.state()).toMatchObject({
      nodeDiagnosisErrorCode: 'UNKNOWN_METHOD',
      nodeDiagnosisError: '当前运行服务不支持节点诊断，请退出旧版后打开新版。',
    });
  });
});

describe('the exit address over the simulated host', () => {
  it('waits out a busy host and shows the address of the exit group', async () => {
    const client = await runningClient();
    // Three busy answers come first, and 1500 ms of fake time covers the waiting between attempts.
    // The count of 1 at the end shows that refused attempts are not counted as lookups.
    client.control.egress.busy(3);
    const lookup = client.command('loadEgress', { group: '自动' });
    await vi.advanceTimersByTimeAsync(1500);
    await lookup;
    expect(client.state()).toMatchObject({
      egress: { status: 'ok', kind: 'proxy' },
      busy: { loadEgress: false },
    });
    expect(client.control.egress.lookups()).toBe(1);
  });

  it('clears the address when a selection on its route changes, and refuses an answer in another mode', async () => {
    const client = await runningClient();
    await client.command('loadEgress', {});
    expect(client.state().egress?.ip).toBeTypeOf('string');
    await client.context.call('core.select', { group: '节点选择', name: 'jp1', expectedRevision: 'r1' });
    // Until this observation the client still holds the old selection and the address that
    // belonged to it.
    await client.observe();
    expect(client.state().egress).toBeUndefined();
    // The host now answers with mode `global`, which is not the requested one. The client stores
    // no address from such an answer and reports `EGRESS_RESPONSE` instead.
    client.control.egress.answerMode('global');
    await client.command('loadEgress', {});
    expect(client.state()).toMatchObject({
      egress: undefined,
      egressErrorCode: 'EGRESS_RESPONSE',
      egressError: '出口查询返回的路由模式与本次请求不一致，请重试。',
    });
  });

  it('stops asking a host without the lookup until a new core instance runs', async () => {
    const client = await runningClient();
    client.control.withoutFeature('core.egress', 'UNSUPPORTED_METHOD');
    await client.command('loadEgress', {});
    await client.command('loadEgress', {});
    // Two commands lead to one request: the first refusal sets `egressUnsupported`, and the second
    // command stops at that flag.
    expect(client.methods().filter((method) => method === 'core.egress')).toHaveLength(1);
    expect(client.state().egressUnsupported).toBe(true);
    client.control.restore('core.egress');
    // The restarted process is a new core instance. Once the client sees it running, the flag and
    // the error are reset and the lookup is sent again.
    client.control.core.restartProcess();
    await client.running();
    expect(client.state()).toMatchObject({ egressUnsupported: false, egressError: undefined });
    await client.command('loadEgress', {});
    expect(client.state().egress?.status).toBe('ok');
  });
});

describe('service checks over the simulated host', () => {
  it('shows services as the host reports them and checks none again within a minute', async () => {
    const client = await runningClient();
    const check = client.command('checkServices', {});
    // Advancing by zero lets pending promises and due timers run without moving the time, so the
    // first four results are visible before the command is awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.state().serviceChecks).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    expect(client.state().serviceChecks?.map((item) => item.name)).toEqual([...SERVICE_IDS]);
    expect(client.state()).toMatchObject({ serviceChecking: [], busy: { checkServices: false } });
    // With the log emptied and no time passed since the check, an empty list proves that the
    // second command was served from the results at hand.
    client.control.clearCalls();
    await client.command('checkServices', {});
    expect(client.methods()).toEqual([]);
  });

  it('empties the results when the route changes, and refuses an answer for another route', async () => {
    const client = await runningClient();
    // One result per answer spreads the three services over several requests, which leaves room to
    // change the selection between them.
    client.control.services.perAnswer(1);
    const check = client.command('checkServices', { names: ['google', 'github', 'youtube'] });
    await vi.advanceTimersByTimeAsync(0);
    // the host moves on before the client has seen the new selection
    await client.context.call('core.select', { group: '节点选择', name: 'jp1', expectedRevision: 'r1' });
    await vi.advanceTimersByTimeAsync(200);
    await check;
    expect(client.state().serviceCheckError).toBe('服务检测响应已过期或格式无效。');
    // Seeing the new selection empties the results and also removes the error about the refused
    // answer.
    await client.observe();
    expect(client.state()).toMatchObject({ serviceChecks: [], serviceCheckError: undefined });
  });

  it('keeps the settings the user saves', async () => {
    const client = await runningClient();
    // The list is copied first because `reverse()` works in place and would reorder the shared
    // `SERVICE_IDS` for the other cases.
    const settings = { order: [...SERVICE_IDS].reverse(), disabled: ['tiktok'] };
    await client.command('saveServiceSettings', settings);
    expect(client.control.storage.read(SERVICE_SETTINGS_KEY)).toEqual({ version: 1, settings });
  });
});

describe('the controllers in the client', () => {
  it('are routed by the command entry and leave no timer once the client is disposed', async () => {
    // Polling is off so that the timer counts below are not disturbed by a poll timer.
    const host = clientOverHost({}, { pollIntervalMs: 0 });
    const { client } = host;
    await client.command('loadServiceSettings');
    expect(client.getState().serviceSettings?.order).toEqual([...SERVICE_IDS]);
    await expect(client.command('saveServiceSettings', { order: [], disabled: [] })).rejects.toMatchObject({
      code: 'SERVICE_SETTINGS',
    });
    host.control.latency('core.nodeDiagnosis', 60_000);
    const diagnosis = client.command('diagnoseNode', { name: 'hk1' });
    host.control.latency('core.egress', 60_000);
    const lookup = client.command('loadEgress', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(client.getState().busy).toMatchObject({ diagnoseNode: true, loadEgress: true });
    const before = client.getState();
    client.dispose();
    // Both commands settle right after disposal, although their host answers are still 60 seconds
    // away.
    await Promise.all([diagnosis, lookup]);
    // `toBe` compares identity, so even publishing an equal copy of the state after disposal would
    // fail. The same check is repeated once the late answers have arrived.
    expect(client.getState()).toBe(before);
    // The two timers left are the delayed host answers; they are gone after 60 seconds, and the
    // client adds none.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.getState()).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
