import { egressResult, nodeDiagnosis, serviceCheck, type PlainRecord } from '@tavik/client';
import { describe, expect, it } from 'vitest';
import { CONFIG, record, setup, TEST_URL } from './core-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

const RUNNING = { name: 'hk1', requestId: 'diagnosis-1', expectedRevision: 'r1' };
const STOPPED = { name: 'hk1', requestId: 'diagnosis-1', config: CONFIG, revision: 'r1' };
const ONE = ['google'];

fakeTimersPerTest({ now: new Date('2027-01-01T08:00:00Z') });

describe('strict payloads of the controller methods', () => {
  it.each<[string, unknown, string]>([
    ['core.nodeDiagnosis', { name: 'hk1', requestId: 'd' }, '缺少 expectedRevision'],
    ['core.nodeDiagnosis', { ...RUNNING, config: CONFIG }, '缺少 revision'],
    ['core.nodeDiagnosis', { ...STOPPED, expectedRevision: 'r1' }, '未知字段 expectedRevision'],
    ['core.nodeDiagnosis', { ...RUNNING, timeout: 0 }, 'timeout 必须是正整数'],
    ['core.nodeDiagnosis', { ...RUNNING, timeout: 30_001 }, 'timeout 不能超过 30000'],
    ['core.nodeDiagnosis', { ...RUNNING, url: 'ftp://a.example' }, 'url 请使用 HTTPS 网址'],
    ['core.nodeDiagnosis', { ...RUNNING, requestId: ' ' }, 'requestId 必须是非空文本'],
    ['core.diagnosisProgress', {}, '缺少 requestId'],
    ['core.egress', {}, '缺少 force'],
    ['core.egress', { force: 'yes' }, 'force 必须是布尔值'],
    ['core.egress', { force: false, group: ' 节点选择' }, 'group 必须去掉首尾空白'],
    ['core.services', { names: [], requestId: 's' }, 'names 必须是非空的服务列表'],
    ['core.services', { names: ['google', 'google'], requestId: 's' }, 'names 含有重复的服务'],
    ['core.services', { names: ['myspace'], requestId: 's' }, 'names 含有未知服务 myspace'],
    ['core.services', { names: ONE, requestId: 's', timeout: 0 }, 'timeout 必须是正数'],
    ['core.services', { names: ONE }, '缺少 requestId'],
    ['core.services', { requestId: 's', force: true }, '未知字段 force'],
  ])('%s refuses %j', async (method, payload, detail) => {
    const { outcome, start } = setup();
    await start();
    await expect(outcome(method, payload)).resolves.toBe(
      `INVALID_PAYLOAD 原生服务拒绝了 ${method} 的请求参数：${detail}`,
    );
  });
});

