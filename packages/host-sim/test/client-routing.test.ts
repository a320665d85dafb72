import { describe, expect, it, vi } from 'vitest';
import type { RoutingRule, RoutingRuleType } from '@tavik/client';
import { load } from 'js-yaml';
import { coreSchemaErrors } from '../../client/test/support/core-schema.ts';
import { OTHER_CONFIG, profile } from './core-road-support.ts';
import { record } from './core-support.ts';
import { CHAIN, routingSetup, RULE } from './routing-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

fakeTimersPerTest();

// validate, check the core, write the pending candidate, restart in place, write the outcome
const HOT_APPLY_CALLS = [
  'settings.sync',
  'core.validate',
  'core.snapshot',
  'storage.set',
  'core.start',
  'storage.set',
];

const GROUP = { id: 'g1', name: '常用', nodes: ['hk1', 'jp1'] };

function rule(id: string, target: string, type: RoutingRuleType = 'DOMAIN-SUFFIX'): RoutingRule {
  return { id, type, value: type === 'SUB-RULE' ? '(NETWORK,tcp)' : `${id}.example`, target, enabled: true };
}

describe('saving routing edits', () => {
  it('answers the current view of an unchanged list without a call or a write', async () => {
    const road = await routingSetup({ routingRules: [RULE] });
    const view = await road.client.saveRoutingRules('p1', [RULE], 'ignored');
    expect(view.rules).toEqual([RULE]);
    expect(road.control.rawCalls).toEqual([]);
  });

  it('stores a rule of a stopped profile under a new revision, validated, for the next start', async () => {
    const road = await routingSetup({}, { stopped: true });
    const view = await road.client.saveRoutingRules('p1', [RULE]);
    expect(road.methods()).toEqual(['settings.sync', 'core.validate', 'core.snapshot']);
    expect(view.revision).not.toBe('p1-r1');
    expect(road.listed()?.revision).toBe(view.revision);
    expect(road.storedProfile()).toMatchObject({ revision: view.revision, routingRules: [RULE] });
    expect(road.control.callsOf('core.validate')).toEqual([
      expect.objectContaining({
        customOverride: expect.stringContaining('DOMAIN-SUFFIX,example.org,节点选择') as unknown,
      }),
    ]);
  });

  it('stores an emptied list as no list at all', async () => {
    const road = await routingSetup({ routingRules: [RULE] }, { stopped: true });
    await road.client.saveRoutingRules('p1', []);
    expect(road.listed()).not.toHaveProperty('routingRules');
    expect(road.storedProfile()).not.toHaveProperty('routingRules');
  });

  it('hot-applies to the running core: validate, snapshot, write the candidate, restart in place, commit', async () => {
    const road = await routingSetup();
    const saving = road.client.saveRoutingRules('p1', [RULE]);
    await vi.advanceTimersByTimeAsync(0);
    const view = await saving;
    expect(road.control.rawCalls.map(([method]) => method)).toEqual(HOT_APPLY_CALLS);
    expect(road.control.callsOf('core.start')).toEqual([
      expect.objectContaining({ revision: view.revision, confirmReconnect: true, refreshRevision: 'p1-r1' }),
    ]);
    expect(road.core()).toMatchObject({ state: 'running', revision: view.revision });
    expect(road.listed()?.revision).toBe(view.revision);
    expect(road.context.book.pendingCandidates.size).toBe(0);
    const started = record(road.control.callsOf('core.start')[0]);
    const [base, override] = [started.config, started.customOverride].map((text) =>
      record(load(String(text))),
    );
    expect(coreSchemaErrors({ ...base, ...override })).toEqual([]);
  });

  it('rolls back to what runs when the core refuses the candidate, writing the record again', async () => {
    const road = await routingSetup();
    road.control.core.scriptStart({
      result: 'keep',
      failure: { code: 'INVALID_CONFIG', message: '规则引用了不存在的出口' },
    });
    await expect(road.client.saveRoutingRules('p1', [RULE])).rejects.toMatchObject({
      code: 'INVALID_CONFIG',
      message: '规则引用了不存在的出口',
    });
    expect(road.control.rawCalls.map(([method]) => method)).toEqual(HOT_APPLY_CALLS);
    expect(road.core()).toMatchObject({ state: 'running', revision: 'p1-r1' });
    expect(road.listed()).not.toHaveProperty('routingRules');
    expect(road.context.book.pendingCandidates.size).toBe(0);
    expect(road.storedProfile()).toMatchObject({ revision: 'p1-r1' });
    expect((road.stored() as { pendingCandidates?: unknown }).pendingCandidates ?? {}).toEqual({});
  });

  it('refuses while another candidate of the profile waits, or while the global scripts change', async () => {
    const road = await routingSetup();
    const stored = road.listed();
    if (stored === undefined) throw new Error('no profile');
    road.context.book.pendingCandidates.set('p1', { ...stored, revision: 'p1-r2' });
    await expect(road.client.saveRoutingNodeGroups('p1', [GROUP])).rejects.toMatchObject({
      code: 'PROFILE_CHANGED',
      message: '请先处理该订阅待应用的配置，再保存节点组',
    });
    road.context.book.pendingCandidates.clear();
    road.context.book.pendingGlobalOverride = {
      profileId: 'p1',
      revision: 'p1-r3',
      scriptChange: { scripts: [], profiles: [], deferredProfiles: [] },
    };
    await expect(road.client.saveRoutingRules('p1', [RULE])).rejects.toMatchObject({
      code: 'ROUTING_PENDING',
      message: '脚本覆写正在应用，请稍后再保存规则',
    });
    expect(road.control.rawCalls).toEqual([]);
  });

  it('refuses to apply while a switch is unconfirmed or the core runs another revision', async () => {
    const road = await routingSetup();
    const other = road.listed('p2');
    if (other === undefined) throw new Error('no profile');
    // "no stored activation marker": no launch record with an activation in force, and no `pendingActivation`
    // carried over from the load (the start-up load turns that one into a launch of its own)
    road.context.book.launch = {
      profile: other,
      selectDefaults: false,
      activation: { settled: Promise.resolve(), complete: () => undefined },
    };
    await expect(road.client.saveRoutingRules('p1', [RULE])).rejects.toMatchObject({
      code: 'PROFILE_CHANGED',
      message: '当前连接状态已改变，请确认当前配置后重试',
    });
    road.context.book.launch = undefined;
    const stored = road.listed();
    if (stored === undefined) throw new Error('no profile');
    road.context.seams.putProfile({ ...stored, revision: 'p1-r9' });
    await expect(road.client.saveRoutingRules('p1', [RULE])).rejects.toMatchObject({
      code: 'PROFILE_CHANGED',
      message: '当前连接状态已改变，请确认当前配置后重试',
    });
    expect(road.control.callsOf('core.start')).toEqual([]);
    expect(road.listed()).not.toHaveProperty('routingRules');
  });

  it('refuses a group node that is neither offered nor already in that group', async () => {
    const road = await routingSetup({}, { stopped: true });
    await expect(
      road.client.saveRoutingNodeGroups('p1', [{ ...GROUP, nodes: ['hk1', 'gone'] }]),
    ).rejects.toMatchObject({ code: 'INVALID_NODE_GROUP', message: '节点「gone」不在当前订阅中' });
    expect(road.control.rawCalls).toEqual([]);
  });

  it.each([
    ['renamed', [{ ...GROUP, name: '新组' }], ['新组', '常用', '新组'], [true, true, true]],
    ['removed', [], ['常用', '常用', '常用'], [false, true, false]],
  ])(
    'makes local rules follow a %s node group by id, except SUB-RULE rules',
    async (_, groups, targets, enabled) => {
      const rules = [rule('a', '常用'), rule('b', '常用', 'SUB-RULE'), rule('c', '常用')];
      const road = await routingSetup(
        {
          routingNodeGroups: [GROUP],
          routingRules: rules,
          config: `${(await routingSetup({}, { stopped: true })).listed()?.config ?? ''}sub-rules:\n  常用:\n    - MATCH,DIRECT\n`,
        },
        { stopped: true },
      );
      const view = await road.client.saveRoutingNodeGroups('p1', groups);
      expect(view.rules.map((entry) => entry.target)).toEqual(targets);
      expect(view.rules.map((entry) => entry.enabled)).toEqual(enabled);
      expect(road.listed()?.routingRules).toEqual(view.rules);
    },
  );

  it.each([
    ['renamed', [{ ...CHAIN, name: '新链路' }], '新链路', true],
    ['disabled', [{ ...CHAIN, enabled: false }], '链路', false],
    ['removed', [], '链路', false],
  ])('makes local rules follow a %s chain by id', async (_, chains, target, enabled) => {
    const road = await routingSetup(
      { proxyChains: [CHAIN], routingRules: [rule('a', '链路')] },
      { stopped: true },
    );
    const view = await road.client.saveProxyChains('p1', chains);
    expect(view.rules).toEqual([{ ...rule('a', '链路'), target, enabled }]);
  });
});

