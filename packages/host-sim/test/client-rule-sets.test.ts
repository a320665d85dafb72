import { builtInRemoteRuleProvider, builtInRuleProviders, catalogRuleProvider } from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
import { routingSetup } from './routing-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

fakeTimersPerTest();

function ruleSet(index: number, fields: Record<string, unknown> = {}) {
  return {
    name: `set-${index}`,
    url: `https://rules.example/${index}.yaml`,
    behavior: 'domain',
    format: 'yaml',
    interval: 86_400,
    ...fields,
  } as const;
}

const catalogNames = builtInRuleProviders
  .map((entry) => entry.name)
  .filter((name) => catalogRuleProvider(name));
const CATALOG = catalogNames[0] ?? '';
const PRESET = builtInRuleProviders.find((entry) => builtInRemoteRuleProvider(entry.name))?.name ?? '';

describe('saving the profile own rule sets', () => {
  it('prepares nothing when no set changed or asks for recognition, and saves straight away', async () => {
    const road = await routingSetup({ remoteRuleProviders: [ruleSet(1)] }, { stopped: true });
    await road.client.saveRemoteRuleProviders('p1', [ruleSet(1), ruleSet(2)]);
    expect(road.control.callsOf('resources.prepareRule')).toEqual([ruleSet(2, { profileId: 'p1' })]);
    road.control.clearCalls();
    const view = await road.client.saveRemoteRuleProviders('p1', [ruleSet(1), ruleSet(2)]);
    expect(view.remoteProviders).toEqual([ruleSet(1), ruleSet(2)]);
    expect(road.control.rawCalls).toEqual([]);
  });

  it('prepares changed sets four at a time under download marks, then stores what the host prepared', async () => {
    const road = await routingSetup({}, { stopped: true });
    road.control.latency('resources.prepareRule', 100);
    const sets = [1, 2, 3, 4, 5, 6].map((index) => ruleSet(index));
    const saving = road.client.saveRemoteRuleProviders('p1', sets);
    await vi.advanceTimersByTimeAsync(50);
    expect(road.control.callsOf('resources.prepareRule')).toHaveLength(4);
    expect(road.state().remoteRuleDownloads).toEqual({ p1: sets.map((set) => set.name) });
    await vi.advanceTimersByTimeAsync(100);
    expect(road.control.callsOf('resources.prepareRule')).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(100);
    const view = await saving;
    expect(view.remoteProviders).toEqual(sets);
    expect(road.storedProfile()).toMatchObject({ remoteRuleProviders: sets });
    expect(road.state().remoteRuleDownloads).toEqual({});
  });

  it('stops at a failing set of a slice: no later slice, no save, and the marks removed', async () => {
    const road = await routingSetup({}, { stopped: true });
    road.control.resources.ruleSets.fail(ruleSet(2).url, {
      code: 'REMOTE_RULE_DOWNLOAD',
      message: '下载失败',
    });
    const sets = [1, 2, 3, 4, 5, 6].map((index) => ruleSet(index));
    await expect(road.client.saveRemoteRuleProviders('p1', sets)).rejects.toMatchObject({
      code: 'REMOTE_RULE_DOWNLOAD',
    });
    expect(road.methods()).toEqual(Array.from({ length: 4 }, () => 'resources.prepareRule'));
    expect(road.state().remoteRuleDownloads).toEqual({});
    expect(road.listed()).not.toHaveProperty('remoteRuleProviders');
  });

  it.each([
    [
      'takes the recognised kind',
      { behavior: 'ipcidr', format: 'text' },
      { behavior: 'ipcidr', format: 'text' },
    ],
    [
      'fails an impossible recognised pairing',
      { behavior: 'classical', format: 'mrs' },
      'INVALID_REMOTE_RULE',
    ],
  ])('%s', async (_, declared, outcome) => {
    const road = await routingSetup({}, { stopped: true });
    road.control.resources.ruleSets.serve(ruleSet(1).url, { entries: ['10.0.0.0/8'], ...declared });
    const saving = road.client.saveRemoteRuleProviders('p1', [{ ...ruleSet(1), detect: true }]);
    if (typeof outcome === 'string') {
      await expect(saving).rejects.toMatchObject({ code: outcome });
      expect(road.listed()).not.toHaveProperty('remoteRuleProviders');
    } else {
      expect((await saving).remoteProviders).toEqual([{ ...ruleSet(1), ...outcome }]);
    }
    const { behavior: _behavior, format: _format, ...sent } = ruleSet(1);
    expect(road.control.callsOf('resources.prepareRule')).toEqual([{ ...sent, profileId: 'p1' }]);
  });

  it('fails a preparation whose answer changes a kind that was not to be recognised', async () => {
    const road = await routingSetup({}, { stopped: true });
    road.control.reply('resources.prepareRule', { behavior: 'ipcidr', format: 'yaml', size: 10 });
    await expect(road.client.saveRemoteRuleProviders('p1', [ruleSet(1)])).rejects.toMatchObject({
      code: 'RESOURCE_RESPONSE',
      message: '内核未确认远程规则的格式和类型',
    });
    expect(road.state().remoteRuleDownloads).toEqual({});
  });

  it('appends a rule that names a saved set, and refuses one that names a missing set', async () => {
    const road = await routingSetup({}, { stopped: true });
    const view = await road.client.saveRemoteRuleProviders('p1', [ruleSet(1)], {
      addRule: { providerName: 'set-1', target: 'DIRECT' },
    });
    expect(view.rules).toEqual([
      {
        id: expect.any(String) as unknown,
        type: 'RULE-SET',
        value: 'set-1',
        target: 'DIRECT',
        enabled: true,
      },
    ]);
    await expect(
      road.client.saveRemoteRuleProviders('p1', [ruleSet(1)], {
        addRule: { providerName: 'set-9', target: 'DIRECT' },
      }),
    ).rejects.toMatchObject({ code: 'INVALID_REMOTE_RULE', message: '要引用的远程规则集不存在' });
  });

  it('is refused by the host for an address that is not HTTPS', async () => {
    const road = await routingSetup({}, { stopped: true });
    await expect(
      road.client.saveRemoteRuleProviders('p1', [ruleSet(1, { url: 'http://rules.example/1.yaml' })]),
    ).rejects.toMatchObject({ code: 'REMOTE_RULE_URL' });
    expect(road.control.resources.ruleSets.requests()).toEqual([]);
  });

  it.each(['__proto__', 'constructor', 'prototype'])(
    'refuses a set named %s before anything is fetched or stored',
    async (name) => {
      const road = await routingSetup({}, { stopped: true });
      const before = road.state().profiles[0];
      await expect(
        road.client.saveRemoteRuleProviders('p1', [ruleSet(1), ruleSet(2, { name })], {
          addRule: { providerName: name, target: 'DIRECT' },
        }),
      ).rejects.toMatchObject({
        code: 'INVALID_REMOTE_RULE',
        message: '远程规则名称不能为 __proto__、constructor 或 prototype',
      });
      expect(road.control.resources.ruleSets.requests()).toEqual([]);
      expect(road.state().profiles[0]).toBe(before);
    },
  );
});

