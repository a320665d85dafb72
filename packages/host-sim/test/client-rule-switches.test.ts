import { describe, expect, it, vi } from 'vitest';
import { routingSetup } from './routing-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

fakeTimersPerTest();

const WRITE_FAILED = { code: 'STORAGE_IO_FAILED', message: '存储写入失败' };
const TRACE = { host: 'www.google.com', port: 443, network: 'tcp' } as const;

async function firstRule(road: Awaited<ReturnType<typeof routingSetup>>) {
  const view = await road.client.readRoutingRules('p1');
  const rule = view.finalRules[0];
  if (rule === undefined) throw new Error('no final rule');
  road.control.clearCalls();
  return { view, rule };
}

describe('switching one final rule', () => {
  it('only stores the switch of a stopped profile, keeping its revision', async () => {
    const road = await routingSetup({}, { stopped: true });
    const { rule } = await firstRule(road);
    const view = await road.client.setFinalRuleEnabled('p1', rule.id, false);
    expect(road.methods()).toEqual(['core.snapshot']);
    expect(view.finalRules[0]).toMatchObject({ id: rule.id, enabled: false });
    expect(road.storedProfile()).toMatchObject({ revision: 'p1-r1', finalRuleDisables: [rule.id] });
    await road.client.setFinalRuleEnabled('p1', rule.id, true);
    expect(road.storedProfile()).not.toHaveProperty('finalRuleDisables');
  });

  it('switches the rule on the running core, whose hit counts then report it off', async () => {
    const road = await routingSetup();
    const { view, rule } = await firstRule(road);
    await road.client.setFinalRuleEnabled('p1', rule.id, false);
    expect(road.control.callsOf('core.rules.set')).toEqual([
      { index: 0, profileId: 'p1', revision: 'p1-r1', disabled: true },
    ]);
    const hits = await road.client.readRoutingRuleHits('p1', 'p1-r1', view.finalRules.length);
    expect(hits?.map((hit) => hit.disabled)).toEqual(view.finalRules.map((_, index) => index === 0));
    expect(road.listed()).toMatchObject({ revision: 'p1-r1', finalRuleDisables: [rule.id] });
  });

  it('refuses on a running core without rule control and stores nothing', async () => {
    const road = await routingSetup();
    road.control.core.capabilities({ routingRuleControl: false });
    const { rule } = await firstRule(road);
    await expect(road.client.setFinalRuleEnabled('p1', rule.id, false)).rejects.toMatchObject({
      code: 'UNSUPPORTED_CAPABILITY',
      message: '当前内核不支持最终规则开关，请更新内核',
    });
    expect(road.control.callsOf('core.rules.set')).toEqual([]);
    expect(road.listed()).not.toHaveProperty('finalRuleDisables');
  });

  it('switches the running rule back when the record cannot be written', async () => {
    const road = await routingSetup();
    const { rule } = await firstRule(road);
    road.control.fail('storage.set', WRITE_FAILED);
    await expect(road.client.setFinalRuleEnabled('p1', rule.id, false)).rejects.toMatchObject(WRITE_FAILED);
    expect(
      road.control.callsOf('core.rules.set').map((call) => (call as { disabled: boolean }).disabled),
    ).toEqual([true, false]);
    expect(road.listed()).not.toHaveProperty('finalRuleDisables');
  });

  it('fails with "RULE_RESTORE" when neither the switch back nor a restart with the stored rules succeeds', async () => {
    const road = await routingSetup();
    const { rule } = await firstRule(road);
    road.control.fail('storage.set', WRITE_FAILED);
    // the first switch went through; from the list change on, the core takes nothing more
    const stop = road.client.subscribe(() => {
      if (road.listed()?.finalRuleDisables === undefined) return;
      stop();
      road.control.fail('core.rules.set', { code: 'CORE_BUSY', message: '内核繁忙' });
      road.control.fail('core.start', { code: 'CORE_BUSY', message: '内核繁忙' });
    });
    await expect(road.client.setFinalRuleEnabled('p1', rule.id, false)).rejects.toMatchObject({
      code: 'RULE_RESTORE',
      message: '保存规则失败，未能恢复正在运行的规则开关',
    });
    expect(road.methods()).toEqual([
      'core.snapshot',
      'core.rules.set',
      'core.rules.set',
      'core.snapshot',
      'settings.sync',
      'core.validate',
      'core.start',
    ]);
    expect(road.listed()).not.toHaveProperty('finalRuleDisables');
  });

  it('refuses an identity the composed rules no longer hold', async () => {
    const road = await routingSetup();
    await expect(road.client.setFinalRuleEnabled('p1', 'gone', false)).rejects.toMatchObject({
      code: 'PROFILE_CHANGED',
      message: '最终规则已变化，请重新读取',
    });
  });
});

