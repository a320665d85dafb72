import { describe, expect, it } from 'vitest';
import { CONFIG, group, record, rows, setup, TEST_URL } from './core-support.ts';

const DELAY = { expectedRevision: 'r1', expectedInstanceId: 'instance-1', url: TEST_URL, timeout: 5000 };

async function running(options: Parameters<typeof setup>[0] = {}) {
  const host = setup(options);
  await host.start();
  return host;
}

describe('choosing a group member', () => {
  it('changes `now` of a selector and answers the runtime with the new member', async () => {
    const { call, snapshot } = await running();
    const reply = await call('core.select', {
      group: '节点选择',
      name: 'jp1',
      expectedRevision: 'r1',
      selectionOnly: true,
    });
    expect(reply).toEqual({
      instanceId: 'instance-1',
      revision: 'r1',
      generation: 1,
      group: '节点选择',
      now: 'jp1',
    });
    const after = await snapshot();
    expect(group(after, '节点选择').now).toBe('jp1');
    // a node names the last group in order that routes through it
    expect(rows(after, 'nodes').filter((node) => node.selected === true)).toEqual([
      { name: 'jp1', type: 'trojan', group: '自动', selected: true },
    ]);
  });

  it('answers the rows of the first snapshot again once a choice is taken back', async () => {
    const { call, snapshot } = await running();
    const first = await snapshot();
    for (const name of ['jp1', 'hk1']) {
      await call('core.select', { group: '节点选择', name, expectedRevision: 'r1', selectionOnly: true });
    }
    const back = await snapshot();
    expect([rows(back, 'nodes'), rows(back, 'groups')]).toEqual([
      rows(first, 'nodes'),
      rows(first, 'groups'),
    ]);
  });

  it('pins the member of an automatic group as `fixed`', async () => {
    const { call, snapshot } = await running();
    const reply = await call('core.select', {
      group: '自动',
      name: 'us1',
      expectedRevision: 'r1',
      selectionOnly: true,
    });
    expect(reply).toMatchObject({ now: 'us1', fixed: 'us1' });
    expect(group(await snapshot(), '自动')).toMatchObject({ now: 'us1', fixed: 'us1' });
  });

  it('answers the complete snapshot when the selection is not asked for alone', async () => {
    const { call } = await running();
    const reply = record(
      await call('core.select', { group: 'GLOBAL', name: '自动', expectedRevision: 'r1' }),
    );
    expect(reply).toMatchObject({ state: 'running', instanceId: 'instance-1', generation: 1 });
    expect(group(reply, 'GLOBAL').now).toBe('自动');
  });

  it.each([
    ['a group the core does not have', '不存在', 'hk1', 'INVALID_SELECTION 策略组 不存在 不存在'],
    ['a load-balancing group', '均衡', 'hk1', 'INVALID_SELECTION 策略组 均衡 不支持手动选择'],
    ['a member the group does not list', '节点选择', 'us1', 'INVALID_SELECTION 策略组 节点选择 不包含 us1'],
  ])('refuses %s and keeps the member', async (_name, name, member, expected) => {
    const { outcome, snapshot } = await running();
    await expect(outcome('core.select', { group: name, name: member, expectedRevision: 'r1' })).resolves.toBe(
      expected,
    );
    expect(group(await snapshot(), '节点选择').now).toBe('hk1');
  });
});