describe('simulated node diagnosis', () => {
  it('reports one step further with every answer until a final report the validator accepts', async () => {
    const { call, start } = setup();
    await start();
    const first = nodeDiagnosis(
      await call('core.nodeDiagnosis', { ...RUNNING, timeout: 5000, url: TEST_URL }),
    );
    expect(first).toMatchObject({ name: 'hk1', type: 'ss', status: 'running', requestId: 'diagnosis-1' });
    expect(first.steps.map((step) => [step.id, step.status])).toEqual([['entry_dns', 'running']]);
    const statuses: string[] = [];
    let last = first;
    while (last.status === 'running') {
      last = nodeDiagnosis(await call('core.diagnosisProgress', { requestId: 'diagnosis-1' }));
      statuses.push(last.status);
    }
    expect(statuses).toEqual([...Array<string>(6).fill('running'), 'success']);
    // a shadowsocks node has no TLS handshake of its own
    expect(last.steps.map((step) => step.status)).toEqual([
      'ok',
      'ok',
      'not_applicable',
      'ok',
      'ok',
      'ok',
      'ok',
    ]);
    expect(last.finishedAt).toBeTypeOf('string');
  });

  it('ends at the planned failing step and forgets a request once its final report went out', async () => {
    const { call, outcome, start, control } = setup();
    await start();
    control.diagnosis.plan('jp1', { failAt: 'entry_connect' });
    await call('core.nodeDiagnosis', { ...RUNNING, name: 'jp1' });
    const failed = nodeDiagnosis(await call('core.diagnosisProgress', { requestId: 'diagnosis-1' }));
    expect(failed.status).toBe('error');
    expect(failed.steps.map((step) => step.status)).toEqual([
      'ok',
      'error',
      ...Array<string>(5).fill('not_executed'),
    ]);
    expect(control.diagnosis.requests()).toEqual([]);
    await expect(outcome('core.diagnosisProgress', { requestId: 'diagnosis-1' })).resolves.toBe(
      'DIAGNOSIS_NOT_FOUND 诊断任务不存在或已结束',
    );
  });

  it('diagnoses a node of the stopped profile from the documents it is given', async () => {
    const { call, outcome } = setup();
    const override =
      'proxies:\n  - { name: extra, type: trojan, server: t.example, port: 443, password: x }\n';
    const answer = nodeDiagnosis(
      await call('core.nodeDiagnosis', { ...STOPPED, name: 'extra', customOverride: override }),
    );
    expect(answer).toMatchObject({ name: 'extra', type: 'trojan', status: 'running' });
    await expect(
      outcome('core.nodeDiagnosis', { ...STOPPED, requestId: 'diagnosis-2', name: 'hk9' }),
    ).resolves.toBe('NODE_NOT_FOUND 配置中没有节点 hk9');
  });

  it.each<[string, (setupResult: ReturnType<typeof setup>) => Promise<unknown>, string]>([
    ['a stopped core', () => Promise.resolve(), 'NOT_RUNNING 内核未运行'],
    [
      'another revision',
      async ({ start }) => start(),
      'STALE_OPERATION 运行配置已变化，请刷新连接状态后重试',
    ],
  ])('refuses the running form on %s', async (_case, prepare, answer) => {
    const host = setup();
    await prepare(host);
    await expect(host.outcome('core.nodeDiagnosis', { ...RUNNING, expectedRevision: 'r0' })).resolves.toBe(
      answer,
    );
  });

  it('sends a bent answer the validator refuses, once', async () => {
    const { call, start, control } = setup();
    await start();
    control.diagnosis.alter((answer) => ({ ...answer, requestId: undefined }));
    const bent = await call('core.nodeDiagnosis', RUNNING);
    expect(() => nodeDiagnosis(bent)).toThrow('原生节点诊断响应无效');
    expect(nodeDiagnosis(await call('core.diagnosisProgress', { requestId: 'diagnosis-1' })).requestId).toBe(
      'diagnosis-1',
    );
  });
});

describe('simulated exit address', () => {
  it('answers the exit of the route in the core mode, cached until forced, and the validator keeps its details', async () => {
    const { call, start, control } = setup();
    await start();
    const first = egressResult(await call('core.egress', { force: false }));
    expect(first).toMatchObject({ status: 'ok', mode: 'rule', kind: 'proxy', cached: false });
    expect(first.quality).toMatchObject({ ip: first.ip });
    expect(first.organization).toBeTypeOf('string');
    expect(egressResult(await call('core.egress', { force: false })).cached).toBe(true);
    expect(egressResult(await call('core.egress', { force: true })).cached).toBe(false);
    await call('core.select', { group: '节点选择', name: 'DIRECT', expectedRevision: 'r1' });
    expect(egressResult(await call('core.egress', { force: false }))).toMatchObject({
      kind: 'direct',
      ip: '198.51.100.20',
    });
    expect(control.egress.lookups()).toBe(4);
  });

  it.each(['direct', 'rule', 'global'])(
    "answers the direct exit for the core's own DIRECT outbound in %s mode",
    async (mode) => {
      const { call, start } = setup();
      await start();
      await call('core.mode', { mode, expectedRevision: 'r1' });
      expect(egressResult(await call('core.egress', { force: true, group: 'DIRECT' }))).toMatchObject({
        status: 'ok',
        mode,
        kind: 'direct',
        ip: '198.51.100.20',
      });
    },
  );

  it('answers "EGRESS_BUSY" as scripted, another mode when asked and "not_connected" while stopped', async () => {
    const { call, code, start, control } = setup();
    expect(record(await call('core.egress', { force: false }))).toMatchObject({ status: 'not_connected' });
    await start();
    control.egress.busy(2);
    expect([
      await code('core.egress', { force: false }),
      await code('core.egress', { force: false }),
    ]).toEqual(['EGRESS_BUSY', 'EGRESS_BUSY']);
    control.egress.answerMode('global');
    expect(record(await call('core.egress', { force: false, group: '自动' }))).toMatchObject({
      mode: 'global',
    });
    expect(await code('core.egress', { force: false, group: '没有' })).toBe('INVALID_GROUP');
  });
});