describe('hit counts and traces of the running rules', () => {
  it('answers no hit counts, without a call, for a profile that is not the running one', async () => {
    const road = await routingSetup();
    expect(await road.client.readRoutingRuleHits('p2', 'p2-r1', 3)).toBeUndefined();
    expect(await road.client.readRoutingRuleHits('p1', 'p1-r0', 3)).toBeUndefined();
    expect(road.control.rawCalls).toEqual([]);
  });

  it('fails hit counts of another length than the final rules', async () => {
    const road = await routingSetup();
    road.control.reply('core.rules.get', [{ index: 0, disabled: false, hits: '3' }]);
    await expect(road.client.readRoutingRuleHits('p1', 'p1-r1', 3)).rejects.toMatchObject({
      code: 'RULE_RESPONSE',
      message: '当前内核与最终规则列表不一致',
    });
  });

  it('drops hit counts answered for a core instance that is gone', async () => {
    const road = await routingSetup();
    road.control.latency('core.rules.get', 100);
    const reading = road.client.readRoutingRuleHits('p1', 'p1-r1', 3);
    road.control.core.restartProcess();
    await road.poll();
    await vi.advanceTimersByTimeAsync(100);
    expect(await reading).toBeUndefined();
  });

  it('traces a connection through the composed rules to the node the group chose', async () => {
    const road = await routingSetup();
    const result = await road.client.traceRouting('p1', TRACE);
    expect(result).toMatchObject({
      profileId: 'p1',
      revision: 'p1-r1',
      instanceId: road.core().instanceId,
      mode: 'rule',
      outbound: 'hk1',
      chain: ['hk1', '节点选择'],
      matchedRule: { index: 0, type: 'DOMAIN-SUFFIX', payload: 'google.com', status: 'matched' },
    });
    expect(road.control.callsOf('core.rules.trace')).toEqual([
      { ...TRACE, profileId: 'p1', revision: 'p1-r1', expectedInstanceId: road.core().instanceId },
    ]);
  });

  it('refuses a trace of a profile that does not run, and one whose answer names another mode', async () => {
    const stopped = await routingSetup({}, { stopped: true });
    await expect(stopped.client.traceRouting('p1', TRACE)).rejects.toMatchObject({
      code: 'ROUTING_NOT_RUNNING',
      message: '请先启动该订阅，追踪使用当前实际生效的规则',
    });
    const road = await routingSetup();
    const real = await road.client.traceRouting('p1', TRACE);
    road.control.reply('core.rules.trace', { ...real, mode: 'global' });
    await expect(road.client.traceRouting('p1', TRACE)).rejects.toMatchObject({
      code: 'RULE_RESPONSE',
      message: '内核返回的路由追踪结果与当前配置不一致',
    });
  });

  it('refuses a trace answered after the core changed', async () => {
    const road = await routingSetup();
    road.control.latency('core.rules.trace', 100);
    const tracing = road.client.traceRouting('p1', TRACE);
    const failure = expect(tracing).rejects.toMatchObject({
      code: 'PROFILE_CHANGED',
      message: '追踪期间连接配置已变化，请重新追踪',
    });
    road.control.core.restartProcess();
    await road.poll();
    await vi.advanceTimersByTimeAsync(100);
    await failure;
  });
});