describe('route mode and switches', () => {
  it('takes the GLOBAL exit group in the same call with atomicRouteMode', async () => {
    const { call, snapshot } = await running();
    await call('core.mode', {
      mode: 'global',
      expectedRevision: 'r1',
      expectedInstanceId: 'instance-1',
      expectedProfileId: 'p1',
      group: '自动',
    });
    const after = await snapshot();
    expect([after.mode, group(after, 'GLOBAL').now]).toEqual(['global', '自动']);
  });

  it('refuses an exit group in the mode call without atomicRouteMode, or one GLOBAL does not hold', async () => {
    const expected = {
      mode: 'global',
      expectedRevision: 'r1',
      expectedInstanceId: 'instance-1',
      expectedProfileId: 'p1',
    };
    const old = await running({ core: { capabilities: { atomicRouteMode: false } } });
    expect(await old.code('core.mode', { ...expected, group: '自动' })).toBe('UNSUPPORTED_CAPABILITY');
    const current = await running();
    expect(await current.code('core.mode', { ...expected, group: 'hk9' })).toBe('INVALID_SELECTION');
    expect(await current.code('core.mode', { ...expected, mode: 'rule', group: '自动' })).toBe(
      'INVALID_PAYLOAD',
    );
    expect((await current.snapshot()).mode).toBe('rule');
  });

  it('sets the system proxy, LAN and TUN switches, and offers the first two only with their capabilities', async () => {
    const { call, snapshot, code, control } = await running();
    await call('core.systemProxy', { enabled: true, confirmReconnect: true });
    await call('core.lan', { enabled: true, confirmReconnect: true });
    await call('core.tun', { enabled: false });
    expect(await snapshot()).toMatchObject({
      systemProxy: true,
      allowLan: true,
      tun: false,
      localIp: '192.168.1.23',
    });
    await call('core.tun', { enabled: true, controlTileId: 'tile-1' });
    expect((await snapshot()).tun).toBe(true);
    expect(await code('core.lan', { enabled: false, confirmReconnect: false })).toBe(
      'RECONNECT_NOT_CONFIRMED',
    );
    control.core.capabilities({ systemProxy: false, lan: false });
    expect(await code('core.systemProxy', { enabled: false, confirmReconnect: true })).toBe(
      'UNSUPPORTED_CAPABILITY',
    );
    expect(await code('core.lan', { enabled: false, confirmReconnect: true })).toBe('UNSUPPORTED_CAPABILITY');
    expect((await snapshot()).capabilities).toMatchObject({
      systemProxy: false,
      lan: false,
      atomicRouteMode: true,
    });
  });
});

describe('delay tests', () => {
  const names = Array.from({ length: 200 }, (_, index) => `节点-${index}`);
  const proxies = names.map(
    (name) => `  - { name: ${name}, type: ss, server: 192.0.2.1, port: 1, cipher: aes-128-gcm, password: x }`,
  );
  const big = `proxies:\n${proxies.join('\n')}\n`;

  async function outcomes(seed: number, timeout = 5000): Promise<unknown[]> {
    const { outcome, start } = setup({ core: { seed } });
    await start({ config: big });
    const results = [];
    for (const name of names) {
      const answer = await outcome('core.delay', { ...DELAY, name, timeout });
      results.push(typeof answer === 'string' ? answer.split(' ')[0] : record(answer).delay);
    }
    return results;
  }

  it('is the same for the same seed, another for another, and meets delays, failures and time-outs', async () => {
    const first = await outcomes(7);
    expect(await outcomes(7)).toEqual(first);
    expect(await outcomes(8)).not.toEqual(first);
    const kinds = new Set(first.map((result) => (typeof result === 'number' ? 'delay' : result)));
    expect(kinds).toEqual(new Set(['delay', 'DELAY_FAILED', 'DELAY_TIMEOUT']));
    expect(
      first.filter((result) => typeof result === 'number').every((delay) => delay >= 0 && delay < 5000),
    ).toBe(true);
  });

  it('times out the slow nodes only below their delay', async () => {
    const short = await outcomes(7);
    const long = await outcomes(7, 60_000);
    const slow = short.flatMap((result, index) => (result === 'DELAY_TIMEOUT' ? [long[index]] : []));
    expect(slow.length).toBeGreaterThan(0);
    expect(slow.every((delay) => typeof delay === 'number' && delay > 5000)).toBe(true);
  });

  it('tests a group through its current member, and takes scripted outcomes per outbound', async () => {
    const { call, outcome, control } = await running();
    control.core.delay('hk1', 42);
    control.core.delay('jp1', 'timeout');
    await expect(call('core.delay', { ...DELAY, name: '节点选择' })).resolves.toEqual({ delay: 42 });
    await call('core.select', {
      group: '节点选择',
      name: 'jp1',
      expectedRevision: 'r1',
      selectionOnly: true,
    });
    await expect(outcome('core.delay', { ...DELAY, name: '节点选择' })).resolves.toBe(
      'DELAY_TIMEOUT 测速超时',
    );
    await expect(outcome('core.delay', { ...DELAY, name: 'REJECT' })).resolves.toBe(
      'DELAY_FAILED 节点连接失败',
    );
    await expect(outcome('core.delay', { ...DELAY, name: 'nowhere' })).resolves.toMatch(/^NODE_NOT_FOUND /);
    control.core.delay('hk1', undefined);
    await call('core.select', {
      group: '节点选择',
      name: 'hk1',
      expectedRevision: 'r1',
      selectionOnly: true,
    });
    expect(record(await call('core.delay', { ...DELAY, name: 'hk1' })).delay).not.toBe(42);
  });

  it('tests a node of stopped documents without starting them, with the same generator', async () => {
    const { call, outcome, snapshot } = setup({ core: { seed: 3 } });
    const preview = { config: CONFIG, revision: 'r9', url: TEST_URL, timeout: 60_000, name: 'us1' };
    const answer = record(await call('core.previewDelay', { ...preview, expectedInstanceId: 'instance-1' }));
    expect(answer).toEqual({ name: 'us1', delay: expect.any(Number) as unknown, revision: 'r9' });
    expect((await snapshot()).state).toBe('stopped');
    const same = await running({ core: { seed: 3 } });
    await expect(same.call('core.delay', { ...DELAY, name: 'us1', timeout: 60_000 })).resolves.toEqual({
      delay: answer.delay,
    });
    await expect(outcome('core.previewDelay', { ...preview, name: '节点选择' })).resolves.toMatch(
      /^NODE_NOT_FOUND /,
    );
    await expect(outcome('core.previewDelay', { ...preview, config: 'proxies: [' })).resolves.toMatch(
      /^INVALID_CONFIG /,
    );
  });
});

