import { describe, expect, it } from 'vitest';
import { CONFIG, record, setup } from './core-support.ts';

const RUNNING = { profileId: 'p1', revision: 'r1' };
const TRACE = { host: 'api.github.com', port: 443, network: 'tcp' };

async function running() {
  const host = setup();
  await host.start({ disabledRuleIndices: [0] });
  const instanceId = String((await host.snapshot()).instanceId);
  return { ...host, instanceId };
}

describe('the rules of the running configuration', () => {
  it('counts hits per rule, reports the disabled ones, and switches one rule', async () => {
    const { call } = await running();
    const before = (await call('core.rules.get', RUNNING)) as { index: number; disabled: boolean }[];
    expect(before.map((hit) => [hit.index, hit.disabled])).toEqual([
      [0, true],
      [1, false],
      [2, false],
    ]);
    expect(await call('core.rules.set', { ...RUNNING, index: 1, disabled: true })).toMatchObject({
      index: 1,
      disabled: true,
    });
    const after = (await call('core.rules.get', RUNNING)) as { disabled: boolean }[];
    expect(after.map((hit) => hit.disabled)).toEqual([true, true, false]);
  });

  it('counts as hits the connections each rule routed, and none for a rule no traffic meets', async () => {
    const { call, start, snapshot, control } = setup({ core: { connections: 8 } });
    const config = CONFIG.replace(
      '  - MATCH,节点选择\n',
      '  - DOMAIN-SUFFIX,example.com,DIRECT\n  - MATCH,节点选择\n',
    );
    await start({ config });
    const counted = async (): Promise<number[]> => {
      const rows = (await call('core.rules.get', RUNNING)) as { hits: string }[];
      return rows.map((row) => Number(row.hits));
    };
    const expected = (): number[] => {
      const { activity } = control.core;
      const routed = [...activity.activeConnections(), ...activity.closedConnections()].map(
        (connection) => connection.rule,
      );
      const names = [
        'DOMAIN-SUFFIX,google.com',
        'DOMAIN,api.github.com',
        'DOMAIN-SUFFIX,example.com',
        'MATCH',
      ];
      return names.map((name) => routed.filter((rule) => rule === name).length);
    };
    for (let round = 0; round < 30; round += 1) await snapshot();
    const hits = await counted();
    expect(hits).toEqual(expected());
    expect(hits[2]).toBe(0);
    expect(hits.reduce((sum, count) => sum + count, 0)).toBeGreaterThan(8);
    await call('core.rules.set', { ...RUNNING, index: 0, disabled: true });
    for (let round = 0; round < 30; round += 1) await snapshot();
    expect((await counted())[0]).toBe(hits[0]);
    await call('core.mode', { mode: 'global', expectedRevision: 'r1' });
    const global = await counted();
    for (let round = 0; round < 30; round += 1) await snapshot();
    expect(await counted()).toEqual(global);
  });

  it.each([
    ['another revision', 'core.rules.get', { profileId: 'p1', revision: 'r0' }, 'STALE_OPERATION'],
    ['an index past the list', 'core.rules.set', { ...RUNNING, index: 3, disabled: true }, 'INVALID_PAYLOAD'],
    ['an unknown field', 'core.rules.get', { ...RUNNING, extra: 1 }, 'INVALID_PAYLOAD'],
  ])('refuses %s', async (_, method, payload, code) => {
    const host = await running();
    expect(await host.code(method, payload)).toBe(code);
  });

  it('refuses rule control on a core without it', async () => {
    const host = setup({ core: { capabilities: { routingRuleControl: false } } });
    await host.start();
    expect(await host.code('core.rules.get', RUNNING)).toBe('UNSUPPORTED_CAPABILITY');
  });

  it('traces past the disabled rules to the matched one and the node its group chose', async () => {
    const { call, instanceId } = await running();
    const trace = record(
      await call('core.rules.trace', { ...TRACE, ...RUNNING, expectedInstanceId: instanceId }),
    );
    expect(trace).toMatchObject({
      ...RUNNING,
      instanceId,
      mode: 'rule',
      outbound: 'jp1',
      chain: ['jp1', '自动'],
    });
    expect(trace.steps).toEqual([
      { index: 0, type: 'DOMAIN-SUFFIX', payload: 'google.com', status: 'disabled' },
      { index: 1, type: 'DOMAIN', payload: 'api.github.com', status: 'matched', adapter: '自动' },
    ]);
  });

  it('traces a direct core straight to DIRECT, and refuses another instance', async () => {
    const host = await running();
    await host.call('core.mode', {
      mode: 'direct',
      expectedRevision: 'r1',
      expectedInstanceId: host.instanceId,
      expectedProfileId: 'p1',
    });
    const payload = { ...TRACE, ...RUNNING, expectedInstanceId: host.instanceId };
    expect(record(await host.call('core.rules.trace', payload))).toMatchObject({
      outbound: 'DIRECT',
      steps: [],
    });
    expect(await host.code('core.rules.trace', { ...payload, expectedInstanceId: 'instance-9' })).toBe(
      'STALE_OPERATION',
    );
  });
});

describe('rule-set downloads and caches', () => {
  const SET = { name: 'ads', url: 'https://rules.example/ads.txt', interval: 86_400, profileId: 'p1' };

  it('pages through a downloaded set from its cache', async () => {
    const { call, control } = setup();
    const entries = Array.from({ length: 150 }, (_, index) => `+.ad${index}.example`);
    control.resources.ruleSets.serve(SET.url, { entries, behavior: 'domain', format: 'text' });
    expect(await call('resources.prepareRule', SET)).toMatchObject({
      behavior: 'domain',
      format: 'text',
      count: 150,
    });
    const page = record(
      await call('resources.ruleContents', { ...SET, behavior: 'domain', format: 'text', offset: 100 }),
    );
    expect(page).toMatchObject({ name: 'ads', source: 'cache', count: 150, offset: 100 });
    expect(page.entries).toEqual(entries.slice(100));
  });

  it.each([
    [
      'an address that is not HTTPS',
      'resources.prepareRule',
      { ...SET, url: 'http://rules.example/ads.txt' },
      'REMOTE_RULE_URL',
    ],
    [
      'the page of a set never downloaded',
      'resources.ruleContents',
      { ...SET, offset: 0 },
      'REMOTE_RULE_CACHE_MISSING',
    ],
    ['a page without an offset', 'resources.ruleContents', SET, 'INVALID_PAYLOAD'],
  ])('refuses %s', async (_, method, payload, code) => {
    expect(await setup().code(method, payload)).toBe(code);
  });
});