it.each(['prototype', ' constructor', '__proto__'])(
  'refuses to save a chain named %j, which no rule could then name',
  async (name) => {
    const road = await routingSetup({}, { stopped: true });
    await expect(road.client.saveProxyChains('p1', [{ ...CHAIN, name }])).rejects.toMatchObject({
      code: 'INVALID_PROXY_CHAIN',
      message: '第 1 条链式代理的名称不能为 __proto__、constructor 或 prototype',
    });
    expect(road.listed()?.proxyChains).toBeUndefined();
  },
);

describe('proxy chain edits the running route does not use', () => {
  async function deferredSetup() {
    const road = await routingSetup({ proxyChains: [CHAIN] });
    const renamed = { ...CHAIN, name: '新链路', exit: 'us1' };
    const view = await road.client.saveProxyChains('p1', [renamed], undefined, 'c1');
    return { road, renamed, view };
  }

  it('keeps the edit back as a deferred candidate that the chains view shows', async () => {
    const { road, renamed, view } = await deferredSetup();
    expect(view.chains).toEqual([renamed]);
    expect(road.methods()).toEqual(['settings.sync', 'core.validate', 'core.snapshot']);
    expect(road.core().revision).toBe('p1-r1');
    expect(road.listed()?.proxyChains).toEqual([CHAIN]);
    expect(road.context.book.deferredChainRevisions.get('p1')).toBe(view.revision);
    expect((await road.client.readProxyChains('p1')).chains).toEqual([renamed]);
  });

  it('applies the edit before a selection that reaches a changed chain, then selects its new name', async () => {
    const { road, view } = await deferredSetup();
    const group = road
      .core()
      .groups.find((entry) => entry.type === 'Selector' && entry.all?.includes('链路'));
    if (group === undefined) throw new Error('no group offers the chain');
    road.control.clearCalls();
    const selecting = road.client.command('selectProxy', { group: group.name, node: '链路' });
    await vi.advanceTimersByTimeAsync(0);
    await selecting;
    expect(road.core().revision).toBe(view.revision);
    expect(road.listed()?.proxyChains).toEqual(view.chains);
    expect(road.context.book.pendingCandidates.size).toBe(0);
    expect(road.control.callsOf('core.select')).toContainEqual(
      expect.objectContaining({ group: group.name, name: '新链路' }),
    );
    expect(road.state().error).toBeUndefined();
  });

  it('refuses to apply the kept-back edit once the core no longer runs the stored revision', async () => {
    const { road } = await deferredSetup();
    const stored = road.listed();
    if (stored === undefined) throw new Error('no profile');
    road.context.seams.putProfile({ ...stored, revision: 'p1-r9' });
    await expect(road.context.seams.applyDeferredChainRoute(['链路'])).rejects.toMatchObject({
      code: 'PROFILE_CHANGED',
      message: '当前连接状态已改变，请刷新节点后重试',
    });
    expect(await road.context.seams.applyDeferredChainRoute(['hk1'])).toBeUndefined();
  });

  it('fails an edited chain that is gone from the submitted list', async () => {
    const road = await routingSetup({ proxyChains: [CHAIN] });
    await expect(road.client.saveProxyChains('p1', [], undefined, 'c1')).rejects.toMatchObject({
      code: 'PROFILE_CHANGED',
      message: '当前链式节点已移除',
    });
  });
});