describe('activity of a running core', () => {
  it('makes up live connections routed by the rules, and counts their traffic per poll', async () => {
    const { snapshot, control } = await running({ core: { seed: 5, connections: 4 } });
    const first = await snapshot();
    const connections = first.connections as {
      outbound: string;
      rule: string;
      chain: string;
      destinationHost: string;
    }[];
    expect(connections).toHaveLength(4);
    for (const connection of connections) {
      const expected =
        connection.destinationHost === 'api.github.com'
          ? { rule: 'DOMAIN,api.github.com', chain: '自动 / jp1', outbound: 'jp1' }
          : connection.destinationHost === 'www.google.com'
            ? { rule: 'DOMAIN-SUFFIX,google.com', chain: '节点选择 / hk1', outbound: 'hk1' }
            : { rule: 'MATCH', chain: '节点选择 / hk1', outbound: 'hk1' };
      expect(connection).toMatchObject(expected);
    }
    const second = await snapshot();
    expect(Number(second.uploadTotal)).toBeGreaterThan(Number(first.uploadTotal));
    expect(Number(second.downPeak)).toBeGreaterThanOrEqual(Number(second.down));
    const usage = control.core.activity.usage();
    expect(usage).toEqual([
      {
        profileId: 'p1',
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) as unknown,
        upload: second.uploadTotal,
        download: second.downloadTotal,
      },
    ]);
  });

  it('closes a live connection once and keeps it among the closed ones; a stop closes the rest', async () => {
    const { call, control } = await running({ core: { connections: 3 } });
    const [first] = control.core.activity.activeConnections();
    expect(first).toBeDefined();
    const id = first?.id ?? '';
    expect([control.core.activity.closeConnection(id), control.core.activity.closeConnection(id)]).toEqual([
      true,
      false,
    ]);
    expect(control.core.activity.activeConnections()).toHaveLength(2);
    await call('core.stop', {});
    expect(control.core.activity.activeConnections()).toEqual([]);
    expect(control.core.activity.closedConnections().map((row) => row.id)[0]).toBe(id);
    expect(control.core.activity.closedConnections()).toHaveLength(3);
  });

  it('logs the start, the choices and the stop', async () => {
    const { call, control } = await running({ core: { connections: 0 } });
    await call('core.select', {
      group: '节点选择',
      name: 'jp1',
      expectedRevision: 'r1',
      selectionOnly: true,
    });
    await call('core.stop', {});
    expect(control.core.activity.logs().map((entry) => [entry.level, entry.message])).toEqual([
      ['info', 'Start initial configuration in progress: revision r1'],
      ['info', 'Mixed(http+socks) proxy listening at: 127.0.0.1:7890'],
      ['info', '[节点选择] selected jp1'],
      ['info', 'Core stopped'],
    ]);
    control.core.activity.clearLogs();
    expect(control.core.activity.logs()).toEqual([]);
  });
});