describe('downloading rule sets', () => {
  it('only prepares a catalogue set the running profile does not use', async () => {
    const road = await routingSetup();
    const entry = await road.client.refreshRemoteRuleProvider('p1', CATALOG);
    expect(road.methods()).toEqual(['resources.prepareRule']);
    expect(entry).toMatchObject({
      id: `rule:${CATALOG}`,
      kind: 'rule',
      count: 0,
      canUpdate: true,
      updating: false,
    });
    expect(entry.size).toBeGreaterThan(0);
  });

  it('updates inside the core a catalogue set that a RULE-SET rule of the running profile names', async () => {
    const rule = { id: 'uses', type: 'RULE-SET', value: CATALOG, target: 'DIRECT', enabled: true } as const;
    const road = await routingSetup({ routingRules: [rule] });
    const entry = await road.client.refreshRemoteRuleProvider('p1', CATALOG);
    expect(road.control.callsOf('resources.update')).toEqual([
      { id: `rule:${CATALOG}`, profileId: 'p1', expectedRevision: 'p1-r1' },
    ]);
    expect(entry).toMatchObject({ id: `rule:${CATALOG}`, kind: 'rule' });
    expect(road.state().resources.at(-1)).toEqual(entry);
  });

  it('keeps an entry a download replaced from a slower load of the resource list', async () => {
    const road = await routingSetup({ remoteRuleProviders: [ruleSet(1)] });
    await road.client.command('loadResources');
    road.control.latency('resources.list', 100);
    const loading = road.client.command('loadResources');
    const entry = await road.client.refreshRemoteRuleProvider('p1', 'set-1');
    await vi.advanceTimersByTimeAsync(100);
    await loading;
    expect(road.state().resources.filter((known) => known.id === 'rule:set-1')).toEqual([entry]);
  });

  it('refuses a set that exists nowhere, and a second download of a set in flight', async () => {
    const road = await routingSetup();
    await expect(road.client.refreshRemoteRuleProvider('p1', 'nowhere')).rejects.toMatchObject({
      code: 'INVALID_REMOTE_RULE',
      message: '远程规则集已不存在',
    });
    road.control.latency('resources.prepareRule', 100);
    const first = road.client.refreshRemoteRuleProvider('p1', CATALOG);
    await expect(road.client.refreshRemoteRuleProvider('p1', CATALOG)).rejects.toMatchObject({
      code: 'RESOURCE_BUSY',
      message: '该规则集正在下载',
    });
    await vi.advanceTimersByTimeAsync(100);
    await first;
  });

  it('updates every built-in set in one batch of four workers, the sets already downloading first', async () => {
    const road = await routingSetup();
    const last = catalogNames.at(-1) ?? '';
    road.control.resources.ruleSets.fail(catalogRuleProvider(CATALOG)?.url ?? '', {
      code: 'REMOTE_RULE_DOWNLOAD',
      message: '下载失败',
    });
    road.control.latency('resources.prepareRule', 10);
    const single = road.client.refreshRemoteRuleProvider('p1', last);
    const batch = road.client.refreshAllBuiltInRuleProviders('p1');
    await vi.advanceTimersByTimeAsync(5);
    // one worker waits for the download in flight, the three others start the next names
    expect(road.control.callsOf('resources.prepareRule')).toHaveLength(4);
    await expect(road.client.refreshAllBuiltInRuleProviders('p1')).rejects.toMatchObject({
      code: 'RESOURCE_BUSY',
      message: '已有一批内置规则集正在更新',
    });
    await expect(road.client.refreshRemoteRuleProvider('p1', PRESET)).rejects.toMatchObject({
      message: '该规则集正在批量更新，请稍后再试',
    });
    road.control.restore('resources.prepareRule');
    await vi.advanceTimersByTimeAsync(20);
    await Promise.all([single, batch]);
    const update = road.state().builtInRuleUpdate;
    expect(update).toMatchObject({
      profileId: 'p1',
      total: builtInRuleProviders.length,
      failed: 1,
      running: false,
    });
    expect(Object.keys(update?.results ?? {})[0]).toBe(last);
    expect(update?.results[CATALOG]).toBe('下载失败');
  });
});