describe('waiting for the core to take a routing change', () => {
  it('fails after 12 s unconfirmed, keeps the candidate pending, and a later snapshot commits it', async () => {
    const road = await routingSetup();
    road.control.core.scriptStart({ startingPolls: 60 });
    let failure: unknown;
    const saving = road.client.saveRoutingRules('p1', [RULE]).catch((error: unknown) => {
      failure = error;
    });
    await vi.advanceTimersByTimeAsync(11_900);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    await saving;
    expect(failure).toMatchObject({
      code: 'ROUTING_PENDING',
      message: '系统仍在确认规则的应用结果，请稍后查看',
    });
    const candidate = road.context.book.pendingCandidates.get('p1');
    expect(candidate?.routingRules).toEqual([RULE]);
    expect(road.listed()?.revision).toBe('p1-r1');
    for (let poll = 0; poll < 20 && road.core().state !== 'running'; poll += 1) await road.poll();
    expect(road.listed()?.revision).toBe(candidate?.revision);
    expect(road.context.book.pendingCandidates.size).toBe(0);
  });
});

describe('re-applying the running profile when a chain source changes', () => {
  const VIA_OTHER = {
    id: 'c2',
    name: '经由二',
    firstHop: 'hk1',
    exit: 'hk2',
    exitProfileId: 'p2',
    enabled: true,
  };

  async function dependentSetup() {
    const road = await routingSetup(
      {},
      { profiles: [profile('p1', { proxyChains: [VIA_OTHER] }), profile('p2', { config: OTHER_CONFIG })] },
    );
    const source = road.listed('p2');
    if (source === undefined) throw new Error('no profile');
    const changeSource = (): void =>
      road.context.seams.putProfile({
        ...source,
        config: `${OTHER_CONFIG}# 新的一版\n`,
        revision: 'p2-r2',
      });
    return { road, changeSource };
  }

  it('restarts the running profile in place under a new revision, once for changes queued together', async () => {
    const { road, changeSource } = await dependentSetup();
    changeSource();
    changeSource();
    await vi.advanceTimersByTimeAsync(0);
    await road.context.enqueueCore(() => undefined);
    expect(road.control.callsOf('core.start')).toHaveLength(1);
    expect(road.listed()?.revision).not.toBe('p1-r1');
    expect(road.core().revision).toBe(road.listed()?.revision);
  });

  it('leaves a warning notice when the re-application fails, and the core as it ran', async () => {
    const { road, changeSource } = await dependentSetup();
    road.control.fail('core.validate', { code: 'INVALID_CONFIG', message: '出口节点已不存在' });
    changeSource();
    await road.context.enqueueCore(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(road.state()).toMatchObject({
      notice: '链式代理的来源已变更，当前连接未能应用：出口节点已不存在',
      noticeLevel: 'warning',
    });
    expect(road.core().revision).toBe('p1-r1');
  });
});