describe('simulated service checks', () => {
  async function started() {
    const host = setup();
    await host.start();
    return host;
  }

  function items(answer: unknown): PlainRecord[] {
    const list: unknown = record(answer).items;
    if (!Array.isArray(list)) throw new Error('no items');
    return list.map(record);
  }

  it('reports a few services per answer, then a final answer of every one the validator accepts', async () => {
    const { call, control } = await started();
    control.services.perAnswer(2);
    const names = ['google', 'github', 'youtube'];
    const first = record(await call('core.services', { names, requestId: 'services-1', timeout: 8000 }));
    expect(first).toMatchObject({ generation: 1, running: true, requestId: 'services-1' });
    expect(first.routeKey).toMatch(/^route-/);
    expect(items(first).map((item) => item.name)).toEqual(['google', 'github']);
    const last = record(await call('core.services', { requestId: 'services-1' }));
    expect(last).toMatchObject({ running: false, routeKey: first.routeKey });
    expect(items(last).map((item) => serviceCheck(item).name)).toEqual(names);
    expect(control.services.requests()).toEqual([]);
  });

  it('names another route and generation when they change mid-check, and drops checks of a replaced core', async () => {
    const { call, code, control } = await started();
    control.services.perAnswer(1);
    const first = record(
      await call('core.services', { names: ['google', 'github', 'youtube'], requestId: 's' }),
    );
    await call('core.select', { group: '节点选择', name: 'jp1', expectedRevision: 'r1' });
    const moved = record(await call('core.services', { requestId: 's' }));
    expect(moved.routeKey).not.toBe(first.routeKey);
    await call('core.lan', { enabled: true, confirmReconnect: true });
    expect(record(await call('core.services', { requestId: 's' })).generation).toBe(2);
    await call('core.services', { names: ['google', 'github'], requestId: 't' });
    control.core.restartProcess();
    expect(await code('core.services', { requestId: 't' })).toBe('STALE_OPERATION');
    expect(await code('core.services', { names: ONE, requestId: 'u' })).toBe('NOT_RUNNING');
  });

  it('places the exit where the exit lookup places it, so that both show the same flag', async () => {
    const { call } = await started();
    for (const member of ['hk1', 'jp1', 'DIRECT']) {
      await call('core.select', { group: '节点选择', name: member, expectedRevision: 'r1' });
      const exit = egressResult(await call('core.egress', { force: true }));
      const checked = items(await call('core.services', { names: ['google'], requestId: `s-${member}` }));
      expect([member, exit.countryCode]).toEqual([member, checked[0]?.countryCode]);
    }
  });

  it('checks each service along the route the rules give its address', async () => {
    const host = setup();
    const config = CONFIG.replace(
      '  - MATCH,节点选择\n',
      '  - DOMAIN-SUFFIX,bilibili.com,DIRECT\n  - DOMAIN-SUFFIX,tiktok.com,REJECT\n  - MATCH,节点选择\n',
    );
    await host.start({ config });
    await host.call('core.select', { group: '节点选择', name: 'hk1', expectedRevision: 'r1' });
    const proxied = egressResult(await host.call('core.egress', { force: true }));
    const names = ['google', 'bilibili', 'github', 'tiktok'];
    const checked = items(await host.call('core.services', { names, requestId: 's' }));
    expect(checked.map((item) => [item.name, item.ip, item.chains])).toEqual([
      ['google', proxied.ip, ['节点选择', 'hk1']],
      ['bilibili', '198.51.100.20', ['DIRECT']],
      ['github', proxied.ip, ['节点选择', 'hk1']],
      ['tiktok', '198.51.100.20', ['REJECT']],
    ]);
    expect(checked[3]?.status).toBe('blocked');
    await host.call('core.mode', { mode: 'direct', expectedRevision: 'r1' });
    const direct = items(await host.call('core.services', { names: ['google'], requestId: 't' }));
    expect(direct[0]).toMatchObject({ ip: '198.51.100.20', chains: ['DIRECT'] });
  });

  it('reports a fixed status and sends a bent answer once', async () => {
    const { call, control } = await started();
    control.services.status('google', 'blocked');
    control.services.alter((answer) => ({ ...answer, generation: 9 }));
    const bent = record(await call('core.services', { names: ONE, requestId: 's' }));
    expect(bent.generation).toBe(9);
    expect(items(bent)[0]?.status).toBe('blocked');
    const plain = record(await call('core.services', { names: ONE, requestId: 't' }));
    expect(plain.generation).toBe(1);
  });
});