describe('reading rule sets', () => {
  it('downloads a catalogue set without a cached copy once and reads its page again', async () => {
    const road = await routingSetup();
    const page = await road.client.readRuleSetContent('p1', CATALOG);
    expect(road.methods()).toEqual([
      'resources.ruleContents',
      'resources.prepareRule',
      'resources.ruleContents',
    ]);
    expect(page).toMatchObject({ name: CATALOG, source: 'cache', offset: 0 });
    expect(page.entries.length).toBe(page.count);
  });

  it('fails the page of an own set without a cached copy, and reads a preset from the data it carries', async () => {
    const road = await routingSetup({ remoteRuleProviders: [ruleSet(1)] });
    await expect(road.client.readRuleSetContent('p1', 'set-1')).rejects.toMatchObject({
      code: 'REMOTE_RULE_CACHE_MISSING',
    });
    expect(await road.client.readRuleSetContent('p1', PRESET)).toMatchObject({ source: 'bundle', offset: 0 });
    await expect(road.client.readRuleSetContent('p1', PRESET, -1)).rejects.toMatchObject({
      code: 'INVALID_REMOTE_RULE',
      message: '远程规则集或页码无效',
    });
  });

  it('reads the status of 161 sets in two calls', async () => {
    const road = await routingSetup();
    const names = catalogNames.slice(0, 161);
    const entries = await road.client.readRemoteRuleResources('p1', names);
    expect(
      road.control
        .callsOf('resources.ruleStatus')
        .map((call) => (call as { providers: unknown[] }).providers.length),
    ).toEqual([160, 1]);
    expect(entries.map((entry) => entry.id)).toEqual(names.map((name) => `rule:${name}`));
  });

  it('fails a status read during which the profile revision changed', async () => {
    const road = await routingSetup();
    road.control.latency('resources.ruleStatus', 100);
    const reading = road.client.readRemoteRuleResources('p1', catalogNames.slice(0, 161));
    const failure = expect(reading).rejects.toMatchObject({
      code: 'PROFILE_CHANGED',
      message: '读取状态期间规则集已变更，请刷新',
    });
    const stored = road.listed();
    if (stored === undefined) throw new Error('no profile');
    road.context.seams.putProfile({ ...stored, revision: 'p1-r2' });
    await vi.advanceTimersByTimeAsync(100);
    await failure;
    expect(road.control.callsOf('resources.ruleStatus')).toHaveLength(1);
  });
});
